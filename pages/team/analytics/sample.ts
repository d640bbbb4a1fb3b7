// Made-up meetings over the last two years, for trying the analytics page
// before anything is recorded: the same "now" always gives the same meetings.
// Nothing of them is saved; the flag that shows them is one local-storage key.
import type { Note, Todo } from '../../../main/library/common/types';
// The translation core itself, so that the sample is made in Node too.
import { tk as markText } from '../../../main/library/common/translate';
import { kindOf, startOfDay } from './figures';
import type { Insight } from './insightTypes';

const SAMPLE_KEY = 'qk.analytics.sample';

/** Whether the page shows sample meetings (false when local storage fails). */
export function sampleOn(): boolean {
  try {
    return localStorage.getItem(SAMPLE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Turns the sample meetings on or off; failures of local storage are ignored. */
export function setSample(on: boolean): void {
  try {
    if (on) localStorage.setItem(SAMPLE_KEY, '1');
    else localStorage.removeItem(SAMPLE_KEY);
  } catch {
    // The flag then lasts as long as the page.
  }
}

interface SampleKind {
  /** The built-in template the sample meetings were written with. */
  templateId: string;
  name: string;
  titles: string[];
  minutes: number[];
  people: string[][];
  weight: number;
  share: number;
}

const kinds: readonly SampleKind[] = [
  {
    templateId: 'meeting-notes', name: 'Meeting notes',
    titles: ['Roadmap review', 'Planning', 'Design critique', 'Budget check-in', 'Launch prep', 'Retro'],
    minutes: [30, 45, 60, 60, 90],
    people: [['Sam Lee', 'Priya Shah'], ['Priya Shah', 'Jonas Weber', 'Mia Chen'], ['Mia Chen']],
    weight: 4,
    share: 0.35,
  },
  { templateId: 'stand-up', name: 'Stand-up', titles: ['Stand-up'], minutes: [10, 15, 15, 20], people: [['Sam Lee', 'Jonas Weber', 'Mia Chen']], weight: 3, share: 0.25 },
  {
    templateId: 'one-on-one', name: '1:1',
    titles: ['1:1 with Sam', '1:1 with Priya', '1:1 with Jonas'],
    minutes: [25, 30, 30, 45],
    people: [['Sam Lee'], ['Priya Shah'], ['Jonas Weber']],
    weight: 2,
    share: 0.5,
  },
  {
    templateId: 'customer-call', name: 'Customer call',
    titles: ['Acme: discovery', 'Northwind: renewal', 'Globex: demo', 'Initech: onboarding'],
    minutes: [30, 45, 60],
    people: [['Dana Ortiz'], ['Lee Park', 'Dana Ortiz'], ['Omar Haddad']],
    weight: 2,
    share: 0.6,
  },
  { templateId: 'interview-review', name: 'Interview review', titles: ['Interview: product designer', 'Interview: engineer'], minutes: [45, 60], people: [['Mia Chen']], weight: 1, share: 0.3 },
];

const weighted: readonly SampleKind[] = kinds.flatMap((kind) => new Array<SampleKind>(kind.weight).fill(kind));
const standUp = kinds[1];
const weekdayFactor = [0.5, 0.9, 1.25, 1.2, 1, 0.65, 0.5];
const startHours = [9, 9, 10, 10, 11, 13, 14, 14, 15, 16];
const startMinutes = [0, 0, 15, 30];
const DAY = 86_400_000;

/** The generator of the sample: a linear congruential one from 42. */
function generator(): () => number {
  let state = 42;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/**
 * The list sorted by `compare` with an insertion sort of our own, so that the
 * comparisons (and with a random comparison, the draws) are the same in every
 * engine, whatever its own sort does.
 */
function shuffled<T>(list: readonly T[], compare: (a: T, b: T) => number): T[] {
  const out = [...list];
  for (let i = 1; i < out.length; i++) {
    for (let j = i; j > 0 && compare(out[j - 1], out[j]) > 0; j--) [out[j - 1], out[j]] = [out[j], out[j - 1]];
  }
  return out;
}

export interface Talk {
  me: number;
  them: number;
}

export interface Sample {
  meetings: Note[];
  talk: Map<string, Talk>;
}

function season(month: number): number {
  return month === 6 || month === 7 ? 0.6 : month === 11 || month === 0 ? 0.75 : 1;
}

/** The sample meetings of the 730 days up to `now`, oldest first, with each one's talk. */
export function sampleMeetings(now: number): Sample {
  const random = generator();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const meetings: Note[] = [];
  const talk = new Map<string, Talk>();
  const today = startOfDay(now);
  for (let ago = 729; ago >= 0; ago--) {
    const midnight = startOfDay(today - ago * DAY + 12 * 3_600_000);
    const day = new Date(midnight);
    const weekday = day.getDay();
    const weekend = weekday === 0 || weekday === 6;
    if (weekend && random() > 0.04) continue;
    const expected = weekdayFactor[weekday] * season(day.getMonth()) * (0.7 + (729 - ago) / 1800);
    const count = Math.max(0, Math.round(expected * (1 + random() * 2.6) - 0.6));
    if (!count) continue;
    const hours = shuffled(startHours, () => random() - 0.5);
    for (let k = 0; k < count; k++) {
      const kind = k === 0 && !weekend && random() < 0.7 ? standUp : pick(weighted);
      const start = new Date(midnight);
      if (kind === standUp) start.setHours(9, 30, 0, 0);
      else start.setHours(hours[k % 10], pick(startMinutes), 0, 0);
      const createdAt = start.getTime();
      const durationSec = pick(kind.minutes) * 60 + Math.floor(random() * 300);
      const title = pick(kind.titles);
      const id = `sample-${meetings.length}`;
      const todoCount = Math.floor(random() * 4);
      const old = now - createdAt > 5 * DAY;
      const todos: Todo[] = [];
      for (let t = 0; t < todoCount; t++) todos.push({ id: `${id}-t${t}`, text: 'Follow up', owner: '', done: random() < (old ? 0.8 : 0.35) });
      const people = [...pick(kind.people)];
      const share = Math.min(0.85, Math.max(0.1, kind.share + (random() - 0.5) * 0.25));
      if (createdAt > now) continue;
      meetings.push({
        id,
        kind: 'meeting',
        title,
        titled: true,
        createdAt,
        durationSec,
        folderId: null,
        templateId: kind.templateId,
        templateName: kind.name,
        status: 'ready',
        progress: 1,
        notesState: 'written',
        language: 'en',
        engine: '',
        tracks: 2,
        summary: '',
        sections: [],
        todos,
        marks: [],
        scratch: '',
        hasAudio: false,
        pinned: false,
        words: Math.round(durationSec * 2.3),
        meeting: { title: '', people, eventId: '' },
      });
      talk.set(id, { me: durationSec * 0.8 * share, them: durationSec * 0.8 * (1 - share) });
    }
  }
  return { meetings, talk };
}

const sampleInsightRules: readonly { insight: Omit<Insight, 'noteIds'>; takes: (note: Note) => boolean }[] = [
  {
    insight: {
      kind: 'topic',
      title: markText('Pricing came up in four customer calls and is still undecided'),
      detail: markText('Acme and Northwind both asked for a volume tier. Settling it once would save going over it again in each call.'),
    },
    takes: (note) => kindOf(note) === 'Customer call',
  },
  {
    insight: {
      kind: 'followup',
      title: markText('Seven to-dos from your 1:1s are more than three weeks old'),
      detail: markText('Most are yours to do, not theirs. Clearing or dropping them before the next round would keep the 1:1s short.'),
    },
    takes: (note) => kindOf(note) === '1:1',
  },
  {
    insight: {
      kind: 'time',
      title: markText('Roadmap reviews run about 20 minutes over, every time'),
      detail: markText(
        'The last three were booked for an hour and took closer to an hour and a half. Booking 90 minutes, or cutting the agenda, would stop the knock-on.',
      ),
    },
    takes: (note) => note.title === 'Roadmap review',
  },
  {
    insight: {
      kind: 'habit',
      title: markText('Tuesday mornings are back-to-back from 9 to 12'),
      detail: markText('Three meetings in a row most weeks, with the stand-up first. Moving one to Friday, your quietest day, would open a morning.'),
    },
    takes: (note) => {
      const date = new Date(note.createdAt);
      return date.getDay() === 2 && date.getHours() < 12;
    },
  },
];

/** The four made-up insights over the window's sample meetings, titles and details still in English. */
export function sampleInsights(meetings: readonly Note[]): Insight[] {
  return sampleInsightRules.map(({ insight, takes }) => ({
    ...insight,
    noteIds: meetings
      .filter(takes)
      .slice(-8)
      .map((note) => note.id),
  }));
}
