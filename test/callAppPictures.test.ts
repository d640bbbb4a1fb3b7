// The call-app pictures are drawn by the main part (notices) and by the pages
// (lists), each with its own table of brand marks, since a common module may
// import no package. Both must list the same applications and draw each the
// same.
import { describe, expect, it } from 'vitest';
import { callAppIconUrl, callAppMarks } from '../pages/foundation/pictures';
import { callAppLetters } from '../main/library/common/callAppPictures';
import { BRAND_MARKS, brandIcon } from '../main/meetings/callIcons';

const fromBase64 = (url: string | null) => (url === null ? null : Buffer.from(url.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8'));
const fromAddress = (url: string | null) => (url === null ? null : decodeURIComponent(url.replace(/^data:image\/svg\+xml,/, '')));

describe('call-app pictures on both sides', () => {
  it('list the same brand marks', () => {
    expect(Object.keys(BRAND_MARKS).sort()).toEqual(Object.keys(callAppMarks).sort());
    expect(Object.keys(BRAND_MARKS)).toHaveLength(17);
  });

  it.each([...Object.keys(callAppMarks), ...Object.keys(callAppLetters), 'Unknown App'])('draw %s alike', (name) => {
    const notice = fromBase64(brandIcon(name));
    expect(notice).toBe(fromAddress(callAppIconUrl(name)));
    expect(notice === null).toBe(name === 'Unknown App');
  });
});
