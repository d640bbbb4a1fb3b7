/*
 * Gives each template that has title words its French ones, for recognising a meeting by its
 * title. The fr entry of titleKeywords carries the table to matchWordsOf, which merges it with the
 * other languages behind the template's own words. The entries are plain strings that are cut into
 * words at the commas, so no phrase may contain a comma.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Strings with an apostrophe are in double quotes so that the plain mark needs no escape. A title
 * typed with the curly mark still finds réunion d'équipe, because matching evens out the two
 * forms. Overlaps between templates are settled by length: Compte rendu du comité de direction
 * contains compte rendu (12 characters) and comité (6) for minutes, but comité de direction (19)
 * for board-meeting, which wins.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'compte rendu, compte-rendu, procès-verbal, assemblée générale, conseil municipal, comité, séance plénière',
  brainstorm: 'remue-méninges, brainstorming, idéation, séance créative, atelier créatif',
  talk: 'conférence, formation, séminaire, webinaire, exposé, masterclass',
  'intro-chat': 'café, pause café, prise de contact, premier contact, faire connaissance, réseautage',
  'advice-session': 'mentorat, mentor, coaching, accompagnement, conseiller, permanence',
  'one-on-one': 'tête-à-tête, entretien individuel, point individuel, one-to-one, 1to1',
  'stand-up': 'point quotidien, réunion quotidienne, mêlée quotidienne, mêlée, point du matin',
  'team-meeting': "réunion d'équipe, point d'équipe, point hebdo, réunion hebdomadaire, point hebdomadaire, réunion de service, point d'avancement",
  'project-kickoff': 'lancement, lancement de projet, réunion de lancement, démarrage de projet, kick-off',
  planning: 'planification, feuille de route, priorisation, planification de sprint, affinage du backlog',
  retrospective: "rétrospective, rétro, retour d'expérience, bilan de sprint, bilan de projet",
  'design-review': "revue de conception, revue de design, revue de code, revue d'architecture, revue technique, relecture de code",
  'incident-review': 'incident, post-mortem, panne, analyse post-incident, retour sur incident, cause racine',
  'all-hands': 'réunion générale, réunion plénière, réunion du personnel, point entreprise, all hands',
  'customer-call': 'appel client, rendez-vous client, rdv client, réunion client, point client',
  'discovery-call': 'découverte, appel découverte, rendez-vous découverte, qualification, analyse des besoins',
  'demo-call': 'démo, démonstration, démo produit, présentation produit, rendez-vous commercial, rdv commercial',
  'customer-check-in': 'revue client, bilan client, suivi client, renouvellement, revue trimestrielle, revue de compte',
  'user-interview': 'entretien utilisateur, entretiens utilisateurs, interview utilisateur, test utilisateur, tests utilisateurs, recherche utilisateur, entretien client',
  'investor-meeting': 'investisseur, investisseurs, levée de fonds, pitch, business angel, capital-risque',
  'board-meeting': "conseil d'administration, comité de pilotage, copil, comité stratégique, conseil de surveillance, comité de direction, codir",
  'partner-call': 'fournisseur, fournisseurs, partenaire, partenariat, prestataire, agence, achats, négociation',
};

/**
 * Readonly binds the compiler only; at run time this is an ordinary object shared by whoever
 * imports it.
 */
export default keywords;
