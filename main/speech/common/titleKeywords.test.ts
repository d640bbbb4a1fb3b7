/*
 * Guards the table of translated title keywords, which is keyed by language and then by template
 * id. The key lists are checked first, against fixed counts and the built-in catalogue, because
 * the checks per language loop over them. Those then test the form of the comma-separated entries
 * and that no keyword is claimed twice. A few entries are finally compared as exact strings.
 */
import { describe, expect, it } from 'vitest';
import { builtInTemplates } from './builtInTemplates';
import {
  titleKeywordLanguages,
  titleKeywords,
  titleKeywordTemplates,
  type TitleKeywordLanguage,
  type TitleKeywordTemplate,
} from './titleKeywords';

describe('title keyword table', () => {
  it('has the 17 interface languages but English, each once', () => {
    expect(titleKeywordLanguages).toHaveLength(17);
    // A repeated language would keep the length at 17 but shrink the set to 16.
    expect(new Set(titleKeywordLanguages).size).toBe(17);
    expect(titleKeywordLanguages).not.toContain('en');
    expect(Object.keys(titleKeywords)).toEqual(titleKeywordLanguages);
  });

  it('covers exactly the meeting built-ins that have title words, in catalogue order', () => {
    const withWords = builtInTemplates.filter((template) => template.use === 'meeting' && template.autoWords !== '');
    expect(titleKeywordTemplates).toEqual(withWords.map((template) => template.id));
    // The fixed count catches a template that disappears from the catalogue and the list together,
    // which the comparison above would accept.
    expect(titleKeywordTemplates).toHaveLength(22);
  });

  describe.each(titleKeywordLanguages)('%s', (language) => {
    const table = titleKeywords[language];

    it('has an entry for every template, in order', () => {
      expect(Object.keys(table)).toEqual(titleKeywordTemplates);
    });

    it('holds 2 to 11 lower-case, trimmed, distinct keywords per entry, separated by ", "', () => {
      for (const id of titleKeywordTemplates) {
        const entry = table[id];
        const parts = entry.split(', ');
        expect(entry, id).toBe(entry.toLowerCase());
        // Catches uneven separators: 'a,b' splits into two parts on ',' but stays one part on ',
        // ', so the lists differ.
        expect(entry.split(',').map((part) => part.trim()), id).toEqual(parts);
        for (const part of parts) {
          expect(part, id).not.toBe('');
          expect(part, id).toBe(part.trim());
        }
        expect(parts.length, id).toBeGreaterThanOrEqual(2);
        expect(parts.length, id).toBeLessThanOrEqual(11);
        expect(new Set(parts).size, id).toBe(parts.length);
      }
    });

    it('gives no keyword to two templates', () => {
      // The map is new for each language, so two languages may share a word, but within one
      // language a second template claiming it finds the first owner and fails.
      const owner = new Map<string, string>();
      for (const id of titleKeywordTemplates) {
        for (const word of table[id].split(', ')) {
          expect(owner.get(word), `${word} in ${id}`).toBeUndefined();
          owner.set(word, id);
        }
      }
    });
  });

  it.each<[TitleKeywordLanguage, TitleKeywordTemplate, string]>([
    ['de', 'one-on-one', 'einzelgespräch, mitarbeitergespräch, zweiergespräch, unter vier augen, 1:1-gespräch'],
    [
      'de',
      'minutes',
      'protokoll, sitzungsprotokoll, hauptversammlung, jahreshauptversammlung, mitgliederversammlung, ausschuss, ausschusssitzung, gemeinderat, gemeinderatssitzung',
    ],
    ['fr', 'one-on-one', 'tête-à-tête, entretien individuel, point individuel, one-to-one, 1to1'],
    ['nl', 'one-on-one', 'één-op-één, een-op-een, 1-op-1, 1op1, bila, bilateraal, voortgangsgesprek'],
    ['sv', 'intro-chat', 'fika, kaffe, introduktion, nätverksträff, nätverkande, kaffemöte, lära känna'],
    [
      'uk',
      'design-review',
      'рев\'ю дизайну, рев\u2019ю дизайну, дизайн-рев\'ю, рев\'ю коду, рев\u2019ю коду, код-рев\'ю, архітектурне рев\'ю, огляд дизайну',
    ],
    ['hi', 'stand-up', 'स्टैंड-अप, स्टैंडअप, डेली, दैनिक बैठक, दैनिक स्क्रम'],
    ['ja', 'stand-up', '朝会, 夕会, 朝礼, デイリー, 日次ミーティング'],
    ['ko', 'all-hands', '전사 회의, 전사회의, 전사 미팅, 전체 회의, 전체회의, 타운홀, 올핸즈'],
    ['zh-CN', 'team-meeting', '周会, 周例会, 团队例会, 部门例会, 团队会议, 部门会议, 组会, 周报会'],
    ['zh-CN', 'one-on-one', '一对一, 单独沟通, 个人面谈, 面谈'],
  ])('%s %s is stored exactly', (language, id, expected) => {
    expect(titleKeywords[language][id]).toBe(expected);
  });
});
