/*
 * Runs the team export against scripted teams and reads back the files it writes in temporary
 * folders. The helpers build shared items, a team and a source that answers from plain maps, so no
 * network is involved; a map without an entry for an id stands for content that can't be fetched.
 * One large case traces names, collisions, counts and missed items through the folder, and smaller
 * ones cover repeated exports, refusals, the rules list and sparse note payloads.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TeamInfo, TeamItem, TeamState } from '../../connections/team';
import { exportTeam, rulesLines, sharedNoteMarkdown, type TeamSource } from './teamExport';

/**
 * Months count from zero, so this is 9 May 2026, the date expected in the folder name and the
 * summary.
 */
const now = new Date(2026, 4, 9, 15, 0);

function item(id: string, kind: TeamItem['kind'], title: string, patch: Partial<TeamItem> = {}): TeamItem {
  return {
    id, kind, localId: id, title, ownerName: '', ownerEmail: 'ann@x.org', sharedAt: '2026-05-01T10:00:00Z', updatedAt: '2026-05-01T10:00:00Z',
    locked: false, withAudio: false, ...patch,
  };
}

/**
 * The names are chosen for the CSV checks: one starts with an equals sign, one holds a comma and
 * one holds double quotes. Two members have no joining date, which must give an empty cell.
 */
function team(patch: Partial<TeamInfo> = {}): TeamInfo {
  return {
    id: 'tm', name: 'Acme', tint: '', myRole: 'admin',
    members: [
      { name: '=Ann', email: 'ann@x.org', role: 'owner', status: 'active', since: '2026-01-05T09:00:00Z' },
      { name: 'Bo, Jr', email: 'bo@x.org', role: 'member', status: 'active' },
      { name: 'Cy "C"', email: 'cy@x.org', role: 'member', status: 'invited' },
    ],
    activity: [{ at: '2026-05-02T08:00:00Z', actorName: 'Bo, Jr', actorEmail: 'bo@x.org', what: 'Shared a note' }],
    shared: [],
    policy: { whoInvites: 'admins', consentReminder: true, retention: 'quarter', shareAudio: true, cloudTranscription: false, ai: 'onpc' },
    ...patch,
  };
}

function source(info: TeamInfo | null, contents: Record<string, Partial<TeamItem>>, audio: Record<string, string> = {}): TeamSource & { asked: string[] } {
  const asked: string[] = [];
  const state: TeamState = { me: { email: 'bo@x.org', name: 'Bo' }, loaded: true, error: null, invites: [], team: info };
  return {
    asked,
    refreshTeam: async () => state,
    teamItem: async (id) => {
      asked.push(id);
      const shared = info?.shared.find((s) => s.id === id);
      // An item is found only when the team lists it and contents has its id. The contents are
      // laid over the listed entry, so a test supplies just the payload while kind, title and
      // owner carry over.
      return contents[id] && shared ? { ok: true, item: { ...shared, ...contents[id] } } : { ok: false, error: 'This is no longer shared with the team.' };
    },
    teamAudioUrl: async (id) => audio[id] ?? null,
    download: async (url) => {
      // An address with "broken" in it plays a download that fails after the address itself was
      // obtained.
      if (url.includes('broken')) throw new Error('403');
      return new TextEncoder().encode(`bytes of ${url}`);
    },
  };
}

/**
 * Milliseconds, because the date in a note's file name is taken only from a numeric createdAt.
 */
const created = new Date(2026, 3, 20, 9).getTime();

describe('the team export', () => {
  it('writes members, activity, notes, folders, templates and lists what was missed', async () => {
    const shared = [
      item('n1', 'note', 'Kickoff', { withAudio: true }),
      item('n2', 'note', 'Kickoff', { ownerName: 'Ann A' }),
      item('n3', 'note', 'Lost recording', { withAudio: true }),
      item('gone', 'note', 'Deleted meanwhile'),
      item('f1', 'folder', 'Sales'),
      item('tp', 'template', 'Standup'),
      item('cat', 'category', 'Standup'),
    ];
    const info = team({ shared });
    const parent = mkdtempSync(join(tmpdir(), 'qk-team-'));
    const answer = await exportTeam(
      parent,
      source(info, {
        n1: { payload: { title: 'Kickoff', createdAt: created, durationSec: 90, summary: 'Go.' } },
        n2: { payload: { title: 'Kickoff', createdAt: created, durationSec: 20 } },
        n3: { payload: { title: 'Lost recording' } },
        f1: { payload: { name: 'Sales', notes: [{ id: 'a', title: 'Pitch', createdAt: created }, { id: 'b', title: 'Pitch', createdAt: created }] } },
        tp: { payload: { name: 'Standup', sections: [] } },
        cat: { payload: { name: 'Standup', templates: [{ name: 'Daily' }, { name: 'daily' }] } },
      }, { n1: 'https://files.example/rec/abc.m4a?sig=1', n3: 'https://files.example/broken.webm' }),
      now,
    );
    const path = join(parent, 'Acme team export 2026-05-09');
    // Seven items are shared and "gone" has no contents, which leaves 6 written. The two missed
    // are "gone" and the recording of n3, whose text still counts as written.
    expect(answer).toEqual({ saved: true, path, items: 6, missed: 2 });
    // The recording takes the base name of its own note, so n1 yields a matching pair, and n2 with
    // the same title and day moves to "(2)". n3 has no createdAt and therefore no date in front.
    expect(readdirSync(join(path, 'Notes')).sort()).toEqual(
      ['2026-04-20 Kickoff (2).md', '2026-04-20 Kickoff.m4a', '2026-04-20 Kickoff.md', 'Lost recording.md'].sort(),
    );
    expect(readdirSync(join(path, 'Folders', 'Sales')).sort()).toEqual(['2026-04-20 Pitch (2).md', '2026-04-20 Pitch.md']);
    // A template file and a category folder draw on the same set of taken names, so the second
    // "Standup" is numbered although one is a file and the other a folder.
    expect(readdirSync(join(path, 'Templates')).sort()).toEqual(['Standup (2)', 'Standup.json']);
    // "Daily" and "daily" must count as the same name, or one would overwrite the other on a file
    // system that ignores case.
    expect(readdirSync(join(path, 'Templates', 'Standup (2)')).sort()).toEqual(['Daily.json', 'daily (2).json']);
    expect(JSON.parse(readFileSync(join(path, 'Templates', 'Standup.json'), 'utf8'))).toEqual({
      sharedBy: '=Ann', sharedAt: '2026-05-01T10:00:00Z', template: { name: 'Standup', sections: [] },
    });
    expect(readFileSync(join(path, 'Templates', 'Standup.json'), 'utf8')).toContain('\n  "sharedBy"');

    const members = readFileSync(join(path, 'Members.csv'), 'utf8');
    // The apostrophe before =Ann keeps a spreadsheet from reading the name as a formula. Quotes
    // inside a cell are doubled, and the byte order mark lets Excel recognise UTF-8.
    expect(members).toBe(
      '\uFEFFName,Email,Role,Status,Since\r\n' +
        `"'=Ann",ann@x.org,owner,active,2026-01-05\r\n` +
        '"Bo, Jr",bo@x.org,member,active,\r\n' +
        '"Cy ""C""",cy@x.org,member,invited,\r\n',
    );
    expect(readFileSync(join(path, 'Activity.csv'), 'utf8')).toBe(
      '\uFEFFWhen,Who,Email,What\r\n2026-05-02T08:00:00Z,"Bo, Jr",bo@x.org,Shared a note\r\n',
    );

    const first = readFileSync(join(path, 'Notes', '2026-04-20 Kickoff.md'), 'utf8');
    // 90 seconds is 1.5 minutes and rounds to 2. The name is written as it stands here, since the
    // apostrophe belongs to the CSV files alone.
    expect(first.split('\n').slice(0, 5)).toEqual(['# Kickoff', '', '2026-04-20 · 2 min · Shared by =Ann · on 2026-05-01', '', 'Go.']);
    // 20 seconds rounds to 0 minutes, so the length is left out.
    expect(readFileSync(join(path, 'Notes', '2026-04-20 Kickoff (2).md'), 'utf8')).toContain('2026-04-20 · Shared by Ann A · on');

    const about = readFileSync(join(path, 'About the team.md'), 'utf8');
    expect(about).toContain('Exported from Quillbrook on 2026-05-09 by Bo, Jr.');
    // The shared count is the team's whole list of 7, including the item that couldn't be fetched.
    expect(about).toContain('- People on the team: 2\n- Invited, not joined yet: 1\n- Shared with the team: 7\n');
    expect(about.endsWith(
      '## Not exported\n\nThese could not be fetched just now. Export again to try once more.\n\n- Lost recording (its recording)\n- Deleted meanwhile\n',
    )).toBe(true);
  });

  it('writes no "Not exported" part when everything came', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'qk-team-'));
    const answer = await exportTeam(parent, source(team(), {}), now);
    // When nothing was saved the expression is false rather than 0, so one check covers both the
    // success and the count.
    expect(answer.saved && answer.missed).toBe(0);
    if (answer.saved) expect(readFileSync(join(answer.path, 'About the team.md'), 'utf8')).not.toContain('Not exported');
    // The second run finds the first run's folder on disk and must number its own instead of
    // writing into it.
    const again = await exportTeam(parent, source(team(), {}), now);
    expect(again.saved && again.path).toBe(join(parent, 'Acme team export 2026-05-09 (2)'));
  });

  it.each([
    [null, 'You’re not on a team.'],
    [team({ myRole: 'member' }), 'Only the team’s owner and admins can export it.'],
  ])('refuses %#', async (info, error) => {
    const parent = mkdtempSync(join(tmpdir(), 'qk-team-'));
    expect(await exportTeam(parent, source(info, {}), now)).toEqual({ saved: false, error });
    // A refusal has to come before anything is created, so the chosen folder stays empty.
    expect(readdirSync(parent)).toEqual([]);
  });
});

describe('the summary parts', () => {
  it('writes the six rules', () => {
    expect(rulesLines(team().policy)).toEqual([
      '- Who can invite: Admins',
      '- Remind everyone to say a meeting is recorded: Yes',
      '- Keep shared notes: For 90 days',
      '- Recordings can be shared: Yes',
      '- Cloud transcription: No',
      '- AI: onpc',
    ]);
  });

  it('tolerates a payload with nothing in it, and writes people, sections and to-dos', () => {
    // Title, blank line, empty facts line and closing empty string make four entries, joined by
    // three line breaks.
    expect(sharedNoteMarkdown(undefined, '', undefined)).toBe('# Untitled\n\n\n');
    const text = sharedNoteMarkdown(
      {
        title: 'T', people: ['Ann', { email: 'bo@x.org' }], sections: [{ title: 'Points', items: ['a', '  b', ' '] }, { title: 'Empty', items: [''] }],
        todos: [{ text: 'Do', owner: 'Ann', done: true }, { text: 'Undo' }], text: ' typed ',
      },
      'Ann',
      '2026-05-01T10:00:00Z',
    );
    // The blank item is dropped, and the "Empty" section loses its heading because no item is left
    // under it.
    expect(text).toBe('# T\n\nShared by Ann · on 2026-05-01\n\nPeople: Ann, bo@x.org\n\n## Points\n\n- a\n- b\n\n## To-dos\n\n- [x] Do (Ann)\n- [ ] Undo\n\ntyped\n');
  });
});
