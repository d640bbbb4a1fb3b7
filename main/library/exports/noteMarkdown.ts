// One note as text for the world outside: Markdown (the clipboard's plain
// flavour, a saved ".md" file, the library export) and a simple HTML fragment
// (the clipboard's rich flavour). Where a picture goes, a picture link
// function gives its address, or nothing, and then a placeholder stands there.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { clock, codeFence, headingOf, isTaskSection, pointsOf, speakerName, textOf, todoHeading } from '../common/noteHelpers';
import { dateLocaleNow, t, tk, tn } from '../common/translate';
import type { GalleryImage, Note, NoteBlock, NoteSection, Shot, Todo, TranscriptLine } from '../common/types';
import { getNote, getTranscript, picturePath } from '../store/noteStore';
import { getSettings } from '../store/store';

/** Given a picture's file name, the text to link it with, or nothing for a placeholder. */
export type PictureLink = (file: string) => string | undefined;

const noLinks: PictureLink = () => undefined;

/** The records of a stored list; anything else in it (or a list that is not one) is left out. */
function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => item !== null && typeof item === 'object') as T[]) : [];
}

/** The budget of the pictures inlined into the clipboard's HTML. */
export const HTML_PICTURE_BUDGET = 8 * 1024 * 1024;

const PICTURE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
});

/** The picture type by file extension, or undefined. */
export function pictureType(file: string): string | undefined {
  return PICTURE_TYPES[extname(file).slice(1).toLowerCase()];
}

// ---- small texts ---------------------------------------------------------

/** "&", "<" and ">" as entities; a value for a double-quoted attribute also has its double quotes as "&quot;". */
export function escape(text: unknown, inAttribute = false): string {
  const out = String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  return inAttribute ? out.replace(/"/g, '&quot;') : out;
}

/** The line under the title: when it was made, then its words or its length. */
export function byline(note: Pick<Note, 'kind' | 'createdAt' | 'durationSec' | 'words'>): string {
  const when = new Date(Number(note.createdAt) || 0);
  let date: string;
  try {
    date = when.toLocaleString(dateLocaleNow() || undefined);
  } catch {
    date = when.toLocaleString();
  }
  const size =
    note.kind === 'typed'
      ? tn(Number(note.words) || 0, '{n} word', '{n} words')
      : t('{n} min', { n: Math.max(1, Math.round((Number(note.durationSec) || 0) / 60)) });
  return `${date} · ${size}`;
}

export interface NotePicture {
  file: string;
  caption: string;
}

/** The pictures of a note: every gallery picture, then the screenshots of a recorded note. */
export function picturesOf(note: Pick<Note, 'kind' | 'blocks' | 'shots'>): NotePicture[] {
  const out: NotePicture[] = [];
  for (const block of recordsOf<NoteBlock>(note.blocks)) {
    if (block.type !== 'gallery') continue;
    for (const image of recordsOf<GalleryImage>(block.images)) out.push({ file: image.file, caption: image.caption ?? '' });
  }
  if (note.kind !== 'typed') {
    for (const shot of recordsOf<Shot>(note.shots)) out.push({ file: shot.file, caption: t('Screenshot at {time}', { time: clock(shot.at) }) });
  }
  return out;
}

/** The heading of the to-dos, an exact "To do" given translated. */
export function todosTitle(note: Pick<Note, 'sections' | 'todos'>): string {
  const title = todoHeading(note);
  return title === 'To do' ? t(tk('To do')) : title;
}

// ---- picture link functions ------------------------------------------------

/** Inlines accepted pictures as data URLs while the running total stays within the budget. */
export function inliner(noteId: string, budget: number): PictureLink {
  let used = 0;
  return (file) => {
    const type = pictureType(file);
    const path = picturePath(noteId, file);
    if (!type || !path) return undefined;
    const size = statSync(path).size;
    if (used + size > budget) return undefined;
    const bytes = readFileSync(path);
    used += bytes.length;
    return `data:${type};base64,${bytes.toString('base64')}`;
  };
}

/**
 * Copies accepted pictures into the folder (made at once, only for a note that
 * has pictures) and links them by the folder's own name and the file name.
 */
export function copyPictures(noteId: string, folder: string): PictureLink {
  const note = getNote(noteId);
  if (!note || picturesOf(note).length === 0) return noLinks;
  mkdirSync(folder, { recursive: true });
  const name = basename(folder);
  return (file) => {
    const path = picturePath(noteId, file);
    if (!path) return undefined;
    const target = join(folder, file);
    if (!existsSync(target)) copyFileSync(path, target);
    return `${name}/${file}`;
  };
}

function meName(): string {
  const name = textOf(getSettings().userName).trim();
  return name || t('You');
}

// ---- Markdown --------------------------------------------------------------

/** An "&" that would start a character reference. */
const ENTITY = /&(?=#\d{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)/g;

/**
 * What the user typed, as Markdown: their own Markdown (stars, backticks)
 * stays, but a "<" that would open raw HTML and an "&" that would form an
 * entity are escaped, so "Press <Enter>" reads as typed.
 */
function typedMarkdown(text: string): string {
  return text.replace(/<(?=[A-Za-z/!?])/g, '\\<').replace(ENTITY, '\\&');
}

/**
 * Text that came from a transcript, the writer or a title, as Markdown that
 * shows it exactly as written: every character that would mark it up is
 * escaped, and so is a line start that would make a heading, a quote or a list.
 */
function literalMarkdown(text: string): string {
  return text
    .replace(/[\\`*_[\]<>~|]/g, '\\$&')
    .replace(ENTITY, '\\&')
    .replace(/(^|\s)#/g, '$1\\#')
    .replace(/^([ \t]*)([-+=]|\d{1,9}(?=[.)]))/gm, (_all, space: string, mark: string) => (/\d/.test(mark) ? `${space}${mark}\\` : `${space}\\${mark}`));
}

/** A typed block's lines, each line break a hard line break, the lines after the first led by `lead`. */
function brokenLines(text: string, lead: string): string {
  return text.split(/\r?\n/).map(typedMarkdown).join(`\\\n${lead}`);
}

function isList(block: NoteBlock): boolean {
  return block.type === 'bullet' || block.type === 'check';
}

function pictureMarkdown(caption: string, link: string | undefined, placeholder: string): string {
  return link ? `![${caption}](${encodeURI(link)})` : `*[${placeholder}]*`;
}

function galleryPlaceholder(caption: string): string {
  return caption ? t('Picture: {caption}', { caption }) : t('Picture');
}

/** A typed note's blocks as Markdown. */
export function blocksMarkdown(blocks: readonly NoteBlock[], link: PictureLink = noLinks): string {
  const lines: string[] = [];
  blocks.forEach((block, index) => {
    const before = blocks[index - 1];
    if (index > 0 && !(before && isList(before) && isList(block))) lines.push('');
    const text = textOf(block.text);
    switch (block.type) {
      case 'heading':
        lines.push(`## ${typedMarkdown(text.replace(/\s*\r?\n\s*/g, ' '))}`);
        break;
      case 'bullet':
        lines.push(`- ${brokenLines(text, '  ')}`);
        break;
      case 'check':
        lines.push(`${block.done ? '- [x] ' : '- [ ] '}${brokenLines(text, '  ')}`);
        break;
      case 'quote':
        lines.push(`> ${brokenLines(text, '> ')}`);
        break;
      case 'code': {
        const fence = codeFence(text);
        lines.push(fence, text, fence);
        break;
      }
      case 'gallery': {
        if (text) lines.push(`**${typedMarkdown(text)}**`, '');
        for (const image of recordsOf<GalleryImage>(block.images)) {
          const caption = textOf(image?.caption).trim();
          lines.push(pictureMarkdown(caption, link(image.file), galleryPlaceholder(caption)));
        }
        break;
      }
      default:
        lines.push(brokenLines(text, ''));
    }
  });
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** The note as Markdown, or an empty text for a missing note. */
export function noteMarkdown(noteId: string, link: PictureLink = noLinks): string {
  const note = getNote(noteId);
  if (!note) return '';
  const lines: string[] = [`# ${literalMarkdown(note.title ?? '')}`, '', byline(note), ''];
  if (note.kind === 'typed') {
    const blocks = recordsOf<NoteBlock>(note.blocks);
    lines.push(blocks.length ? blocksMarkdown(blocks, link) : typedMarkdown(textOf(note.scratch).trim()), '');
    return lines.join('\n');
  }
  if (note.summary) lines.push(literalMarkdown(note.summary), '');
  const todos = recordsOf<Todo>(note.todos);
  for (const section of recordsOf<NoteSection>(note.sections)) {
    if (!section.items?.length || isTaskSection(section, todos)) continue;
    lines.push(`## ${literalMarkdown(headingOf(section))}`, '');
    if (section.format === 'paragraph') lines.push(section.items.map(literalMarkdown).join('\n\n'));
    else if (section.format === 'quotes') for (const item of section.items) lines.push(`> ${literalMarkdown(item)}`);
    else
      for (const point of pointsOf(section.items)) {
        lines.push(`- ${literalMarkdown(point.text)}`);
        for (const detail of point.details) lines.push(`  - ${literalMarkdown(detail)}`);
      }
    lines.push('');
  }
  if (todos.length) {
    lines.push(`## ${literalMarkdown(todosTitle(note))}`, '');
    for (const todo of todos) lines.push(`${todo.done ? '- [x] ' : '- [ ] '}${literalMarkdown(todo.text)}${todo.owner ? ` (${literalMarkdown(todo.owner)})` : ''}`);
    lines.push('');
  }
  const scratch = textOf(note.scratch).trim();
  if (scratch) lines.push(`## ${t('Your notes')}`, '', typedMarkdown(scratch), '');
  const pictures = picturesOf(note);
  if (pictures.length) {
    lines.push(`## ${t('Screenshots')}`, '');
    for (const picture of pictures) lines.push(pictureMarkdown(picture.caption, link(picture.file), picture.caption), '');
  }
  const transcript: readonly TranscriptLine[] = getTranscript(note.id);
  if (transcript.length) {
    const me = meName();
    lines.push(`## ${t('Transcript')}`, '');
    for (const line of transcript) lines.push(`**${literalMarkdown(speakerName(line, note, me))}** ${clock(line.start)}  ${literalMarkdown(line.text)}`, '');
  }
  return lines.join('\n');
}

// ---- HTML ------------------------------------------------------------------

function withBreaks(text: string): string {
  return escape(text).replace(/\r?\n/g, '<br>');
}

/** A typed note's blocks as an HTML fragment. */
export function blocksHtml(blocks: readonly NoteBlock[], link: PictureLink = noLinks): string {
  const out: string[] = [];
  let open = false;
  const close = () => {
    if (open) out.push('</ul>');
    open = false;
  };
  for (const block of blocks) {
    const text = textOf(block.text);
    if (isList(block)) {
      if (!open) out.push('<ul>');
      open = true;
      const mark = block.type === 'check' ? (block.done ? '☑ ' : '☐ ') : '';
      out.push(`<li>${mark}${withBreaks(text)}</li>`);
      continue;
    }
    close();
    switch (block.type) {
      case 'heading':
        out.push(`<h2>${withBreaks(text)}</h2>`);
        break;
      case 'quote':
        out.push(`<blockquote>${withBreaks(text)}</blockquote>`);
        break;
      case 'code':
        out.push(`<pre><code>${escape(text)}</code></pre>`);
        break;
      case 'gallery':
        if (text) out.push(`<p><b>${escape(text)}</b></p>`);
        for (const image of recordsOf<GalleryImage>(block.images)) {
          const caption = textOf(image?.caption).trim();
          const src = link(image.file);
          if (src) {
            const figcaption = caption ? `<figcaption>${escape(caption)}</figcaption>` : '';
            out.push(`<figure><img src="${escape(src, true)}" alt="${escape(image.caption ?? '', true)}" style="max-width:100%">${figcaption}</figure>`);
          } else {
            out.push(`<p><i>[${escape(galleryPlaceholder(caption))}]</i></p>`);
          }
        }
        break;
      default:
        if (text.trim()) out.push(`<p>${withBreaks(text)}</p>`);
    }
  }
  close();
  return out.join('\n');
}

/** The note as an HTML fragment, or an empty text for a missing note. */
export function noteHtml(noteId: string, link?: PictureLink): string {
  const note = getNote(noteId);
  if (!note) return '';
  const pictures = link ?? inliner(noteId, HTML_PICTURE_BUDGET);
  const out: string[] = [`<h1>${escape(note.title ?? '')}</h1>`, `<p><i>${escape(byline(note))}</i></p>`];
  if (note.kind === 'typed') {
    const blocks = recordsOf<NoteBlock>(note.blocks);
    out.push(blocks.length ? blocksHtml(blocks, pictures) : `<p>${withBreaks(note.scratch ?? '')}</p>`);
    return out.join('\n');
  }
  if (note.summary) out.push(`<p>${escape(note.summary)}</p>`);
  const todos = recordsOf<Todo>(note.todos);
  for (const section of recordsOf<NoteSection>(note.sections)) {
    if (!section.items?.length || isTaskSection(section, todos)) continue;
    out.push(`<h2>${escape(headingOf(section))}</h2>`);
    if (section.format === 'paragraph') for (const item of section.items) out.push(`<p>${escape(item)}</p>`);
    else if (section.format === 'quotes') for (const item of section.items) out.push(`<blockquote>${escape(item)}</blockquote>`);
    else {
      const items = pointsOf(section.items).map((point) => {
        const details = point.details.length ? `<ul>${point.details.map((d) => `<li>${escape(d)}</li>`).join('')}</ul>` : '';
        return `<li>${escape(point.text)}${details}</li>`;
      });
      out.push(`<ul>${items.join('')}</ul>`);
    }
  }
  if (todos.length) {
    out.push(`<h2>${escape(todosTitle(note))}</h2>`);
    const items = todos.map(
      (todo) => `<li>${todo.done ? '☑' : '☐'} ${escape(todo.text)}${todo.owner ? ` <i>(${escape(todo.owner)})</i>` : ''}</li>`,
    );
    out.push(`<ul>${items.join('')}</ul>`);
  }
  return out.join('\n');
}
