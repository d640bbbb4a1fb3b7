// The simplified Chinese table through the real lookups: one form for every
// count, always with its figure, a measure word after a blank, and full-width
// punctuation around inserted names.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { t, tn } from '../../main/library/common/translate';

/**
 * Checks exact simplified Chinese output for counted and plain texts. The table is chosen once on
 * load, before the tests call t and tn, which are given only keys, counts and values.
 */
const table = usePageTable('zh-CN');

describe('the simplified Chinese table', () => {
  it.each([0, 1, 2, 5, 11, 21, 100, 101])('shows %s notes in the one form, with its figure', (n) => {
    expect(tn(n, '{n} note', '{n} notes')).toBe(`${n} 篇笔记`);
  });

  // Unlike the Ukrainian table, 1234 becomes "1,234" and 1.5 keeps its point.
  it('groups thousands with a comma and counts fractions the same way', () => {
    expect(tn(1234, '{n} meeting', '{n} meetings')).toBe('1,234 场会议');
    expect(tn(1.5, '{n} day ago', '{n} days ago')).toBe('1.5 天前');
  });

  // The figure must come from the count passed to tn, since the English text for one has no {n} to
  // fill.
  it('counts one picture with its figure where the English one-text has none', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('已向笔记添加 1 张图片');
  });

  it('shows the same label for every count where the key has no figure', () => {
    for (const n of [0, 1, 7]) expect(tn(n, 'decision on record', 'decisions on record')).toBe('已记录的决定');
  });

  // A translation may move a placeholder: {ago} ends the English key but opens the Chinese
  // sentence. Zoom stands unquoted and gets a blank after it, while the quoted A and B get none.
  it('keeps the Part’s values, and sets a Latin name off with blanks', () => {
    expect(t('Choose it in Settings first')).toBe('请先在“设置”中选择');
    expect(t('Delete “{name}”?', { name: '周会' })).toBe('要删除“周会”吗？');
    expect(t('“{name}” moved to “{to}”', { name: 'A', to: 'B' })).toBe('“A”已移到“B”');
    expect(t('Try again')).toBe('重试');
    expect(t('The call in {app} ended', { app: 'Zoom' })).toBe('Zoom 中的通话已结束');
    expect(t('Synced {ago}', { ago: '5 分钟前' })).toBe('5 分钟前已同步');
    for (const key of ['AI', 'Quillbrook', 'maya@company.com, jon@company.com']) expect(t(key)).toBe(key);
  });
});
