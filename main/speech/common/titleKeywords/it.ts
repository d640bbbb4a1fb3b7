/*
 * Maps the built-in meeting templates to the Italian words that point to them in a title.
 * titleKeywords.ts collects the table under it, next to the other languages, and matchWordsOf
 * draws on it for built-ins whose title words are as delivered. English terms stand beside Italian
 * ones where both serve, and a term that is already in the combined list is not added twice.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * The word call is never listed alone, since it belongs to several templates and the word after it
 * decides: call cliente is customer-call, call conoscitiva discovery-call and call commerciale
 * demo-call. Where a listed word does begin another template's phrase, length settles it, so
 * comitato direttivo (18 characters, board-meeting) beats comitato (8, minutes). Short entries
 * such as cda and qbr do little harm, because they count only as whole words; for the same reason
 * tutor is needed beside tutoraggio.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'verbale, verbali, assemblea, assemblea dei soci, assemblea generale, comitato, consiglio comunale, seduta',
  brainstorm: 'brainstorming, sessione di idee, raccolta di idee, ideazione, workshop creativo',
  talk: 'lezione, conferenza, seminario, formazione, webinar, convegno, masterclass',
  'intro-chat': 'caffè, caffè virtuale, incontro conoscitivo, primo contatto, conoscerci, networking, chiacchierata',
  'advice-session': 'mentoring, mentore, coaching, consulenza, tutoraggio, tutor',
  'one-on-one': 'uno a uno, one to one, colloquio individuale, incontro individuale, faccia a faccia, 1 a 1',
  'stand-up': 'daily, stand-up, riunione quotidiana, riunione giornaliera, punto giornaliero',
  'team-meeting': 'riunione di team, riunione del team, riunione settimanale, riunione di reparto, allineamento settimanale, riunione di staff, punto settimanale',
  'project-kickoff': 'kick-off, kickoff, avvio progetto, avvio del progetto, riunione di avvio, lancio del progetto',
  planning: 'pianificazione, planning, roadmap, prioritizzazione, pianificazione sprint, pianificazione trimestrale',
  retrospective: 'retrospettiva, retrospettive, retro, lezioni apprese, lessons learned',
  'design-review': 'revisione del design, revisione design, revisione del codice, code review, revisione tecnica, revisione architetturale',
  'incident-review': 'incidente, post mortem, post-mortem, disservizio, guasto, analisi delle cause, causa radice',
  'all-hands': 'riunione aziendale, riunione plenaria, plenaria, all hands, town hall, aggiornamento aziendale',
  'customer-call': 'chiamata cliente, call cliente, call con cliente, riunione cliente, incontro cliente, visita cliente',
  'discovery-call': 'discovery, analisi dei bisogni, raccolta requisiti, qualificazione, call conoscitiva',
  'demo-call': 'demo, dimostrazione, demo prodotto, presentazione prodotto, call commerciale, incontro commerciale',
  'customer-check-in': 'rinnovo, rinnovo contratto, revisione trimestrale, qbr, revisione account, customer success',
  'user-interview': 'intervista utente, interviste utenti, intervista utenti, ricerca utente, test utente, test di usabilità, intervista cliente',
  'investor-meeting': 'investitore, investitori, raccolta fondi, round di investimento, round di finanziamento, pitch, business angel',
  'board-meeting': 'consiglio di amministrazione, cda, comitato direttivo, consiglio direttivo, comitato guida, board, steering committee',
  'partner-call': 'fornitore, fornitori, partner, partnership, agenzia, acquisti, trattativa, negoziazione',
};

/**
 * Adding a language takes a file like this one plus its import, its code in the type and the list,
 * and its entry in titleKeywords.
 */
export default keywords;
