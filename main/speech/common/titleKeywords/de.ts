/*
 * Holds the German words and phrases that tie a meeting title to a built-in template.
 * titleKeywords.ts imports the table as de, and from there matchWordsOf puts the words behind the
 * template's own ones. A word that another language lists for the same template, such as protokoll
 * in Swedish, ends up in that combined list once.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Compounds are spelled out because a word inside a longer word does not count: protokoll is not
 * found in Sitzungsprotokoll, nor verlängerung in Vertragsverlängerung. Between built-ins the
 * longest match wins, so Rückblick zum Kundengespräch goes to customer-call, as kundengespräch has
 * 14 characters and rückblick 9. The entry 1:1-gespräch (12) likewise outscores a bare 1:1 (3)
 * from another template.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'protokoll, sitzungsprotokoll, hauptversammlung, jahreshauptversammlung, mitgliederversammlung, ausschuss, ausschusssitzung, gemeinderat, gemeinderatssitzung',
  brainstorm: 'brainstorming, ideensammlung, ideenworkshop, ideenfindung, kreativworkshop',
  talk: 'vortrag, vorlesung, seminar, schulung, weiterbildung, fortbildung, webinar',
  'intro-chat': 'kennenlernen, kennenlerngespräch, kennenlerntermin, kaffeeplausch, netzwerktreffen, networking',
  'advice-session': 'mentoring, mentor, mentorin, coaching, beratungsgespräch, sprechstunde',
  'one-on-one': 'einzelgespräch, mitarbeitergespräch, zweiergespräch, unter vier augen, 1:1-gespräch',
  'stand-up': 'daily, tagesbesprechung, morgenrunde, morgenbesprechung, tägliche abstimmung',
  'team-meeting': 'teambesprechung, teammeeting, teamsitzung, jour fixe, jourfixe, wochenbesprechung, abteilungsbesprechung',
  'project-kickoff': 'projektstart, projektauftakt, auftaktbesprechung, auftakttreffen, kick-off-meeting',
  planning: 'planung, sprintplanung, sprint-planung, quartalsplanung, jahresplanung, priorisierung',
  retrospective: 'retrospektive, retro, rückblick, projektrückblick, lessons learned',
  'design-review': 'design-review, designreview, architekturreview, code-review, codereview, konzeptreview',
  'incident-review': 'störung, störungsanalyse, vorfall, sicherheitsvorfall, ausfall, post-mortem, ursachenanalyse',
  'all-hands': 'betriebsversammlung, mitarbeiterversammlung, belegschaftsversammlung, firmenversammlung, unternehmensupdate',
  'customer-call': 'kundengespräch, kundentermin, kundentelefonat, kundencall, kundenmeeting, kundenbesuch',
  'discovery-call': 'bedarfsanalyse, bedarfsermittlung, erstgespräch, qualifizierung',
  'demo-call': 'produktdemo, produkt-demo, vorführung, produktvorführung, produktpräsentation, verkaufsgespräch',
  'customer-check-in': 'vertragsverlängerung, verlängerung, kundenbetreuung, quartalsgespräch, bestandskundengespräch',
  'user-interview': 'nutzerinterview, benutzerinterview, nutzerforschung, nutzertest, usability-test, kundeninterview',
  'investor-meeting': 'investor, investoren, investorengespräch, finanzierungsrunde, pitch, kapitalgeber',
  'board-meeting': 'vorstandssitzung, aufsichtsratssitzung, vorstand, aufsichtsrat, beirat, lenkungsausschuss, lenkungskreis',
  'partner-call': 'partnergespräch, lieferant, lieferanten, lieferantengespräch, dienstleister, agentur, verhandlung, partnerschaft',
};

/**
 * titleMatch.test.ts relies on several of these words, among them retrospektive, rückblick,
 * kundengespräch and 1:1-gespräch, so changing those means changing its expectations too.
 */
export default keywords;
