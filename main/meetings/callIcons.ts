// Small pictures of call applications for notices and lists: the published
// brand mark where there is one, else the application's letter on its colour.
// The icon package's index holds every brand; the built main part keeps only
// the marks named here (scripts/buildMain.mjs bundles this one package).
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
import { callAppSvg, type BrandMark } from '../library/common/callAppPictures';

/** Call applications drawn with their published brand mark; the pages keep the same table. */
export const BRAND_MARKS: Readonly<Record<string, BrandMark>> = Object.freeze({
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

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** An SVG data URL for a known call application, or null. */
export function brandIcon(appName: string): string | null {
  const svg = callAppSvg(appName, BRAND_MARKS);
  return svg === null ? null : dataUrl(svg);
}
