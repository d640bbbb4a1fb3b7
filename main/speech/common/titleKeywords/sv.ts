/*
 * Provides the Swedish title words for the built-in meeting templates. They are filed under sv in
 * titleKeywords and take part in matching whatever the interface language is. Words shared with
 * German for the same template, such as protokoll and projektstart, are merged by matchWordsOf.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * The ending möte occurs under many templates, so it is listed only within compounds, whose first
 * part tells the template: kundmöte, säljmöte, styrelsemöte. A part does not match inside its
 * compound, so uppstart and uppstartsmöte both need an entry, as do användarintervju and its
 * plural. Retrospektiv likewise leaves the German Retrospektive alone, which is found through the
 * German table.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'protokoll, årsmöte, föreningsstämma, bolagsstämma, nämndmöte, utskott, kommunfullmäktige',
  brainstorm: 'idémöte, idéworkshop, idéstorm, spånmöte',
  talk: 'föreläsning, föredrag, webbinarium, seminarium, utbildning, kurs, lektion, gästföreläsning',
  'intro-chat': 'fika, kaffe, introduktion, nätverksträff, nätverkande, kaffemöte, lära känna',
  'advice-session': 'mentorsamtal, mentorskap, coachning, coachsamtal, rådgivning, handledning',
  'one-on-one': 'en-till-en, 1-till-1, enskilt samtal, enskild avstämning, medarbetarsamtal, utvecklingssamtal',
  'stand-up': 'morgonmöte, daglig avstämning, dagligt möte, ståupp',
  'team-meeting': 'teammöte, veckomöte, veckoavstämning, avdelningsmöte, personalmöte, arbetsplatsträff, apt',
  'project-kickoff': 'uppstartsmöte, uppstart, projektstart, startmöte',
  planning: 'planering, planeringsmöte, sprintplanering, färdplan, prioritering, kvartalsplanering',
  retrospective: 'retrospektiv, återblick, utvärdering, lärdomar',
  'design-review': 'designgranskning, kodgranskning, arkitekturgranskning, designreview, designgenomgång',
  'incident-review': 'incidentgenomgång, störning, driftstörning, avbrott, orsaksanalys, efteranalys',
  'all-hands': 'stormöte, företagsmöte, allmöte, informationsmöte',
  'customer-call': 'kundmöte, kundsamtal, kundbesök, kundträff, klientmöte',
  'discovery-call': 'behovsanalys, behovsmöte, kvalificering',
  'demo-call': 'produktdemo, demonstration, produktvisning, säljmöte',
  'customer-check-in': 'kunduppföljning, uppföljningsmöte, förnyelse, avtalsförnyelse, kvartalsgenomgång',
  'user-interview': 'användarintervju, användarintervjuer, användartest, användbarhetstest, kundintervju, användarstudie',
  'investor-meeting': 'investerare, investerarmöte, kapitalanskaffning, riskkapital, finansieringsrunda',
  'board-meeting': 'styrelsemöte, styrelse, ledningsgrupp, ledningsmöte, styrgrupp, styrgruppsmöte',
  'partner-call': 'leverantör, leverantörsmöte, partnermöte, samarbete, upphandling, förhandling',
};

/**
 * Evaluated once on first import; the importers then share this one object.
 */
export default keywords;
