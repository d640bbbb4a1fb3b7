// Prints what a built-in template tells the writer, exactly as it is sent, so
// it can be read over by eye:
//
//   npm run prompt -- hiring-short-note            the template's instructions
//   npm run prompt -- meeting-notes meeting        the whole request for a short
//                                                  sample transcript: the system
//                                                  text, the user text and the
//                                                  answer's schema
//
// The second word is the kind of note the sample is written as: "meeting",
// "interview" (the user was the candidate) or "hiring" (the user ran it).

import { builtInTemplates, findBuiltInTemplate, promptOf, type TemplateUse } from '../main/speech/common';
import { blankNote } from '../main/library/common/noteHelpers';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { languageRule, rulesFor, schemaFor, specOf, userText } from '../main/speech/notesPrompt';
import { unnamedVoices } from '../main/speech/voices';

const uses: readonly TemplateUse[] = ['meeting', 'interview', 'hiring'];
const ids = builtInTemplates.map((template) => template.id);
const args = process.argv.slice(2).filter((arg) => arg !== '--');
const [id, kind] = args;

function usage(problem?: string): never {
  if (problem) console.error(problem);
  console.error('Usage: npm run prompt -- <template id> [meeting|interview|hiring]');
  console.error(`Known template ids: ${ids.join(', ')}`);
  process.exit(1);
}

if (args.length < 1 || args.length > 2 || !id) usage();
const template = findBuiltInTemplate(id);
if (!template) usage(`No template with the id "${id}".`);

if (kind === undefined) {
  process.stdout.write(`${promptOf(template)}\n`);
  process.exit(0);
}
if (!(uses as readonly string[]).includes(kind)) usage(`"${kind}" is not one of ${uses.join(', ')}.`);
const use = kind as TemplateUse;

const samples: Record<TemplateUse, [TranscriptLine['speaker'], string][]> = {
  meeting: [
    ['me', 'Morning all. Two things today: the launch date and the designer hire.'],
    ['them', 'Payments still are not approved, so we decided the launch moves to May 16.'],
    ['me', 'Then I will tell support by Friday.'],
    ['them', 'For the designer we have two finalists. Leo will book the second interviews for Tuesday.'],
    ['me', 'Is the budget for a senior role approved?'],
    ['them', 'Yes, from July.'],
  ],
  interview: [
    ['them', 'Thanks for coming in. Can you tell us about a project you led?'],
    ['me', 'I led the move of our billing system to a new provider, with three engineers, over four months.'],
    ['them', 'What went wrong along the way?'],
    ['me', 'We missed the first date because the data export took longer than planned.'],
    ['them', 'We will get back to you by Friday.'],
  ],
  hiring: [
    ['me', 'Thanks for joining. Tell me about a hard bug you fixed.'],
    ['them', 'A memory leak in our image service; I found it with heap snapshots after two days.'],
    ['me', 'How did you make sure it stayed fixed?'],
    ['them', 'I added a load test to the build that fails when memory grows past a limit.'],
    ['me', 'Good. I will send you the take-home task tomorrow.'],
  ],
};

const lines: TranscriptLine[] = samples[use].map(([speaker, text], index) => ({ start: index * 14 + 2, end: index * 14 + 13, speaker, text }));
const note: Note = blankNote('sample', Date.UTC(2026, 4, 4, 9, 30), {
  kind: use, title: '', durationSec: 95, templateId: template.id, templateName: template.name, status: 'writing', progress: 0,
  language: 'en', tracks: 2, marks: [42], scratch: 'Ask about the budget.',
});
const spec = { ...specOf(template), use };
const labels = unnamedVoices(note, lines);
const system = spec.instructions + rulesFor(spec, labels) + languageRule({}, note);

process.stdout.write(
  `===== system =====\n${system}\n\n===== user =====\n${userText(note, lines, spec, 'Sam')}\n\n` +
    `===== schema =====\n${JSON.stringify(schemaFor(spec, false, labels), null, 2)}\n`,
);
