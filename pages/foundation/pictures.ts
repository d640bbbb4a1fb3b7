// The small pictures the pages draw from tables: template pictures and their
// tints, and the icons of call applications.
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
import type { Template, TemplateTint } from '../../main/speech/common/templateTypes';
import { callAppSvg, type BrandMark } from '../../main/library/common/callAppPictures';

// ---- template pictures --------------------------------------------------------------

/** The keys of the template pictures, in order; the first 16 are drawn for templates that chose none. */
export const templateIcons: readonly string[] = Object.freeze([
  'page',
  'people',
  'timer',
  'handshake',
  'talk',
  'bolt',
  'clipboard',
  'send',
  'idea',
  'target',
  'slides',
  'phone',
  'rocket',
  'book',
  'star',
  'flag',
  'scroll',
  'learn',
  'coffee',
  'compass',
  'map',
  'again',
  'pen',
  'alarm',
  'megaphone',
  'find',
  'chart',
  'person',
  'coins',
  'board',
  'briefcase',
]);

/** The six tints of template pictures, in order. */
export const tintClasses: readonly TemplateTint[] = Object.freeze(['amber', 'blue', 'green', 'red', 'violet', 'grey']);

const FALLBACK_ICONS = 16;

/** A template's picture and tint: its own when set, else picked steadily from its id. */
export function templateIconOf(template: Pick<Template, 'id' | 'icon' | 'tint'>): { icon: string; tint: string } {
  let sum = 0;
  const id = typeof template.id === 'string' ? template.id : '';
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return {
    icon: template.icon || templateIcons[sum % FALLBACK_ICONS],
    tint: template.tint || tintClasses[sum % tintClasses.length],
  };
}

// ---- call applications --------------------------------------------------------------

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

const svgAddress = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

/** The icon of a call application as an image address, or null when it has none. */
export function callAppIconUrl(appName: string): string | null {
  const svg = callAppSvg(appName, callAppMarks);
  return svg === null ? null : svgAddress(svg);
}
