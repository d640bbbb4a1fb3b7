// The template editor's preview: the sections laid out as notes would read,
// filled from one of the user's written meetings or from the catalogue's
// sample text.
import { memo } from 'react';
import type { Note } from '../../main/library/common/types';
import { dayLabel, formatSecondsOrMinutes } from '../foundation/format';
import { itemsPerLength, sampleTopics, sectionKinds, type Template, type TemplateSection } from '../foundation/templates';
import { translate, translatePlural } from '../foundation/translate';
import { Badge, Select, classNames } from '../kit';
import { sectionDisplayName } from '../store/templateDisplay';
import { useUiLanguage } from '../store/AppStore';

/** How many written meetings the preview offers. */
export const PREVIEW_MEETINGS = 12;

/** The user's written meetings the preview can be filled from, in the store's order. */
export function previewMeetings(notes: readonly Note[]): Note[] {
  // Filtering comes before the cut, so the limit counts notes that qualify: with 30 notes of which
  // 5 qualify, 5 come back. A note without a kind counts as a meeting.
  return notes
    .filter((note) => !note.deletedAt && note.status === 'ready' && (note.kind === 'meeting' || !note.kind) && note.notesState === 'written')
    .slice(0, PREVIEW_MEETINGS);
}

/** What a meeting's notes already say for one template section. */
export function noteItemsFor(section: Pick<TemplateSection, 'kind' | 'title'>, note: Pick<Note, 'summary' | 'todos' | 'sections'>): string[] {
  // A blank summary skips this branch and falls through to the heading search below, so a note
  // section with a matching title can still fill it. The lookbehind splits at the space after a
  // closing mark and leaves the mark on its sentence: "We agreed. Ship it!" gives "We agreed." and
  // "Ship it!", while "3.5" has no space inside and stays whole.
  if (section.kind === 'summary' && note.summary.trim() !== '') {
    return note.summary
      .trim()
      .split(/(?<=[.!?])\s+/)
      .filter((sentence) => sentence !== '');
  }
  // The owner is joined with the same spaced dot that `parts` splits on, so "Send deck · Ana"
  // comes apart again into task and owner in the checklist. An empty to-do list goes on to the
  // heading search.
  if (section.kind === 'todos' && note.todos.length > 0) return note.todos.map((todo) => (todo.owner ? `${todo.text} · ${todo.owner}` : todo.text));
  const heading = section.title.trim().toLowerCase();
  const kindTitle = sectionKinds[section.kind]?.title.toLowerCase();
  // A note section matches by the template section's own title or by the title of its kind,
  // whatever the case, and the first match in the note's order wins. One without items is passed
  // over, so it can't hide a later match that has some.
  const match = note.sections.find((one) => {
    const title = one.title.trim().toLowerCase();
    return one.items.length > 0 && (title === heading || title === kindTitle);
  });
  // A copy, so a caller that changes the list leaves the note's own items alone.
  return match ? [...match.items] : [];
}

/** A sample line in the interface language; a detail line keeps its indent outside the text. */
const translateSample = (item: string): string => (item.startsWith('  ') ? `  ${translate(item.slice(2))}` : translate(item));

/**
 * Trimming also drops the two-space indent of a detail line, so `SectionItems` has to look for the
 * indent on the raw item. The dot needs a space on both sides to split: "a·b" stays one part.
 */
const parts = (item: string) => item.trim().split(' · ');

/** A quote without the marks around it: the `<q>` that shows it adds the language's own. */
const unquoted = (text: string) => text.replace(/^["“”„«»‘’‚'「『]+\s*/u, '').replace(/\s*["“”„«»‘’'」』]+$/u, '');

/** Items in the section's format. */
export function SectionItems({ items, format }: { items: readonly string[]; format: TemplateSection['format'] }) {
  // Keeps the first part of an item and drops what follows a dot, such as an owner, so the items
  // read as running text.
  if (format === 'paragraph') return <p className="qk-preview-paragraph">{items.map((item) => parts(item)[0]).join(' ')}</p>;
  if (format === 'quotes') {
    return (
      <ul className="qk-preview-quotes">
        {items.map((item, n) => {
          const [text, ...rest] = parts(item);
          return (
            <li key={n}>
              <q>{unquoted(text)}</q>
              {rest.length > 0 ? <small>{rest.join(' · ')}</small> : null}
            </li>
          );
        })}
      </ul>
    );
  }
  if (format === 'checklist') {
    return (
      <ul className="qk-preview-checklist">
        {items.map((item, n) => {
          // Parts are read by position: "Send deck · Ana · Friday" gives task, owner and date.
          // To-dos taken from a note carry no date of their own. The date is drawn next to the
          // task, ahead of the owner's badge.
          const [task, owner, date] = parts(item);
          return (
            <li key={n}>
              <span className="qk-preview-box" aria-hidden="true" />
              <span>{task}</span>
              {date ? <span className="qk-preview-muted"> · {date}</span> : null}
              {owner ? <Badge>{owner}</Badge> : null}
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <ul className="qk-preview-bullets">
      {items.map((item, n) => {
        // There is one level of detail: a deeper indent also starts with two spaces and looks the
        // same.
        const detail = item.startsWith('  ');
        const [text, ...rest] = parts(item);
        return (
          <li key={n} className={detail ? 'qk-preview-detail' : undefined}>
            <span>{text}</span>
            {rest.length > 0 ? <span className="qk-preview-muted"> · {rest.join(' · ')}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Drawn when a section has neither note text nor a sample to show: its instruction, or a hint when
 * that is blank, above empty bars shaped by the format.
 */
function Placeholder({ section, brief }: { section: TemplateSection; brief: boolean }) {
  const lines = brief ? 2 : 3;
  // The value completes a class name, `qk-preview-dot` or `qk-preview-box`. A paragraph gets null
  // and so bare bars.
  const mark = section.format === 'bullets' || section.format === 'quotes' ? 'dot' : section.format === 'checklist' ? 'box' : null;
  return (
    <div className="qk-preview-placeholder">
      <p>
        <em>{section.instruction.trim() || translate('Open this section and say what belongs here.')}</em>
      </p>
      {Array.from({ length: lines }, (_, n) => (
        <div key={n} className="qk-preview-line">
          {mark ? <span className={`qk-preview-${mark}`} aria-hidden="true" /> : null}
          <span className="qk-preview-bar" />
        </div>
      ))}
    </div>
  );
}

/** One section of the preview, for the template's length; drawn again only when its own props change. */
export const PreviewSection = memo(function PreviewSection({ section, length, note, open }: { section: TemplateSection; length: Template['length']; note: Note | null; open: boolean }) {
  // The result isn't used. `memo` skips a redraw while the props stay the same, and a new
  // interface language changes none of them, so this hook is what lets the translated text here
  // follow the language.
  useUiLanguage();
  const brief = length === 'Brief';
  // A length the table doesn't hold is counted as Standard.
  const perSection = itemsPerLength[length] ?? itemsPerLength.Standard;
  const heading = section.title.trim() === '' ? <span className="qk-preview-faint">{translate('Heading')}</span> : sectionDisplayName(section.title);
  let body;
  if (section.kind === 'topics' && section.format === 'bullets') {
    // Topics are matched by the id of the template section they were written from, not by title,
    // because their headings are named after the meeting's subjects. If no section with items
    // carries this id, the sample topics are shown.
    const fromNote = (note?.sections ?? []).filter((one) => one.from === section.id && one.items.length > 0).map((one) => ({ heading: one.heading ?? one.title, items: one.items }));
    const subjects = fromNote.length > 0 ? fromNote : sampleTopics.map((topic) => ({ heading: translate(topic.heading), items: topic.items.map(translateSample) }));
    body = (
      <>
        {subjects.slice(0, brief ? 1 : 3).map((subject, n) => (
          <div key={n} className="qk-preview-topic">
            <h5>{subject.heading}</h5>
            <SectionItems items={subject.items.slice(0, brief ? 2 : perSection)} format="bullets" />
          </div>
        ))}
        <p className="qk-preview-note">{translate('One heading for each subject the meeting covered, named after it.')}</p>
      </>
    );
  } else {
    const fromNote = note ? noteItemsFor(section, note) : [];
    // Sample text is kept out of a real meeting's preview: once a note is chosen, a section it
    // says nothing for gets the placeholder. A custom section gets it without a note too.
    if (fromNote.length === 0 && (section.kind === 'custom' || note)) {
      body = <Placeholder section={section} brief={brief} />;
    } else {
      const items = fromNote.length > 0 ? fromNote : (sectionKinds[section.kind]?.sample ?? []).map(translateSample);
      // Brief is tested first, so it cuts even a paragraph to one item. In other lengths a
      // paragraph keeps its items whole and lists stop at the length's number.
      const cap = brief ? 1 : section.format === 'paragraph' ? items.length : perSection;
      body = <SectionItems items={items.slice(0, cap)} format={section.format} />;
    }
  }
  return (
    <section className={classNames('qk-preview-section', open && 'qk-open')}>
      <h4>{heading}</h4>
      {body}
    </section>
  );
});

/** The preview column: the chosen meeting, the card and the line under it. */
export function TemplatePreview({
  template,
  notes,
  chosen,
  onChoose,
  openSection,
}: {
  template: Template;
  notes: readonly Note[];
  chosen: string | null;
  onChoose: (id: string) => void;
  openSection: string | null;
}) {
  // Other uses get an empty list, which leaves `note` null and the whole preview on sample text.
  const meetings = template.use === 'meeting' ? previewMeetings(notes) : [];
  // A chosen id that is null or no longer on offer, for example after its note was deleted, falls
  // back to the first meeting, then to null when there is none.
  const note = meetings.find((one) => one.id === chosen) ?? meetings[0] ?? null;
  // True for hiring templates as well, as they aren't for meetings either.
  const interview = template.use !== 'meeting';
  const voice = template.voice === 'Plain and direct' ? translate('Plain and direct') : translate(template.voice).toLocaleLowerCase();
  return (
    <aside className="qk-preview" aria-label={translate('Preview')}>
      <h3>{translate('Preview')}</h3>
      {note ? (
        <div className="qk-preview-from">
          <span>{translate('Written from')}</span>
          <Select label={translate('Meeting to preview with')} value={note.id} options={meetings.map((one) => ({ value: one.id, label: one.title }))} onChange={onChoose} />
        </div>
      ) : (
        <p className="qk-preview-from">{interview ? translate('Written from a sample interview') : translate('Written from a sample meeting')}</p>
      )}
      <div className="qk-preview-card">
        {template.use === 'hiring' ? (
          <header>
            <strong>{translate('The candidate')}</strong>
            <span>{translate('Write-up draft')}</span>
          </header>
        ) : (
          <header>
            <Badge>{interview ? translate('Interview') : translate('Meeting')}</Badge>
            <span className="qk-preview-muted">
              {note ? `${dayLabel(note.createdAt)} · ${formatSecondsOrMinutes(note.durationSec ?? 0)}` : interview ? translate('Sample interview') : translate('Sample meeting')}
            </span>
            <strong>{note ? note.title : interview ? translate('Backend interview') : translate('Roadmap review')}</strong>
          </header>
        )}
        {template.sections.length === 0 ? (
          <p className="qk-preview-muted">{translate('Add a section to see it take shape.')}</p>
        ) : (
          template.sections.map((section) => <PreviewSection key={section.id} section={section} length={template.length} note={note} open={openSection === section.id} />)
        )}
      </div>
      <p className="qk-preview-muted">
        {translatePlural(template.sections.length, '{n} section · {length} · {voice} voice', '{n} sections · {length} · {voice} voice', {
          n: template.sections.length,
          length: translate(template.length).toLocaleLowerCase(),
          voice,
        })}
      </p>
      {note ? <p className="qk-preview-muted">{translate('Shows what that meeting’s notes already say under each heading. Write the notes again with this template to see it in full.')}</p> : null}
      {template.customPrompt !== undefined ? (
        <p className="qk-preview-muted">
          {translate('This preview follows the sections. It can’t show what your own instructions will change; write a meeting’s notes again with this template to see that.')}
        </p>
      ) : null}
    </aside>
  );
}
