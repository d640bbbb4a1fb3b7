// Small pictures of call applications for notices and lists: the published
// brand mark where there is one, else the application's letter on its colour.
import {
  siBrave,
  siDiscord,
  siFirefox,
  siGooglechrome,
  siGooglemeet,
  siGotomeeting,
  siJitsi,
  siOpera,
  siSignal,
  siTelegram,
  siViber,
  siVivaldi,
  siWebex,
  siWhatsapp,
  siZoho,
  siZoom,
} from 'simple-icons';

interface Mark {
  hex: string;
  path: string;
}

const BRAND_MARKS: Readonly<Record<string, Mark>> = Object.freeze({
  Zoom: siZoom,
  Webex: siWebex,
  'GoTo Meeting': siGotomeeting,
  Discord: siDiscord,
  WhatsApp: siWhatsapp,
  Signal: siSignal,
  Telegram: siTelegram,
  Viber: siViber,
  'Jitsi Meet': siJitsi,
  'Zoho Meeting': siZoho,
  'Google Chrome': siGooglechrome,
  'Google Meet': siGooglemeet,
  Firefox: siFirefox,
  'Mozilla Firefox': siFirefox,
  Brave: siBrave,
  Opera: siOpera,
  Vivaldi: siVivaldi,
});

const LETTERS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  Slack: ['S', '4A154B'],
  'Microsoft Teams': ['T', '4B53BC'],
  Teams: ['T', '4B53BC'],
  Skype: ['S', '0078D4'],
  'Phone Link': ['P', '0078D4'],
  'Microsoft Edge': ['E', '0C59A4'],
  Edge: ['E', '0C59A4'],
});

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** An SVG data URL for a known call application, or null. */
export function brandIcon(appName: string): string | null {
  const mark = Object.hasOwn(BRAND_MARKS, appName) ? BRAND_MARKS[appName] : undefined;
  if (mark) {
    return dataUrl(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="#${mark.hex}" d="${mark.path}"/></svg>`);
  }
  const letter = Object.hasOwn(LETTERS, appName) ? LETTERS[appName] : undefined;
  if (!letter) return null;
  const [char, hex] = letter;
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><rect width="24" height="24" rx="6" fill="#${hex}"/>` +
      `<text x="12" y="16.6" text-anchor="middle" fill="#fff" font-family="Segoe UI, Arial, sans-serif" font-size="14" font-weight="700">${char}</text></svg>`,
  );
}
