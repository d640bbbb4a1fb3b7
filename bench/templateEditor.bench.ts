// The template editor in headless Chromium over the built pages and the real
// main part in test mode: a template of 30 sections with the instructions
// panel open, previewed with a written meeting of 30 sections. From a key
// press in a section heading until the preview's heading and the
// instructions show it (p95), against a key press in the sidebar's search
// box of the same page, which nothing of the editor reads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { meetingNote } from '../test/fixtures';
import { writeNoteFile } from '../e2e/helpers/noteFiles';
import { openScreenBench } from './pageBench';
import type { BenchRow } from './run';
import { percentile } from './support';

export const name = 'template editor';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const SECTIONS = 30;
const KEYS = 60;

const p95 = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 0.95);

const template = {
  id: 't-bench',
  use: 'meeting',
  name: 'Long review',
  when: 'For the long reviews',
  sections: Array.from({ length: SECTIONS }, (_, n) => ({
    id: `t-bench-${n}`,
    kind: 'custom',
    title: `Part ${n + 1}`,
    instruction: `What was said about part ${n + 1}, with names and numbers.`,
    format: n % 2 ? 'bullets' : 'checklist',
    optional: true,
  })),
  guidance: 'Keep names as said.',
  length: 'Standard',
  voice: 'Neutral',
  autoWords: 'long review',
};

// Types one character at a time at the end of the input `selector`; answers the milliseconds from each key
// until `shown(typed)` holds and its frame is painted. A text, so the page runs it as written.
const TYPE_AND_TIME = `async ([selector, keys, watch]) => {
  const input = document.querySelector(selector);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const start = input.value;
  const times = [];
  for (let n = 1; n <= keys; n++) {
    const typed = start + 'abcdefghij'.repeat(10).slice(0, n);
    const ms = await new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('not shown: ' + typed)), 10000);
      const shown = () => {
        if (!watch) return input.value === typed;
        const heading = [...document.querySelectorAll('.qk-preview-section h4')].some((h) => h.textContent === typed);
        const text = document.querySelector('[data-testid="instructions"]')?.textContent ?? '';
        return heading && text.includes(typed);
      };
      const started = performance.now();
      setValue.call(input, typed);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const look = () => {
        if (!shown()) return requestAnimationFrame(look);
        clearTimeout(timer);
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - started)));
      };
      look();
    });
    times.push(ms);
  }
  return times;
}`;

export async function run(): Promise<BenchRow[]> {
  const bench = await openScreenBench({
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'templates.json'), JSON.stringify([template]));
      writeNoteFile(
        dataDir,
        meetingNote('n-long', {
          title: 'Long review',
          status: 'ready',
          sections: template.sections.map((section, n) => ({ id: `x${n}`, title: section.title, format: 'bullets', items: [`Point ${n} one`, `Point ${n} two · Ana`] })),
        }),
      );
    },
  });
  try {
    const { page } = bench;
    await page.evaluate(() => (location.hash = '#/templates/t-bench'));
    await page.getByRole('button', { name: 'What Quillbrook tells the model' }).click({ timeout: 20_000 });
    await page.getByTestId('instructions').waitFor();
    await page.locator('.qk-preview-section').nth(SECTIONS - 1).waitFor();
    const type = (selector: string, watch: boolean) => page.evaluate(`(${TYPE_AND_TIME})(${JSON.stringify([selector, KEYS, watch])})`) as Promise<number[]>;
    const heading = 'input[aria-label="Heading of section 15"]';
    const plain = '.qk-side-search input';
    await type(heading, true); // the first round runs the code for the first time
    await type(plain, false);
    const inHeading: number[] = [];
    const inPlain: number[] = [];
    for (let round = 0; round < 3; round++) {
      inHeading.push(...(await type(heading, true)));
      inPlain.push(...(await type(plain, false)));
    }
    return [
      { what: 'a key in a section heading until the preview and the instructions show it (p95)', size: `${SECTIONS} sections, ${inHeading.length} keys`, value: p95(inHeading), unit: 'ms', target: '≤ 32 ms' },
      { what: 'the same against a key in a field nothing reads (p95)', size: `${inPlain.length} keys`, value: p95(inHeading), unit: 'ms', baseline: p95(inPlain), target: 'ratio ≤ 2' },
    ];
  } finally {
    await bench.close();
  }
}
