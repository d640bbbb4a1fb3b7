// The pictures of call applications, drawn the same in notices and on the
// pages: the published brand mark where there is one, else the application's
// letter on a rounded square of its colour. The brand marks come from an icon
// package of plain data; bundles keep only the marks named here.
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

/** A published brand mark: its colour (hex digits, no "#") and its 24×24 path. */
export interface BrandMark {
  hex: string;
  path: string;
}

/** Call applications drawn with their published brand mark. */
export const callAppMarks: Readonly<Record<string, BrandMark>> = Object.freeze({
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

/** Call applications drawn as a letter on a rounded square of their colour. */
export const callAppLetters: Readonly<Record<string, { letter: string; colour: string }>> = Object.freeze({
  Slack: { letter: 'S', colour: '#4A154B' },
  'Microsoft Teams': { letter: 'T', colour: '#4B53BC' },
  Teams: { letter: 'T', colour: '#4B53BC' },
  Skype: { letter: 'S', colour: '#0078D4' },
  'Phone Link': { letter: 'P', colour: '#0078D4' },
  'Microsoft Edge': { letter: 'E', colour: '#0C59A4' },
  Edge: { letter: 'E', colour: '#0C59A4' },
});

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The SVG text of a call application's picture, or null when it has none. */
export function callAppSvg(appName: string): string | null {
  if (typeof appName !== 'string') return null;
  if (own(callAppMarks, appName)) {
    const mark = callAppMarks[appName];
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="#${mark.hex}" d="${mark.path}"/></svg>`;
  }
  if (own(callAppLetters, appName)) {
    const { letter, colour } = callAppLetters[appName];
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><rect width="24" height="24" rx="6" fill="${colour}"/>` +
      `<text x="12" y="16.6" text-anchor="middle" fill="#fff" font-family="Segoe UI, Arial, sans-serif" font-size="14" font-weight="700">${letter}</text></svg>`
    );
  }
  return null;
}
