/*
 * Supplies the Czech title words by which a meeting title can pick a built-in template. The table
 * goes out as the default export, titleKeywords.ts files it under cs, and matchWordsOf adds its
 * words to a built-in's own for as long as that template's title words are unchanged. Matching is
 * given no interface language, so these words also apply when the interface is in another one.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * A word counts only as a whole word, so inflected forms need entries of their own: výpadek does
 * not cover výpadku, and dodavatel does not cover dodavatelem. The same rule keeps templates
 * apart. In the title Rozhovor se zákazníkem the customer-call phrase hovor se zákazníkem starts
 * in the middle of a word and is passed over, which leaves user-interview.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'zápis, zápis z jednání, zápisnice, valná hromada, členská schůze, výbor, zasedání výboru, zastupitelstvo, zasedání zastupitelstva',
  brainstorm: 'brainstorming, brainstorm, burza nápadů, sběr nápadů, generování nápadů',
  talk: 'přednáška, přednášky, školení, seminář, webinář, konference, lekce',
  'intro-chat': 'kafe, káva, na kafe, seznámení, seznamovací schůzka, networking',
  'advice-session': 'mentoring, mentor, mentorka, koučink, koučování, konzultace, poradenství',
  'one-on-one': 'jeden na jednoho, one-to-one, individuální schůzka, osobní schůzka, hodnoticí pohovor',
  'stand-up': 'daily, denní schůzka, ranní porada, denní porada, standup, stand-up',
  'team-meeting': 'týmová porada, porada týmu, týmová schůzka, týdenní porada, týdenní schůzka, porada oddělení, pravidelná porada',
  'project-kickoff': 'kick-off, kickoff, zahájení projektu, úvodní schůzka, zahajovací schůzka, start projektu',
  planning: 'plánování, plánování sprintu, roadmapa, prioritizace, čtvrtletní plánování',
  retrospective: 'retrospektiva, retrospektivy, retro, ohlédnutí, poučení',
  'design-review': 'revize designu, revize návrhu, code review, revize kódu, kontrola kódu, revize architektury',
  'incident-review': 'incident, výpadek, výpadku, post-mortem, analýza incidentu, analýza příčin, havárie',
  'all-hands': 'celofiremní porada, celofiremní setkání, firemní setkání, setkání zaměstnanců, all-hands',
  'customer-call': 'hovor se zákazníkem, schůzka se zákazníkem, jednání se zákazníkem, schůzka s klientem, hovor s klientem, jednání s klientem',
  'discovery-call': 'discovery, analýza potřeb, zjištění potřeb, kvalifikace, úvodní hovor',
  'demo-call': 'demo, ukázka, ukázka produktu, předvedení produktu, prezentace produktu, obchodní schůzka',
  'customer-check-in': 'obnova smlouvy, prodloužení smlouvy, kontrolní schůzka, čtvrtletní revize, revize účtu, péče o zákazníka',
  'user-interview': 'uživatelský rozhovor, rozhovor s uživatelem, rozhovory s uživateli, uživatelský výzkum, uživatelské testování, test použitelnosti, rozhovor se zákazníkem',
  'investor-meeting': 'investor, investoři, investory, investiční kolo, fundraising, pitch, financování',
  'board-meeting': 'představenstvo, jednání představenstva, dozorčí rada, zasedání dozorčí rady, správní rada, řídicí výbor, steering committee',
  'partner-call': 'dodavatel, dodavatelé, dodavatelem, partner, partnerství, agentura, nákup, vyjednávání',
};

/**
 * The importing side picks its own name for a default export, so renaming the constant changes
 * nothing there.
 */
export default keywords;
