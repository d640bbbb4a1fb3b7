/*
 * Provides the Dutch title words by which a meeting title leads to a built-in template.
 * titleKeywords.ts takes the table in as nl, and matchWordsOf appends its words to those of a
 * built-in whose title words were left alone.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Whole-word matching keeps related compounds apart: evaluatie stands for retrospective,
 * incidentevaluatie for incident-review and klantevaluatie for customer-check-in, and a title with
 * Klantevaluatie matches only the last. A new compound therefore needs its own entry. Spelling
 * variants do too, as with één-op-één beside een-op-een and 1-op-1 beside 1op1.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'notulen, alv, algemene ledenvergadering, ledenvergadering, commissie, raadsvergadering',
  brainstorm: 'brainstormsessie, ideeënsessie, creatieve sessie, brainstormen',
  talk: 'lezing, hoorcollege, gastcollege, webinar, cursus, opleiding',
  'intro-chat': 'kennismaking, kennismakingsgesprek, koffie, bakkie, netwerkborrel',
  'advice-session': 'mentorgesprek, coachgesprek, adviesgesprek, intervisie, spreekuur',
  'one-on-one': 'één-op-één, een-op-een, 1-op-1, 1op1, bila, bilateraal, voortgangsgesprek',
  'stand-up': 'dagstart, dagelijkse stand-up, dagelijks overleg, ochtendoverleg',
  'team-meeting': 'teamoverleg, werkoverleg, teamvergadering, teammeeting, weekoverleg, weekstart',
  'project-kickoff': 'aftrap, projectstart, startbijeenkomst, startoverleg',
  planning: 'planningsoverleg, sprintplanning, kwartaalplanning, prioritering',
  retrospective: 'retrospectief, terugblik, evaluatie, sprintretro',
  'design-review': 'ontwerpreview, ontwerpbespreking, designreview, codereview, architectuurreview',
  'incident-review': 'storing, verstoring, incidentevaluatie, oorzaakanalyse',
  'all-hands': 'personeelsbijeenkomst, bedrijfsbijeenkomst, medewerkersbijeenkomst',
  'customer-call': 'klantgesprek, klantafspraak, klantoverleg, klantbezoek',
  'discovery-call': 'behoefteanalyse, intakegesprek, intake, verkenningsgesprek',
  'demo-call': 'productdemo, productpresentatie, demonstratie, verkoopgesprek',
  'customer-check-in': 'kwartaalreview, klantevaluatie, contractverlenging, verlenging',
  'user-interview': 'gebruikersinterview, gebruikersonderzoek, klantinterview, gebruikerstest',
  'investor-meeting': 'investeerder, investeerders, investeringsronde, financieringsronde',
  'board-meeting': 'bestuursvergadering, directieoverleg, mt-overleg, rvc, stuurgroep',
  'partner-call': 'leverancier, partnergesprek, samenwerking, inkoop, onderhandeling',
};

/**
 * Keys are checked against TitleKeywordTemplate, but nothing checks the words, so a typing error
 * in one just never matches.
 */
export default keywords;
