// The small pictures the pages draw from tables: template pictures and their
// tints, and the icons of call applications.
import type { Template, TemplateTint } from '../../main/speech/common/templateTypes';
import { callAppSvg } from '../../main/library/common/callAppPictures';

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

const svgAddress = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

/** The icon of a call application as an image address, or null when it has none. */
export function callAppIconUrl(appName: string): string | null {
  const svg = callAppSvg(appName);
  return svg === null ? null : svgAddress(svg);
}
