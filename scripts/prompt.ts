// Prints the instructions a built-in template gives the writer, exactly as
// they are sent, so they can be read over by eye:
//
//   npm run prompt -- hiring-short-note

import { builtInTemplates, findBuiltInTemplate, promptOf } from '../main/speech/common';

const ids = builtInTemplates.map((template) => template.id);
const args = process.argv.slice(2).filter((arg) => arg !== '--');
const id = args[0];

if (args.length !== 1 || !id) {
  console.error('Usage: npm run prompt -- <template id>');
  console.error(`Known template ids: ${ids.join(', ')}`);
  process.exit(1);
}

const template = findBuiltInTemplate(id);
if (!template) {
  console.error(`No template with the id "${id}".`);
  console.error(`Known template ids: ${ids.join(', ')}`);
  process.exit(1);
}

process.stdout.write(`${promptOf(template)}\n`);
