// Title words of the built-in meeting templates in every interface language
// but English (whose words are the templates' own autoWords). Each entry has
// the autoWords form: lower-case words or phrases joined by ", ".

import ar from './titleKeywords/ar';
import cs from './titleKeywords/cs';
import de from './titleKeywords/de';
import es from './titleKeywords/es';
import fr from './titleKeywords/fr';
import he from './titleKeywords/he';
import hi from './titleKeywords/hi';
import it from './titleKeywords/it';
import ja from './titleKeywords/ja';
import ko from './titleKeywords/ko';
import nl from './titleKeywords/nl';
import pl from './titleKeywords/pl';
import ptBR from './titleKeywords/pt-BR';
import sv from './titleKeywords/sv';
import tr from './titleKeywords/tr';
import uk from './titleKeywords/uk';
import zhCN from './titleKeywords/zh-CN';
import type { TitleKeywordTemplate } from './titleKeywords/template';

export type { TitleKeywordTemplate } from './titleKeywords/template';


/** The built-in meeting templates that have title words, in catalogue order. */
export const titleKeywordTemplates: readonly TitleKeywordTemplate[] = [
  'minutes',
  'brainstorm',
  'talk',
  'intro-chat',
  'advice-session',
  'one-on-one',
  'stand-up',
  'team-meeting',
  'project-kickoff',
  'planning',
  'retrospective',
  'design-review',
  'incident-review',
  'all-hands',
  'customer-call',
  'discovery-call',
  'demo-call',
  'customer-check-in',
  'user-interview',
  'investor-meeting',
  'board-meeting',
  'partner-call',
];

export type TitleKeywordLanguage =
  | 'ar'
  | 'cs'
  | 'de'
  | 'es'
  | 'fr'
  | 'he'
  | 'hi'
  | 'it'
  | 'ja'
  | 'ko'
  | 'nl'
  | 'pl'
  | 'pt-BR'
  | 'sv'
  | 'tr'
  | 'uk'
  | 'zh-CN';

/** The interface languages with their own title words: all but English. */
export const titleKeywordLanguages: readonly TitleKeywordLanguage[] = [
  'ar',
  'cs',
  'de',
  'es',
  'fr',
  'he',
  'hi',
  'it',
  'ja',
  'ko',
  'nl',
  'pl',
  'pt-BR',
  'sv',
  'tr',
  'uk',
  'zh-CN',
];

export type TitleKeywordTable = Readonly<Record<TitleKeywordTemplate, string>>;

/** Language code → template id → that language's title words for it. */
export const titleKeywords: Readonly<Record<TitleKeywordLanguage, TitleKeywordTable>> = {
  ar,
  cs,
  de,
  es,
  fr,
  he,
  hi,
  it,
  ja,
  ko,
  nl,
  pl,
  'pt-BR': ptBR,
  sv,
  tr,
  uk,
  'zh-CN': zhCN,
};
