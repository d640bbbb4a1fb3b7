// A note as a printable page and as an A4 PDF. The print page is one
// self-contained HTML document (fonts inlined, pictures as file addresses)
// with a header, the written notes, to-dos, marked moments, typed text,
// screenshots, a transcript with coloured speakers and highlighted code.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import graphql from 'highlight.js/lib/languages/graphql';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import less from 'highlight.js/lib/languages/less';
import lua from 'highlight.js/lib/languages/lua';
import makefile from 'highlight.js/lib/languages/makefile';
import markdown from 'highlight.js/lib/languages/markdown';
import objectivec from 'highlight.js/lib/languages/objectivec';
import perl from 'highlight.js/lib/languages/perl';
import php from 'highlight.js/lib/languages/php';
import phpTemplate from 'highlight.js/lib/languages/php-template';
import plaintext from 'highlight.js/lib/languages/plaintext';
import python from 'highlight.js/lib/languages/python';
import pythonRepl from 'highlight.js/lib/languages/python-repl';
import r from 'highlight.js/lib/languages/r';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import vbnet from 'highlight.js/lib/languages/vbnet';
import wasm from 'highlight.js/lib/languages/wasm';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { exportDir, saveFileDialog } from '../../../platform/dialogs';
import { printToPdf, type PrintTimes } from '../../../platform/print';
import type { Browser } from 'playwright-core';
import { appMarkTileSvg } from '../common/appMark';
import { codeLanguageLabel } from '../common/codeLanguages';
import { clock, headingOf, isTaskSection, pointsOf, speakerName, todoHeading } from '../common/noteHelpers';
import { dateLocaleNow, languageNow, rightToLeft, t, timeText, tk, tn } from '../common/translate';
import type { Note, NoteBlock, TranscriptLine } from '../common/types';
import { noteTemplateName } from '../../speech/common/templateModel';
import { noteFileName } from './exportNames';
import { rememberSaved } from './savedFiles';
import { writeTextAtomic } from '../../../platform/files';
import { getNote, getTranscript, picturePath } from '../store/noteStore';
import { getSettings } from '../store/store';

/**
 * The keys are the names the languages are registered under, and highlight.js reports a guess by
 * these names. Guessing tries every registered language, so adding or removing one can change the
 * result for code without a language.
 */
const LANGUAGES = {
  xml, bash, c, cpp, csharp, css, markdown, diff, ruby, go, graphql, ini, java, javascript, json, kotlin, less, lua,
  makefile, perl, objectivec, php, 'php-template': phpTemplate, plaintext, python, 'python-repl': pythonRepl, r, rust,
  scss, shell, sql, swift, yaml, typescript, vbnet, wasm,
};
/**
 * An instance of its own, so these registrations do not touch the shared highlight.js object.
 */
const highlighter = hljs.newInstance();
for (const [name, language] of Object.entries(LANGUAGES)) highlighter.registerLanguage(name, language);

/**
 * tk leaves the English key in place, and printPage translates it with t when the page is built.
 * Translating here would freeze the language that was set at load time. A kind with no entry gets
 * the meeting label.
 */
const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  meeting: tk('Meeting'),
  interview: tk('Your interview'),
  hiring: tk('Interviewing someone'),
  typed: tk('Your note'),
});

/**
 * The user's own lines have this fixed colour; the list below is for everybody else.
 */
const ME_COLOUR = '#2F5BD8';
const SPEAKER_COLOURS = ['#8A5300', '#1F7A4D', '#B4321F', '#6D4FD6', '#5c5850'];

/** Margins of the PDF pages, in inches. */
export const PDF_MARGINS = Object.freeze({ top: 0.7, bottom: 0.8, left: 0.72, right: 0.72 });

// ---- small helpers -------------------------------------------------------

/** "&", "<", ">" and double quotes as entities. */
export function esc(text: unknown): string {
  // Null and undefined become an empty text. The ampersand has to be replaced first: done last, it
  // would turn a finished &lt; into &amp;lt;. Single quotes are left alone, so values put into
  // attributes need double quotes around them.
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Escapes first and adds the br tags afterwards, or the tags themselves would be escaped. A
 * Windows line end gives one break, not two.
 */
function breaks(text: string): string {
  return esc(text).replace(/\r?\n/g, '<br>');
}

/** The file address of an accepted, existing note picture, or nothing. */
export function picture(noteId: string, file: string): string | undefined {
  // Callers drop the picture when they get undefined. The conversion to a URL also encodes
  // characters such as spaces and "#", which would otherwise break the address.
  const path = picturePath(noteId, file);
  return path ? pathToFileURL(path).href : undefined;
}

// ---- fonts -----------------------------------------------------------------

const FACES = [
  { family: 'Figtree', prefix: 'figtree-latin-wght-normal', weight: '300 900' },
  { family: 'Figtree', prefix: 'figtree-latin-ext-wght-normal', weight: '300 900' },
  { family: 'Instrument Serif', prefix: 'instrument-serif-latin-400-normal', weight: '400' },
];

/**
 * Three levels up from this module's own folder. The count of ".." depends on where the running
 * module lies.
 */
const root = join(import.meta.dirname, '..', '..', '..');

/**
 * Where the font files are looked for: the built pages' own asset folder,
 * then the installed font packages they are built from.
 */
export function fontFolders(): string[] {
  // The order is the order of preference: fonts() takes a face from the first folder that has it.
  return [
    join(root, 'dist', 'pages', 'assets'),
    join(root, 'node_modules', '@fontsource-variable', 'figtree', 'files'),
    join(root, 'node_modules', '@fontsource', 'instrument-serif', 'files'),
  ];
}

/** The font-face rules of the print page, each font inlined; empty when no folder can be listed. */
export function fonts(folders: readonly string[] = fontFolders()): string {
  // Each folder is listed once, before the loop over the faces. Sorting makes the choice the same
  // everywhere when several names fit one prefix.
  const listed: { folder: string; names: string[] }[] = [];
  for (const folder of folders) {
    try {
      listed.push({ folder, names: readdirSync(folder).sort() });
    } catch {
      /* not there: the next folder */
    }
  }
  if (listed.length === 0) return '';
  const rules: string[] = [];
  for (const face of FACES) {
    let file: string | undefined;
    for (const { folder, names } of listed) {
      // Only the start and the extension are compared, so a name with a build suffix, such as
      // figtree-latin-wght-normal-abc.woff2, fits too. The "latin-ext" files do not match the
      // "latin-wght" prefix, so the two Figtree faces stay apart.
      const name = names.find((n) => n.startsWith(face.prefix) && n.endsWith('.woff2'));
      if (name) {
        file = join(folder, name);
        break;
      }
    }
    // A face without a file is left out, and the stylesheet's fallback fonts take its place. If no
    // face is found at all, the result is an empty text here too.
    if (!file) continue;
    let data: string;
    try {
      data = readFileSync(file).toString('base64');
    } catch {
      // An unreadable file costs this one face and not the whole page.
      continue;
    }
    rules.push(
      `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${face.weight};font-display:block;src:url(data:font/woff2;base64,${data}) format("woff2")}`,
    );
  }
  return rules.join('\n');
}

// ---- code ------------------------------------------------------------------

/** One code block, highlighted when its language is known or can be guessed with confidence. */
export function code(text: string, language?: string): string {
  const body = text ?? '';
  const named = (language ?? '').trim();
  try {
    // getLanguage also knows the aliases of a language, for example "py" for Python. A name it
    // does not know falls through to guessing. ignoreIllegals keeps the highlighter going over
    // text that is not valid in the named language.
    if (named && highlighter.getLanguage(named)) {
      const html = highlighter.highlight(body, { language: named, ignoreIllegals: true }).value;
      // The highlighter returns escaped markup, so its result goes in as it is; escaping again
      // would print the span tags. The label does need escaping, because it may be the name as the
      // note gives it.
      return `<pre class="code"><span class="lang">${esc(codeLanguageLabel(named.toLowerCase()) || named)}</span><code class="hljs">${html}</code></pre>`;
    }
    const guess = highlighter.highlightAuto(body);
    // Relevance is the highlighter's score for its best guess. At 3 the block stays plain and
    // untagged, at 4 it gets colours and a label. The limit keeps ordinary sentences from being
    // labelled as some language.
    if (guess.language && guess.relevance >= 4) {
      const label = codeLanguageLabel(guess.language) || guess.language;
      return `<pre class="code"><span class="lang">${esc(label)}</span><code class="hljs">${guess.value}</code></pre>`;
    }
  } catch {
    /* the highlighter failed: plain text below */
  }
  // Reached by a weak guess as well as by an error. The text has not been escaped up to here.
  return `<pre class="code"><code>${esc(body)}</code></pre>`;
}

// ---- pieces of the page ----------------------------------------------------

function checkBox(done: boolean): string {
  // The tick is ordinary text, coloured white by the stylesheet, so it shows against the green
  // fill of a done box.
  return `<span class="box${done ? ' done' : ''}">${done ? '✓' : ''}</span>`;
}

function todoRow(text: string, done: boolean, owner?: string): string {
  const chip = owner ? ` <span class="chip quiet">${esc(owner)}</span>` : '';
  return `<li><span class="todo${done ? ' done' : ''}">${checkBox(done)}<span class="text">${breaks(text)}</span></span>${chip}</li>`;
}

function sectionBody(section: Note['sections'][number]): string {
  // Paragraphs and quotes return early. Any other format, known or not, is printed as a bullet
  // list.
  if (section.format === 'paragraph') return section.items.map((item) => `<p>${esc(item)}</p>`).join('\n');
  if (section.format === 'quotes') return section.items.map((item) => `<blockquote>${esc(item)}</blockquote>`).join('\n');
  // Looks for the English words anywhere in the title, in upper or lower case, so "What we agreed"
  // gets amber dots as well.
  const amber = /decision|decided|agreed/i.test(section.title ?? '') ? ' amber' : '';
  const points = pointsOf(section.items).map((point) => {
    // Without details no inner list is written, so no empty ul is left behind. Inner lists never
    // get the amber class.
    const details = point.details.length ? `<ul class="dots">${point.details.map((d) => `<li>${esc(d)}</li>`).join('')}</ul>` : '';
    return `<li>${esc(point.text)}${details}</li>`;
  });
  return `<ul class="dots${amber}">${points.join('')}</ul>`;
}

/** The index of the transcript line a mark quotes: the last that starts at or before it, else the first. */
function lineOfMark(lines: readonly TranscriptLine[], mark: number): number {
  // Runs through the whole list and keeps the last match, so the lines have to be in order of
  // start time. With starts 12 and 20, mark 15 gives index 0, mark 25 gives 1, and mark 10 gives 0
  // as the fallback. An empty list also gives 0, so callers must check for lines first.
  let found = 0;
  for (let i = 0; i < lines.length; i++) if (Number(lines[i].start) <= mark) found = i;
  return found;
}

/**
 * The names run parallel to the lines, index by index. Colours belong to the shown name, so two
 * voices with the same name share one. The map keeps the order of first appearance, which becomes
 * the order of the legend.
 */
function speakerColours(lines: readonly TranscriptLine[], names: string[]): Map<string, string> {
  const colours = new Map<string, string>();
  let next = 0;
  lines.forEach((line, i) => {
    const name = names[i];
    if (colours.has(name)) return;
    // The user does not use up an entry of the list. If the user, Ann and Bo speak in turn, Ann
    // gets entry 0 and Bo entry 1. After five others the colours repeat: 5 % 5 is 0.
    if (line.speaker === 'me') colours.set(name, ME_COLOUR);
    else colours.set(name, SPEAKER_COLOURS[next++ % SPEAKER_COLOURS.length]);
  });
  return colours;
}

/** The body of a recorded note. */
export function meetingHtml(note: Note, transcript: readonly TranscriptLine[], me: string): string {
  // The order of the pushes is the order on paper. Each part is left out, heading included, when
  // it has nothing to show.
  const out: string[] = [];
  const sections = note.sections ?? [];
  const todos = note.todos ?? [];
  if (note.summary) {
    // A section that already has such a title would repeat the heading of the box, so the summary
    // is then printed as a lead paragraph without a label.
    if (sections.some((s) => /in short|summary|overview/i.test(s.title ?? ''))) out.push(`<p class="lead">${esc(note.summary)}</p>`);
    else out.push(`<div class="short"><div class="label">${esc(t('In short'))}</div><p>${esc(note.summary)}</p></div>`);
  }
  for (const section of sections) {
    // Sections counted as tasks are skipped here; the to-dos get their own list below.
    if (!section.items?.length || isTaskSection(section, todos)) continue;
    out.push(`<h2>${esc(headingOf(section))}</h2>`, sectionBody(section));
  }
  if (todos.length) {
    const heading = todoHeading(note);
    out.push(`<h2>${esc(heading === 'To do' ? t(tk('To do')) : heading)}</h2>`);
    out.push(`<ul class="todos">${todos.map((todo) => todoRow(todo.text, !!todo.done, todo.owner)).join('')}</ul>`);
  }
  // Drops what is not a finite number and turns numeric text into numbers. The cleaned list is
  // used twice: for the quotes here and for the tags in the transcript.
  const marks = (note.marks ?? []).filter((m) => Number.isFinite(Number(m))).map(Number);
  // Without the check for transcript lines, lineOfMark would answer 0 for an empty list, and
  // reading the text of that line would throw.
  if (marks.length && transcript.length) {
    out.push(`<h2>${esc(t('Moments you marked'))}</h2>`);
    const rows = marks.map((mark) => {
      const line = transcript[lineOfMark(transcript, mark)];
      return `<li><span class="time">${clock(mark)}</span> <span>“${esc(line.text)}”</span></li>`;
    });
    out.push(`<ul class="marks">${rows.join('')}</ul>`);
  }
  const scratch = (note.scratch ?? '').trim();
  // Uses esc and not breaks: the panel's pre-wrap style already keeps the line breaks.
  if (scratch) out.push(`<h2>${esc(t('What you typed during the meeting'))}</h2>`, `<div class="panel">${esc(scratch)}</div>`);
  // Drops shots whose picture cannot be found and keeps each remaining shot paired with its
  // address.
  const shots = (note.shots ?? []).flatMap((shot) => {
    const src = picture(note.id, shot.file);
    return src ? [{ shot, src }] : [];
  });
  if (shots.length) {
    out.push(`<h2>${esc(t('Screenshots'))}</h2>`);
    const figures = shots.map(({ shot, src }) => {
      // The source is escaped here, so the finished caption goes into the figure as it is.
      const caption = `${clock(shot.at)}${shot.from ? ` · ${esc(shot.from)}` : ''}`;
      return `<figure><div class="tile"><img src="${esc(src)}" alt=""></div><figcaption>${caption}</figcaption></figure>`;
    });
    // Counts the shots that are left. If two of three files are missing, the remaining one is
    // printed in its own shape.
    out.push(`<div class="shots${shots.length === 1 ? ' one' : ''}">${figures.join('')}</div>`);
  }
  if (transcript.length) {
    const names = transcript.map((line) => speakerName(line, note, me));
    const colours = speakerColours(transcript, names);
    out.push('<div class="transcript">', `<h2>${esc(t('Transcript'))}</h2>`);
    // The legend appears from two different names on; with one speaker there is nothing to tell
    // apart.
    if (colours.size > 1) {
      const who = [...colours].map(([name, colour]) => `<span style="--c:${colour}">${esc(name)}</span>`);
      out.push(`<div class="who">${who.join('')}</div>`);
    }
    transcript.forEach((line, i) => {
      const start = Number(line.start) || 0;
      const next = transcript[i + 1];
      // A line lasts until the next one starts, not until its own end, so a mark in a pause
      // belongs to the line before it. For lines at 12 to 19 and 20 to 25, mark 19.5 tags the
      // first. The last line has no upper limit. A mark before the first line tags nothing,
      // although the list of moments quotes that line.
      const end = next ? Number(next.start) || 0 : Infinity;
      const marked = marks.some((m) => m >= start && m < end) ? ` <span class="marked">${esc(t('Marked'))}</span>` : '';
      out.push(
        `<div class="line"><span class="time">${clock(start)}</span><div><span class="name" style="--c:${colours.get(names[i])}">${esc(names[i])}</span> ${esc(line.text)}${marked}</div></div>`,
      );
    });
    out.push('</div>');
  }
  return out.join('\n');
}

/** The body of a typed note. */
export function blocksHtml(note: Pick<Note, 'id'>, blocks: readonly NoteBlock[]): string {
  const out: string[] = [];
  // The kind of list that is open at the moment. At most one is open, because a list is closed
  // before any other block or the other kind of list begins.
  let open: 'bullet' | 'check' | null = null;
  // Does nothing when no list is open, so it can be called without checking.
  const close = () => {
    if (open) out.push('</ul>');
    open = null;
  };
  blocks.forEach((block, index) => {
    const text = block.text ?? '';
    if (block.type === 'bullet' || block.type === 'check') {
      // Neighbouring blocks of one kind share a list, and a change of kind starts a new one.
      // Bullet, check, bullet therefore gives three lists.
      if (open !== block.type) {
        close();
        out.push(block.type === 'bullet' ? '<ul class="dots amber">' : '<ul class="todos">');
        open = block.type;
      }
      out.push(block.type === 'bullet' ? `<li>${breaks(text)}</li>` : todoRow(text, !!block.done));
      return;
    }
    close();
    switch (block.type) {
      case 'heading':
        out.push(`<h3>${breaks(text)}</h3>`);
        break;
      case 'quote':
        out.push(`<blockquote>${breaks(text)}</blockquote>`);
        break;
      case 'code':
        // Passes the raw text, because code() does its own escaping; doing it here as well would
        // print the entities.
        out.push(code(text, block.lang));
        break;
      case 'gallery': {
        const images = (block.images ?? []).flatMap((image) => {
          const src = picture(note.id, image.file);
          return src ? [{ image, src }] : [];
        });
        // Leaves the switch before the title is written, so a gallery without pictures prints
        // nothing.
        if (!images.length) break;
        const many = images.length > 1;
        // One picture gets its own shape, two use the two columns of the plain shots class, and
        // three or more get three columns.
        const columns = images.length === 1 ? ' one' : images.length >= 3 ? ' three' : '';
        const figures = images.map(({ image, src }, i) => {
          // The numbers count the pictures that are printed. If the second of three is missing,
          // the third shows 2.
          const badge = many ? `<span class="n">${i + 1}</span>` : '';
          const caption = (image.caption ?? '').trim();
          return `<figure><div class="tile">${badge}<img src="${esc(src)}" alt="${esc(caption)}"></div>${caption ? `<figcaption>${esc(caption)}</figcaption>` : ''}</figure>`;
        });
        const gallery = `${text ? `<div class="set">${esc(text)}</div>` : ''}<div class="shots gallery${columns}">${figures.join('')}</div>`;
        const before = blocks[index - 1];
        // Takes the heading just written back out and wraps it with the gallery, so that a page
        // break does not separate them. The limit is six pictures, two rows of three; from seven
        // on the gallery is written by itself and may run over a page. The check on the last piece
        // makes sure that pop() removes the heading and nothing else.
        if (before?.type === 'heading' && images.length <= 6 && out[out.length - 1]?.startsWith('<h3>')) {
          out.push(`<div class="keep">${out.pop()}${gallery}</div>`);
        } else {
          out.push(gallery);
        }
        break;
      }
      default:
        // Text blocks and any type not named above. Blank ones leave no empty paragraph, while an
        // empty heading or quote is still printed.
        if (text.trim()) out.push(`<p>${breaks(text)}</p>`);
    }
  });
  // Closes a list that ends with the last block.
  close();
  return out.join('\n');
}

// ---- the page --------------------------------------------------------------

function longDate(ms: number): string {
  const options: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' };
  try {
    // Intl throws a RangeError for a malformed locale tag, and the date is then written in the
    // system's locale. An empty locale means the system's too.
    return new Intl.DateTimeFormat(dateLocaleNow() || undefined, options).format(ms);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(ms);
  }
}

function metaLine(note: Note): string {
  const created = Number(note.createdAt) || 0;
  // A typed note shows its date and word count and returns here, without a time of day or a
  // length.
  if (note.kind === 'typed') return [esc(longDate(created)), esc(tn(Number(note.words) || 0, '{n} word', '{n} words'))].join(' &nbsp;·&nbsp; ');
  const seconds = Math.round(Number(note.durationSec) || 0);
  // Rounds to whole seconds before comparing, so 59.6 becomes 60 and prints as 1 minute. 2400
  // seconds give 40 minutes, and 90 seconds round up to 2.
  const length = seconds < 60 ? t('{n} sec', { n: seconds }) : t('{n} min', { n: Math.max(1, Math.round(seconds / 60)) });
  const time = timeText(created, getSettings().timeFormat);
  // The parts are escaped one by one, before joining, because the separator between them is
  // markup.
  return [longDate(created), time, length].map(esc).join(' &nbsp;·&nbsp; ');
}

function peopleRow(people: readonly string[]): string {
  // Twelve names give ten chips and "and 2 more"; exactly ten give no remainder.
  const chips = people.slice(0, 10).map((name) => `<span class="chip quiet">${esc(name)}</span>`).join(' ');
  const more = people.length > 10 ? ` ${esc(tn(people.length - 10, 'and {n} more', 'and {n} more'))}` : '';
  // The names are markup already; the sentence around them is escaped apart.
  const [before, after = ''] = t('With {people}').split('{people}');
  // Splitting at the placeholder lets a translation put the names anywhere in the sentence. "With
  // {people}" gives "With " before and nothing after. If a translation has no placeholder, the
  // names follow the whole sentence.
  return `<div class="with">${esc(before)}${chips}${more}${esc(after)}</div>`;
}

/** The whole print page, or an empty text for a missing note. */
export function printPage(noteId: string): string {
  const note = getNote(noteId);
  if (!note) return '';
  // The name for the user's own transcript lines. A blank name in the settings falls back to the
  // translated "You".
  const me = (getSettings().userName ?? '').trim() || t('You');
  const kind = note.kind || 'meeting';
  const typed = kind === 'typed';
  const language = languageNow();
  // A note without a kind counts as a meeting and gets the amber chip. Kinds other than typed and
  // meeting share the blue one.
  const chipColour = typed ? 'green' : kind === 'meeting' ? 'amber' : 'blue';
  const body: string[] = [
    `<div class="brand"><span class="mark">${appMarkTileSvg('16pt', { tile: '#1c1917', quill: '#f7f5f1' })}<b>Quillbrook</b></span><span class="chip ${chipColour}">${esc(t(KIND_LABELS[kind] ?? KIND_LABELS.meeting))}</span></div>`,
    `<h1>${esc(note.title ?? '')}</h1>`,
    `<div class="meta">${metaLine(note)}</div>`,
  ];
  // Blank or non-text entries are removed first, so they neither print an empty chip nor count
  // towards the "more" number.
  const people = (note.meeting?.people ?? []).filter((p) => typeof p === 'string' && p.trim());
  if (people.length) body.push(peopleRow(people));
  body.push('<div class="rule"></div>');
  if (typed) {
    const blocks = note.blocks ?? [];
    // A typed note without blocks prints its scratch text instead, with the line breaks kept.
    body.push(`<div class="written">${blocks.length ? blocksHtml(note, blocks) : `<p>${breaks(note.scratch ?? '')}</p>`}</div>`);
  } else {
    // Hands over the kind with its default filled in, so the helpers that receive the note see
    // "meeting" and not an empty value.
    body.push(meetingHtml({ ...note, kind }, getTranscript(note.id), me));
    const remark = note.templateName
      ? t('Made with Quillbrook, with the “{template}” template. The notes are written by AI from a machine transcript: check names, numbers and dates before relying on them.', { template: noteTemplateName(note) })
      : t('Made with Quillbrook. The notes are written by AI from a machine transcript: check names, numbers and dates before relying on them.');
    body.push(`<p class="foot">${esc(remark)}</p>`);
  }
  // The body pieces are finished markup and must not be escaped again. The fonts are read anew for
  // every page, as nothing is kept between calls.
  return [
    '<!doctype html>',
    `<html lang="${esc(language)}" dir="${rightToLeft(language) ? 'rtl' : 'ltr'}">`,
    '<head>',
    '<meta charset="utf-8">',
    `<title>${esc(note.title ?? '')}</title>`,
    `<style>\n${fonts()}\n${STYLES}</style>`,
    '</head>',
    '<body>',
    ...body,
    '</body>',
    '</html>',
  ].join('\n');
}

/** The footer of every PDF page: the title, and the page number of the page count. */
export function printFooter(noteId: string): string {
  const title = getNote(noteId)?.title ?? '';
  // Chromium fills the spans with the classes pageNumber and totalPages while printing, so these
  // names have to stay. The page's stylesheet and inlined fonts do not reach a print footer, hence
  // the inline styles and the system font. A long title is cut with an ellipsis so the footer
  // stays on one line.
  return (
    '<div style="box-sizing:border-box;width:100%;padding:0 18mm;display:flex;justify-content:space-between;gap:12pt;' +
    'font-family:\'Segoe UI\',sans-serif;font-size:7.5pt;color:#8a867e;-webkit-print-color-adjust:exact">' +
    `<span style="overflow:hidden;white-space:nowrap;text-overflow:ellipsis">${esc(title)}</span>` +
    '<span style="white-space:nowrap"><span class="pageNumber"></span> / <span class="totalPages"></span></span></div>'
  );
}

/**
 * Not saved and no error means there is nothing to report: the note is missing or no place was
 * chosen. An error is an untranslated key, so whoever shows it has to translate it.
 */
export type PdfAnswer = { saved: false; error?: string } | { saved: true; path: string };

/** Prints the note to the path; the print browser may be given (the benchmark keeps one). */
export async function writeNotePdf(noteId: string, path: string, browser?: Browser, times?: PrintTimes): Promise<void> {
  // The PDF is complete before the target is touched, so a failed print leaves an older file at
  // the path as it was. Errors pass through to the caller.
  const pdf = await printToPdf(printPage(noteId), { footer: printFooter(noteId), margins: PDF_MARGINS }, browser, times);
  writeTextAtomic(path, pdf);
}

/** "notes:pdf": asks where, prints the note and writes the PDF there. */
export async function saveNotePdf(noteId: string): Promise<PdfAnswer> {
  const note = getNote(noteId);
  // Checked before the dialog, so nobody is asked for a place to save a note that does not exist.
  if (!note) return { saved: false };
  const name = noteFileName(note.title, 'pdf');
  const fixed = exportDir();
  let path: string | null;
  // A set export folder decides the path and skips the dialog.
  if (fixed) path = join(fixed, name);
  else path = (await saveFileDialog({ name, filterName: 'PDF', extension: 'pdf' })).path;
  // No path chosen is an ordinary outcome, not an error.
  if (!path) return { saved: false };
  try {
    await writeNotePdf(noteId, path);
  } catch (error) {
    // Copes with thrown values that are not Error objects. Just the first line goes to the log,
    // since browser errors can run over many lines.
    const message = String((error as Error)?.message ?? error);
    console.warn(`[pdf] the PDF could not be made: ${message.split('\n')[0]}`);
    // Node puts the error code into the message, as in "EBUSY: resource busy or locked", so the
    // text is searched. These three codes give the advice to close the file; everything else gets
    // the general message.
    if (/EBUSY|EPERM|EACCES/.test(message)) return { saved: false, error: tk('That file is open in another program. Close it and try again.') };
    return { saved: false, error: tk('The PDF could not be made.') };
  }
  // Reached after a successful write, so a failed or cancelled save is not recorded.
  rememberSaved(path);
  return { saved: true, path };
}

/**
 * The selectors have to match the class names written by the functions above; the hljs ones come
 * from highlight.js. The --c variable is set inline for each speaker and colours the name and the
 * legend dot. Inline-start properties follow the page direction, so bars and dots change sides in
 * right-to-left languages, while code is fixed to left-to-right. The break-inside rules hold small
 * pieces together on one page. As a const it is not readable until the module has loaded, so
 * printPage must not be called during loading.
 */
const STYLES = String.raw`
@page{size:A4}
*{box-sizing:border-box}
html{-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font-family:"Figtree","Segoe UI",system-ui,sans-serif;font-size:10.5pt;line-height:1.55;color:#1c1b17}
.brand{display:flex;justify-content:space-between;align-items:center;margin-bottom:14pt}
.mark{display:inline-flex;align-items:center;gap:6pt}
.mark b{font-family:"Instrument Serif",Georgia,serif;font-weight:400;font-size:13pt}
.chip{display:inline-block;padding:1pt 7pt;border-radius:999pt;font-size:8.5pt;line-height:1.5;white-space:nowrap}
.chip.amber{background:#fbefd6;color:#8A5300}
.chip.blue{background:#e3eafb;color:#2F5BD8}
.chip.green{background:#ddf1e5;color:#1F7A4D}
.chip.quiet{background:#f1efea;color:#5c5850}
h1{font-family:"Instrument Serif",Georgia,serif;font-weight:400;font-size:30pt;line-height:1.1;margin:0}
.meta{font-size:9.5pt;color:#77736a;margin-top:8pt}
.with{font-size:9pt;margin-top:6pt;display:flex;flex-wrap:wrap;gap:4pt;align-items:center}
.rule{border-top:0.75pt solid #e9e6df;margin-top:16pt}
h2{font-size:12.5pt;font-weight:600;margin:20pt 0 6pt;break-after:avoid;page-break-after:avoid}
h3{font-size:13.5pt;font-weight:600;margin:16pt 0 6pt;break-after:avoid;page-break-after:avoid}
.lead{font-size:11.5pt;margin:16pt 0 0}
.short{margin-top:16pt;padding:10pt 12pt;border-radius:6pt;background:#faf6ee;border-inline-start:2.5pt solid #E8A013;break-inside:avoid}
.short .label{font-size:7pt;text-transform:uppercase;letter-spacing:0.12em;color:#8A5300;font-weight:600}
.short p{font-size:11.5pt;margin:3pt 0 0}
ul{margin:0;padding:0;list-style:none}
li{break-inside:avoid}
.dots>li{position:relative;padding-inline-start:13pt;margin:3pt 0}
.dots>li::before{content:"";position:absolute;inset-inline-start:2pt;top:0.6em;width:4.2pt;height:4.2pt;border-radius:50%;background:#1c1b17}
.dots.amber>li::before{background:#E8A013}
.dots .dots{margin-top:2pt}
.dots .dots>li::before{background:#b5b0a5}
blockquote{margin:6pt 0;padding-inline-start:10pt;border-inline-start:2pt solid #e0dcd2;color:#4a4740;break-inside:avoid}
.todos>li{display:flex;justify-content:space-between;align-items:flex-start;gap:8pt;padding:5pt 0;border-bottom:0.75pt solid #e9e6df;break-inside:avoid}
.todos>li:first-child{border-top:0.75pt solid #e9e6df}
.todo{display:flex;gap:7pt;align-items:flex-start}
.box{flex:none;display:inline-flex;align-items:center;justify-content:center;width:11pt;height:11pt;margin-top:2pt;border:1pt solid #b5b0a5;border-radius:3pt;font-size:8pt;line-height:1;color:#fff}
.box.done{background:#1F7A4D;border-color:#1F7A4D}
.todo.done .text{text-decoration:line-through;color:#8a867e}
.marks>li{display:flex;gap:8pt;padding:3pt 0;break-inside:avoid}
.time{font-family:"Cascadia Code",Consolas,monospace;font-size:8.5pt;color:#8a867e;padding-top:1pt}
.panel{white-space:pre-wrap;padding:10pt 12pt;border-radius:6pt;background:#f6f4ef;break-inside:avoid}
.shots{display:grid;grid-template-columns:1fr 1fr;gap:10pt;margin-top:6pt}
.shots.three{grid-template-columns:1fr 1fr 1fr}
figure{margin:0;break-inside:avoid}
.tile{position:relative;aspect-ratio:16/10;border-radius:5pt;overflow:hidden;background:#f1efea}
.tile img{width:100%;height:100%;object-fit:contain;display:block}
.gallery .tile img{object-fit:cover}
.shots.one{display:block}
.shots.one .tile{aspect-ratio:auto;background:none}
.shots.one .tile img{width:auto;height:auto;max-width:100%;max-height:230pt;object-fit:contain}
figcaption{font-size:8.5pt;color:#77736a;margin-top:3pt}
.set{font-size:9.5pt;font-weight:700;margin-top:10pt}
.n{position:absolute;top:5pt;inset-inline-start:5pt;width:14pt;height:14pt;border-radius:50%;background:#1c1b17;color:#fff;font-size:7.5pt;display:flex;align-items:center;justify-content:center}
.keep{break-inside:avoid}
.transcript{margin-top:26pt;border-top:0.75pt solid #e9e6df}
.who{display:flex;flex-wrap:wrap;gap:10pt;font-size:8.5pt;margin-bottom:6pt}
.who span::before{content:"";display:inline-block;width:6pt;height:6pt;border-radius:50%;background:var(--c);margin-inline-end:4pt}
.line{display:grid;grid-template-columns:30pt 1fr;gap:6pt;padding:2pt 0;break-inside:avoid}
.name{font-weight:700;color:var(--c)}
.marked{display:inline-block;font-size:7pt;padding:0 5pt;border-radius:999pt;background:#fbefd6;color:#8A5300}
.written{margin-top:16pt}
.written p{font-size:11pt;line-height:1.6;margin:6pt 0}
.written .todos>li,.written .todos>li:first-child{border:0;padding:2pt 0}
pre.code{position:relative;font-family:"Cascadia Code",Consolas,monospace;font-size:9pt;background:#f6f4ef;border-radius:5pt;padding:10pt 12pt;white-space:pre-wrap;overflow-wrap:anywhere;break-inside:avoid;direction:ltr;text-align:left}
pre.code .lang{position:absolute;top:4pt;right:8pt;font-size:7pt;color:#8a867e;font-family:"Figtree",sans-serif}
.foot{font-size:8pt;color:#8a867e;margin-top:24pt;break-inside:avoid;break-before:avoid}
.hljs-keyword,.hljs-built_in,.hljs-type,.hljs-literal{color:#6D4FD6}
.hljs-string,.hljs-regexp{color:#1F7A4D}
.hljs-number,.hljs-symbol{color:#8A5300}
.hljs-comment,.hljs-quote{color:#8a867e;font-style:italic}
.hljs-title,.hljs-title.function_,.hljs-section{color:#2F5BD8}
.hljs-title.class_{color:#0f7c7c}
.hljs-attr,.hljs-attribute,.hljs-property,.hljs-variable,.hljs-params{color:#B4321F}
.hljs-tag,.hljs-name,.hljs-selector-tag{color:#c2327a}
.hljs-meta{color:#8a867e}
`;
