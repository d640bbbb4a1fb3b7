// Quillbrook's mark, the quill, as the drawing both sides use: the pages show
// it in the sidebar and on the signed-in screen, the main part puts it at the
// head of a note's PDF.

/** The quill's strokes on a 24 × 24 grid, drawn with round ends and joins. */
export const APP_MARK_PATHS: readonly string[] = Object.freeze([
  'M14.086 18.412A2 2 0 0 1 12.67 19H5v-7.672a2 2 0 0 1 .586-1.414L11.75 3.75a6 6 0 1 1 8.49 8.49z',
  'M16 8 2 22',
  'M17.488 15H9',
]);

/** The stroke width of the quill on its grid. */
export const APP_MARK_STROKE = 2;

/** The mark as SVG markup in a dark rounded tile, `size` on each side (a CSS length), drawn as the sidebar draws it (a 16 px quill in a 26 px tile), for documents the main part writes. */
export function appMarkTileSvg(size: string, colours: { tile: string; quill: string }): string {
  const strokes = APP_MARK_PATHS.map((d) => `<path d="${d}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true">` +
    `<rect width="24" height="24" rx="7.4" fill="${colours.tile}"/>` +
    `<g transform="translate(4.6 4.6) scale(0.615)" fill="none" stroke="${colours.quill}" stroke-width="${APP_MARK_STROKE}" stroke-linecap="round" stroke-linejoin="round">${strokes}</g>` +
    `</svg>`
  );
}
