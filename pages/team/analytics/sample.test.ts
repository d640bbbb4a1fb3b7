// Checks the made-up meetings for one fixed instant: their exact first records, their spread over
// kinds and days, their talk seconds and start times, then the insights drawn from them and the
// stored flag. Clock times are read in local time, so the zone is set to Berlin, where 9:30 in
// June is the 07:30Z of the expected records. The meetings are built once and shared by the tests,
// which read them without changing them.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleInsights, sampleMeetings, sampleOn, setSample } from './sample';

const now = new Date('2025-06-11T15:00:00').getTime();
const { meetings, talk } = sampleMeetings(now);

describe('sampleMeetings', () => {
  it('starts with the same records for the same now', () => {
    // The lengths are a picked number of minutes plus up to 299 seconds: 3654 is 60 minutes and 54
    // s, 1378 is 20 minutes and 178 s. One extra or missing random draw shifts all later ones, so
    // these values change with any reordering of the draws.
    expect(meetings.slice(0, 3).map((n) => [n.id, n.title, new Date(n.createdAt).toISOString(), n.durationSec])).toEqual([
      ['sample-0', 'Interview: engineer', '2023-06-13T07:30:00.000Z', 3654],
      ['sample-1', 'Stand-up', '2023-06-14T07:30:00.000Z', 1378],
      ['sample-2', 'Planning', '2023-06-14T12:00:00.000Z', 5686],
    ]);
    expect(sampleMeetings(now).meetings).toEqual(meetings);
  });

  it('shuffles with a sort of its own, so that every engine draws the same', () => {
    const sort = vi.spyOn(Array.prototype, 'sort');
    try {
      expect(sampleMeetings(now).meetings).toEqual(meetings);
      expect(sort).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the prototype for the
      // tests that follow.
      sort.mockRestore();
    }
  });

  it('makes two years of meetings, kinds by their weights, weekends rare and nothing after now', () => {
    expect(meetings.length).toBeGreaterThan(450);
    expect(meetings.length).toBeLessThan(950);
    // Stand-ups lie well above their weight of 3 in 12, because the first meeting of a weekday is
    // one with chance 0.7 before the weights are used at all.
    const share = (name: string) => meetings.filter((n) => n.templateName === name).length / meetings.length;
    const ranges: [string, number, number][] = [
      ['Stand-up', 0.4, 0.65],
      ['Meeting notes', 0.12, 0.3],
      ['1:1', 0.05, 0.15],
      ['Customer call', 0.05, 0.18],
      ['Interview review', 0.02, 0.09],
    ];
    for (const [name, low, high] of ranges) {
      expect(share(name), name).toBeGreaterThan(low);
      expect(share(name), name).toBeLessThan(high);
    }
    const weekend = meetings.filter((n) => [0, 6].includes(new Date(n.createdAt).getDay()));
    expect(weekend.length / meetings.length).toBeLessThan(0.03);
    expect(meetings.every((n) => n.createdAt <= now)).toBe(true);
    expect(meetings[0].createdAt).toBeGreaterThanOrEqual(now - 730 * 86_400_000);
    // Compares start days and not start times: the hours within a day are shuffled, so a later id
    // can start earlier on the same day.
    expect(meetings.every((n, i) => n.id === `sample-${i}` && (i === 0 || new Date(n.createdAt).setHours(0, 0, 0, 0) >= new Date(meetings[i - 1].createdAt).setHours(0, 0, 0, 0)))).toBe(true);
  });

  it('gives every meeting a talk of 80% of its length, my share within 0.1 to 0.85', () => {
    for (const note of meetings) {
      const { me, them } = talk.get(note.id)!;
      expect(me + them).toBeCloseTo(note.durationSec * 0.8);
      // The kinds' shares run from 0.25 to 0.6 and drift by at most 0.125, so real values stay
      // within 0.125 to 0.725; the 1e-9 allows for rounding in the division.
      expect(me / (me + them)).toBeGreaterThanOrEqual(0.1 - 1e-9);
      expect(me / (me + them)).toBeLessThanOrEqual(0.85 + 1e-9);
    }
  });

  it('starts stand-ups at 9:30 and others on the quarter hour', () => {
    for (const note of meetings) {
      const date = new Date(note.createdAt);
      if (note.templateName === 'Stand-up') expect([date.getHours(), date.getMinutes()]).toEqual([9, 30]);
      else expect([0, 15, 30]).toContain(date.getMinutes());
    }
  });
});

describe('sampleInsights', () => {
  it('takes the last 8 meetings of each rule', () => {
    const insights = sampleInsights(meetings);
    const last8 = (take: (n: (typeof meetings)[number]) => boolean) =>
      meetings
        .filter(take)
        .slice(-8)
        .map((n) => n.id);
    expect(insights.map((i) => i.kind)).toEqual(['topic', 'followup', 'time', 'habit']);
    expect(insights[0].noteIds).toEqual(last8((n) => n.templateName === 'Customer call'));
    expect(insights[1].noteIds).toEqual(last8((n) => n.templateName === '1:1'));
    expect(insights[2].noteIds).toEqual(last8((n) => n.title === 'Roadmap review'));
    expect(insights[3].noteIds).toEqual(last8((n) => new Date(n.createdAt).getDay() === 2 && new Date(n.createdAt).getHours() < 12));
    expect(insights.every((i) => i.noteIds.length === 8)).toBe(true);
    // Without meetings the four insights still come back, each with an empty noteIds.
    expect(sampleInsights([]).every((i) => i.noteIds.length === 0)).toBe(true);
  });
});

describe('the sample flag', () => {
  afterEach(() => localStorage.clear());
  it('is kept as "1" and removed when turned off', () => {
    expect(sampleOn()).toBe(false);
    setSample(true);
    expect(localStorage.getItem('qk.analytics.sample')).toBe('1');
    expect(sampleOn()).toBe(true);
    setSample(false);
    expect(localStorage.getItem('qk.analytics.sample')).toBeNull();
  });
});
