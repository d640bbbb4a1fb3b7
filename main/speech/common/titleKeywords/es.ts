/*
 * Lists the Spanish title words for the built-in meeting templates. They reach the matcher through
 * the es entry of titleKeywords and are searched together with those of the other languages,
 * whatever language a title is in. Once a user changes the title words of a built-in, its entry
 * here no longer counts for that template.
 */
import type { TitleKeywordTemplate } from './template';

/**
 * Some words are the start of a longer phrase under another template, and the longest match
 * decides between built-ins. Charla informal con Ana contains charla (6 characters, talk) and
 * charla informal (15, intro-chat), so it goes to intro-chat. In the same way asamblea de
 * empleados (21) beats asamblea (8) and leads to all-hands instead of minutes. Without the longer
 * phrase such titles would fall to the template of the shorter word. Small differences in wording
 * need separate entries, hence both seguimiento de cliente and seguimiento del cliente.
 */
const keywords: Readonly<Record<TitleKeywordTemplate, string>> = {
  minutes: 'acta, actas, acta de reunión, junta general, asamblea general, asamblea, comité, pleno',
  brainstorm: 'lluvia de ideas, tormenta de ideas, sesión de ideas, ideación, brainstorming',
  talk: 'charla, conferencia, ponencia, seminario, formación, capacitación, curso, clase magistral, seminario web',
  'intro-chat': 'café, cafecito, primer contacto, toma de contacto, conocernos, charla informal, networking',
  'advice-session': 'mentoría, mentor, mentora, coaching, asesoría, asesoramiento, tutoría',
  'one-on-one': 'uno a uno, reunión individual, reunión 1 a 1, cara a cara, one to one',
  'stand-up': 'daily, reunión diaria, daily scrum, stand up, reunión de pie',
  'team-meeting': 'reunión de equipo, reunión semanal, reunión de departamento, sincronización semanal, reunión de seguimiento, reunión de coordinación',
  'project-kickoff': 'arranque, arranque de proyecto, reunión de arranque, inicio de proyecto, reunión de lanzamiento, kick off',
  planning: 'planificación, planeación, hoja de ruta, priorización, refinamiento, planificación del sprint',
  retrospective: 'retrospectiva, retrospectivas, retro, lecciones aprendidas',
  'design-review': 'revisión de diseño, revisión de código, revisión técnica, revisión de arquitectura, crítica de diseño',
  'incident-review': 'incidente, incidencia, post mortem, postmortem, caída del servicio, causa raíz, análisis de causa raíz',
  'all-hands': 'reunión general, reunión de empresa, reunión de toda la empresa, asamblea de empleados, town hall',
  'customer-call': 'llamada con cliente, llamada cliente, reunión con cliente, reunión cliente, visita a cliente, videollamada con cliente',
  'discovery-call': 'descubrimiento, llamada de descubrimiento, reunión de descubrimiento, levantamiento de necesidades, cualificación',
  'demo-call': 'demo, demostración, demo de producto, presentación de producto, llamada comercial, reunión comercial',
  'customer-check-in': 'seguimiento de cliente, seguimiento del cliente, revisión trimestral, renovación, revisión de cuenta, éxito del cliente',
  'user-interview': 'entrevista de usuario, entrevista con usuario, entrevistas a usuarios, investigación de usuarios, prueba de usuario, pruebas de usabilidad, test de usuario',
  'investor-meeting': 'inversor, inversores, inversionista, inversionistas, ronda de financiación, ronda de inversión, pitch',
  'board-meeting': 'consejo de administración, junta directiva, reunión de consejo, comité de dirección, comité directivo, comité de seguimiento',
  'partner-call': 'proveedor, proveedores, socio, socios, alianza, agencia, compras, negociación',
};

/**
 * The type on the constant has already been checked here, so a forgotten template shows up in this
 * file and not at the import.
 */
export default keywords;
