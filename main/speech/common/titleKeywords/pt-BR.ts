/*
 * Provides the Brazilian Portuguese title words for the built-in meeting templates.
 * titleKeywords.ts imports the table as ptBR, since a hyphen cannot stand in an identifier, and
 * files it under the language code pt-BR. From there its words join those of the other languages
 * in the list that a title is searched for.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * The short word ata is usable because it must stand alone: in data it follows a letter and is
 * passed over. Longer phrases of other templates also outrank it. Ata da reunião de diretoria
 * contains ata da reunião (14 characters, minutes) and reunião de diretoria (20, board-meeting),
 * so board-meeting wins. De and da, like equipe and time, are written out as separate phrases,
 * since a phrase has to appear in the title as it stands here.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'ata, ata de reunião, ata da reunião, assembleia, assembleia geral, comitê, comissão',
  brainstorm: 'chuva de ideias, tempestade de ideias, sessão de ideias, ideação',
  talk: 'palestra, palestras, aula, webinário, seminário, treinamento, capacitação, curso, minicurso',
  'intro-chat': 'café, cafezinho, bate-papo, bate papo, papo, reunião de apresentação',
  'advice-session': 'mentoria, mentorias, sessão de mentoria, sessão de coaching, aconselhamento, orientação',
  'one-on-one': 'um a um, 1 a 1, 1a1, conversa individual, reunião individual, acompanhamento individual',
  'stand-up': 'reunião diária, alinhamento diário, daily meeting, stand-up diário',
  'team-meeting': 'reunião de equipe, reunião da equipe, reunião de time, reunião do time, reunião semanal, alinhamento semanal, status semanal, reunião de status',
  'project-kickoff': 'reunião de abertura, reunião de início, início do projeto, pontapé inicial',
  planning: 'planejamento, planejamento de sprint, planejamento trimestral, priorização, refinamento',
  retrospective: 'retrospectiva, retrospectivas, lições aprendidas, balanço do projeto',
  'design-review': 'revisão de design, revisão de código, revisão técnica, revisão de arquitetura, revisão de especificação, crítica de design',
  'incident-review': 'incidente, incidentes, pane, indisponibilidade, causa raiz, análise de incidente',
  'all-hands': 'reunião geral, encontro geral, reunião com a empresa toda, reunião com toda a empresa',
  'customer-call': 'reunião com cliente, reunião com o cliente, call com cliente, call com o cliente, ligação com cliente, visita ao cliente',
  'discovery-call': 'descoberta, levantamento de necessidades, entendimento de necessidades, diagnóstico, qualificação',
  'demo-call': 'demonstração, demo do produto, apresentação do produto, apresentação comercial, reunião comercial, tour do produto',
  'customer-check-in': 'revisão trimestral, revisão de negócios, renovação, renovação de contrato, acompanhamento de cliente, sucesso do cliente',
  'user-interview': 'entrevista com usuário, entrevista com usuários, entrevista de usuário, pesquisa com usuários, teste de usabilidade, teste com usuários, usabilidade',
  'investor-meeting': 'investidor, investidores, captação, rodada de investimento, fundo de investimento',
  'board-meeting': 'conselho, conselho de administração, conselho consultivo, diretoria, reunião de diretoria',
  'partner-call': 'fornecedor, fornecedores, parceiro, parceiros, parceria, agência, negociação, compras',
};

/**
 * Matching reads this table on behalf of unchanged built-ins only; templates of the user's own
 * bring their words in their autoWords field.
 */
export default keywords;
