// Small pictures of call applications for notices and lists: the published
// brand mark where there is one, else the application's letter on its colour.
// The marks are kept in the common module the pages draw from too.
import { callAppSvg } from '../library/common/callAppPictures';

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** An SVG data URL for a known call application, or null. */
export function brandIcon(appName: string): string | null {
  const svg = callAppSvg(appName);
  return svg === null ? null : dataUrl(svg);
}
