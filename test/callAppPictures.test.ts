// The call-app pictures are drawn by the main part (notices) and by the pages
// (lists) from the one table of brand marks in their common module; each side
// only writes the picture as its own kind of image address, and both draw each
// application the same.
import { describe, expect, it } from 'vitest';
import { callAppIconUrl } from '../pages/foundation/pictures';
import { callAppLetters, callAppMarks } from '../main/library/common/callAppPictures';
import { brandIcon } from '../main/meetings/callIcons';

const fromBase64 = (url: string | null) => (url === null ? null : Buffer.from(url.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8'));
const fromAddress = (url: string | null) => (url === null ? null : decodeURIComponent(url.replace(/^data:image\/svg\+xml,/, '')));

describe('call-app pictures on both sides', () => {
  it('know the brand marks of 17 applications', () => {
    expect(Object.keys(callAppMarks)).toHaveLength(17);
  });

  it.each([...Object.keys(callAppMarks), ...Object.keys(callAppLetters), 'Unknown App'])('draw %s alike', (name) => {
    const notice = fromBase64(brandIcon(name));
    expect(notice).toBe(fromAddress(callAppIconUrl(name)));
    expect(notice === null).toBe(name === 'Unknown App');
  });
});
