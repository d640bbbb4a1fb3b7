// The Korean table through the real lookups: one form for every count, always
// with its figure and counter; a counted key looked up as plain text stays
// English; a teammate's name takes " 님" and the same particle whatever its
// script or final sound; and the language is reached from any Korean system
// language, in any letter case.
import { describe, expect, it } from 'vitest';
import { usePageTable } from './pageTable';
import { pluralCategoryOf, resolveLanguage, t, tn } from '../../main/library/common/translate';
import { languageRules } from '../../scripts/translations/languages';

const table = usePageTable('ko');

describe('the Korean table', () => {
  it.each([0, 1, 2, 5, 11, 21, 100, 101])('shows %s pictures in the one form, with the figure', (n) => {
    expect(pluralCategoryOf(n)).toBe('other');
    expect(tn(n, '{n} picture', '{n} pictures')).toBe(`사진 ${n}장`);
  });

  it('counts one added picture with its figure, where the English one-text has none', () => {
    expect(tn(1, 'Picture added to the note', '{n} pictures added to the note')).toBe('사진 1장을 노트에 추가했어요');
    expect(tn(1, '{n} calendar entry is left out: it isn’t a meeting.', '{n} calendar entries are left out: reminders, errands and the like.')).toBe(
      '캘린더 항목 1개를 뺐어요: 알림, 볼일 같은 것들이에요.',
    );
  });

  it('shows the same label for every count where the key has no figure', () => {
    for (const n of [0, 1, 7]) expect(tn(n, 'interview', 'interviews')).toBe('인터뷰');
  });

  it('gives the English text for a counted key looked up as plain text', () => {
    expect(t('interviews')).toBe('interviews');
  });

  it.each(['Maya', 'Leo', '김민수', '이지은'])('puts " 님" and the same particle after the name %s', (name) => {
    expect(t('{name} invited you to {team}', { name, team: 'Northwind' })).toBe(`${name} 님이 Northwind 팀에 초대했어요`);
  });

  it('keeps a Latin name in its place inside the Korean sentence', () => {
    expect(t('{name} isn’t installed on this PC.', { name: 'Claude' })).toBe('Claude 앱이 이 PC에 설치되어 있지 않아요.');
    expect(t('Back to Quillbrook')).toBe('Quillbrook로 돌아가기');
  });

  it('keeps the values its rules fix', () => {
    expect(t('Start recording')).toBe('녹음 시작');
    expect(t('Delete the folder “{folder}”?', { folder: '고객' })).toBe('“고객” 폴더를 삭제할까요?');
    expect(t('{name} copy', { name: '주간 회의' })).toBe('주간 회의 사본');
    expect(t('On now · since {time}', { time: '10:00' })).toBe('지금 켜져 있음 · 10:00부터');
    expect(t('Good morning, {name}', { name: 'Maya' })).toBe('Maya 님, 좋은 아침이에요');
    expect(t('{names} and {n} more', { names: 'Maya, Leo', n: 3 })).toBe('Maya, Leo 외 3명');
    expect(tn(2, '{n} to-do', '{n} to-dos')).toBe('할 일 2개');
    for (const key of languageRules.ko.sameAsKey) expect(t(key)).toBe(key);
  });

  it.each([
    [['ko'], 'ko'],
    [['ko-KR'], 'ko'],
    [['KO-kr'], 'ko'],
    [['ko-kp'], 'ko'],
    [['fr-FR', 'ko-KR'], 'fr'],
  ] as const)('reaches the table from the system languages %j: %s', (system, code) => {
    expect(resolveLanguage(null, system)).toBe(code);
  });
});
