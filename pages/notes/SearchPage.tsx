// The search page: the user's words anywhere in the library, grouped by
// note, and beside them passages that say the same in other words. Every hit
// opens its note, at the second of a transcript line.
import { Search } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import type { WordHit } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { dayLabel, formatDuration } from '../foundation/format';
import { markText, translate, translatePlural } from '../foundation/translate';
import { Button, Card } from '../kit';
import { useApp } from '../store/AppStore';
import { findRanges, type TextRange } from './textMatch';
import './search.css';

/** A passage found by meaning, best first. */
export interface MeaningHit extends WordHit {
  score: number;
}

const SHOWN_PER_NOTE = 6;
const MEANING_KEPT = 8;
const TEXT_CUT = 220;

const PLACE_LABELS: ReadonlySet<string> = new Set([markText('Title'), markText('Summary'), markText('To-dos'), markText('Your notes'), markText('Transcript')]);

/** The place of a hit as shown: the five places of every note translated, any other as it is. */
export function whereLabel(place: string): string {
  return PLACE_LABELS.has(place) ? translate(place) : place;
}

/** Every occurrence of any of the words in the text, in any case and taken literally, marked. */
export function highlightWords(text: string, words: readonly string[]): ReactNode {
  const ranges: TextRange[] = words.flatMap((word) => findRanges(text, word)).sort((a, b) => a.start - b.start);
  if (ranges.length === 0) return text;
  // Overlapping and touching finds are marked as one.
  const merged: TextRange[] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  const pieces: ReactNode[] = [];
  let at = 0;
  for (const range of merged) {
    if (range.start > at) pieces.push(text.slice(at, range.start));
    pieces.push(<mark key={range.start}>{text.slice(range.start, range.end)}</mark>);
    at = range.end;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return pieces;
}

/** The text cut after 220 characters, with "…" when it was longer. */
export function cutText(text: string): string {
  return text.length > TEXT_CUT ? `${text.slice(0, TEXT_CUT)}…` : text;
}

/** The word hits by note, in the order of each note's first hit. */
export function noteGroups(hits: readonly WordHit[]): { noteId: string; hits: WordHit[] }[] {
  const groups = new Map<string, WordHit[]>();
  for (const hit of hits) {
    const group = groups.get(hit.noteId);
    if (group) group.push(hit);
    else groups.set(hit.noteId, [hit]);
  }
  return [...groups].map(([noteId, found]) => ({ noteId, hits: found }));
}

/** The meaning hits the word hits do not already show: neither the same text of the same note nor holding one of its word hits' texts; at most 8. */
export function remainingMeaningHits(meaning: readonly MeaningHit[], words: readonly WordHit[]): MeaningHit[] {
  return meaning
    .filter((hit) => !words.some((word) => word.noteId === hit.noteId && (word.text === hit.text || hit.text.includes(word.text))))
    .slice(0, MEANING_KEPT);
}

/** The note page's address for a hit, with the whole second of a timed one. */
export function hitAddress(hit: Pick<WordHit, 'noteId' | 'at'>): string {
  const base = `/notes/${hit.noteId}`;
  return typeof hit.at === 'number' && Number.isFinite(hit.at) ? `${base}?t=${Math.floor(hit.at)}` : base;
}

function hitPlace(hit: WordHit): string {
  const place = whereLabel(hit.where);
  return typeof hit.at === 'number' ? `${place} · ${formatDuration(hit.at)}` : place;
}

/** Where search by meaning stands while it cannot be used: its model is on the way, or its download failed with that error. */
function MeaningSetup() {
  const { models, toast } = useApp();
  const model = models.find((entry) => entry.id === 'meaning');
  if (!model?.error || model.downloading) {
    return (
      <p className="qk-search-setup">
        {translate('Search by meaning, which finds notes that say the same thing in other words, is still being set up. It works by itself once it is ready.')}
      </p>
    );
  }
  const retry = () => void api.models.download('meaning').catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  return (
    <div className="qk-search-setup qk-search-setup-failed">
      <p>{translate('The model for search by meaning could not be downloaded. {error} Search by words works as before.', { error: translate(model.error) })}</p>
      <Button size="sm" variant="outline" onClick={retry}>
        {translate('Try again')}
      </Button>
    </div>
  );
}

export default function SearchPage() {
  const [params, setParams] = useSearchParams();
  const q = params.get('q') ?? '';
  const [input, setInput] = useState(q);
  const [wordHits, setWordHits] = useState<WordHit[] | null>(null);
  const [meaningHits, setMeaningHits] = useState<MeaningHit[] | null>(null);
  const [meaningReady, setMeaningReady] = useState(true);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  useEffect(() => {
    setInput(q);
    setWordHits(null);
    setMeaningHits(null);
    let current = true;
    const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
    api.notes.search(q).then(
      (found) => current && setWordHits(listOf<WordHit>(found)),
      () => current && setWordHits([]),
    );
    api.notes.searchMeaning(q).then(
      (found) => current && setMeaningHits(listOf<MeaningHit>(found)),
      () => current && setMeaningHits([]),
    );
    api.system.info().then(
      (info) => current && setMeaningReady((info as { meaning?: unknown } | null)?.meaning !== false),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [q]);

  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  const groups = wordHits ? noteGroups(wordHits) : [];
  const remaining = meaningHits ? remainingMeaningHits(meaningHits, wordHits ?? []) : [];
  const empty = wordHits !== null && groups.length === 0 && (meaningHits === null || remaining.length === 0);

  return (
    <div className="qk-search-page">
      <form
        className="qk-search-form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          setParams({ q: input.trim() });
        }}
      >
        <label className="qk-search-field">
          <Search size={16} aria-hidden="true" />
          <input ref={field} type="search" aria-label={translate('Search')} value={input} placeholder={translate('Search notes and transcripts')} onChange={(event) => setInput(event.target.value)} />
        </label>
      </form>

      {empty ? (
        <div className="qk-search-empty">
          <h2>{q ? translate('Nothing found for “{query}”', { query: q }) : translate('Type to search')}</h2>
          <p>{translate('Search looks in titles, written notes, to-dos and every word of every transcript.')}</p>
        </div>
      ) : null}

      {groups.length > 0 && wordHits ? (
        <p className="qk-search-count">
          {translatePlural(groups.length, '{places} in {n} note', '{places} in {n} notes', {
            n: groups.length,
            places: translatePlural(wordHits.length, '{n} place', '{n} places', { n: wordHits.length }),
          })}
        </p>
      ) : null}

      {groups.map((group) => {
        const first = group.hits[0]!;
        const more = group.hits.length - SHOWN_PER_NOTE;
        return (
          <Card key={group.noteId} className="qk-search-group">
            <Link to={hitAddress({ noteId: group.noteId })} className="qk-search-note">
              <span className="qk-search-note-title" dir="auto">
                {first.title}
              </span>
              <span className="qk-search-day">{dayLabel(first.createdAt)}</span>
            </Link>
            {group.hits.slice(0, SHOWN_PER_NOTE).map((hit, at) => (
              <Link key={at} to={hitAddress(hit)} className="qk-search-hit">
                <span className="qk-search-hit-text">{highlightWords(cutText(hit.text), words)}</span>
                <span className="qk-search-place">{hitPlace(hit)}</span>
              </Link>
            ))}
            {more > 0 ? <p className="qk-search-more">{translate('And {n} more in this note', { n: more })}</p> : null}
          </Card>
        );
      })}

      {remaining.length > 0 ? (
        <section className="qk-search-meaning" aria-label={translate('Related by meaning')}>
          <h2>{translate('Related by meaning')}</h2>
          <p className="qk-search-meaning-line">{translate('These don’t use your words, but say something close to them.')}</p>
          <Card className="qk-search-group">
            {remaining.map((hit, at) => (
              <Link key={at} to={hitAddress(hit)} className="qk-search-hit qk-search-meaning-hit">
                <span className="qk-search-hit-main">
                  <span className="qk-search-hit-text">{cutText(hit.text)}</span>
                  <span className="qk-search-place">
                    {hit.title} · {hitPlace(hit)}
                  </span>
                </span>
                <span className="qk-search-day">{dayLabel(hit.createdAt)}</span>
              </Link>
            ))}
          </Card>
        </section>
      ) : null}

      {!meaningReady && q ? <MeaningSetup /> : null}
    </div>
  );
}
