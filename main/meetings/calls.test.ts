/*
 * Tests call detection from the microphone consent listing: turning its text into applications,
 * watching it for calls that start and end, and finding the browser profile in a call. The parser
 * tests pass in text built by `entry` and `consent`. Most watching tests put a scripted runner
 * into the seam, so no program starts and the test itself prints the output or settles the end; a
 * few run the fake programs in test/fakes, found through PATH. The seam, the environment, the
 * pretend calls and the running watch outlast a single test, so the hooks reset them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runProgram, type ProgramRunner, type RunEnd, type RunOptions } from '../library/notices/programs';
import { POWERSHELL_ARGS, scriptText } from './callSeam';
import {
  CONSENT_LIMIT,
  emailOfProfile,
  END_MARKER,
  knownCallApps,
  KNOWN_CALL_APPS,
  micAppKey,
  micAppName,
  micAppPlaces,
  micApps,
  otherAccount,
  parseConsent,
  parseMicApps,
  pretendCall,
  profileInCall,
  readConsent,
  SLOWER_WAY,
  stopWatchingCalls,
  useCallSeam,
  watchCalls,
  windowsOf,
  type CallApp,
} from './calls';

/**
 * The listing spells the hive out in full, while the query checked further down passes the short
 * HKCU.
 */
const ROOT = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
/**
 * A program path is kept in the store with "#" for each backslash. This one is in lower case, and
 * a key that differs only in case still has to match it.
 */
const OWN = 'c:#tools#node#node.exe';

/** One consent-store key as the registry tool lists it: a store family at the top, a program path under NonPackaged. */
function entry(key: string, stop = '0x0'): string {
  // A "#" shows that the key is a program path. The default stop time of 0x0 means the microphone
  // is still in use; any other number means that use has ended.
  const where = key.includes('#') ? `${ROOT}\\NonPackaged\\${key}` : `${ROOT}\\${key}`;
  return `${where}\r\n    LastUsedTimeStart    REG_QWORD    0x1d9a1b2c3d4e5f6\r\n    LastUsedTimeStop    REG_QWORD    ${stop}\r\n\r\n`;
}

/**
 * The listing begins with the root key and a value of its own, which must not be taken for an
 * application.
 */
const consent = (...entries: string[]) => `\r\n${ROOT}\r\n    Value    REG_SZ    Allow\r\n\r\n${ROOT}\r\n${entries.join('')}`;

// ---- the parsers ---------------------------------------------------------------------

describe('parseConsent', () => {
  // Any part of a key may give the application away: the program, a folder or the store family.
  // "launcher.exe" says nothing, for instance, but its folder "zoomworkplace" makes it Zoom. Each
  // sample has the stop time 0x0, so each is expected to be in use.
  it.each([
    ['C:#Program Files#Zoom#bin#Zoom.exe', 'Zoom'],
    ['zoom.us.zoomrooms_3nbz6xkm1b4vr', 'Zoom'],
    ['c:#users#ana#appdata#roaming#zoom#bin#cpthost.exe', 'Zoom'],
    ['c:#program files#zoomworkplace#launcher.exe', 'Zoom'],
    ['MSTeams_8wekyb3d8bbwe', 'Microsoft Teams'],
    ['c:#users#ana#appdata#local#microsoft#teams#current#ms-teams.exe', 'Microsoft Teams'],
    ['c:#users#ana#appdata#local#microsoft#teams#current#teams.exe', 'Microsoft Teams'],
    ['microsoftteams_8wekyb3d8bbwe', 'Microsoft Teams'],
    ['c:#program files#webex#webex#applications#ptoneclk.exe', 'Webex'],
    ['c:#program files#cisco spark#ciscocollabhost.exe', 'Webex'],
    ['c:#program files#cisco#meetings#atmgr.exe', 'Webex'],
    ['ciscosystems.ciscospark_p9hvsq5mqqbs0', 'Webex'],
    ['c:#users#ana#appdata#local#slack#app-4.36.0#slack.exe', 'Slack'],
    ['91750d7e.slack_8she8kybcnzg4', 'Slack'],
    ['microsoft.skypeapp_kzf8qxf38zg5c', 'Skype'],
    ['c:#program files (x86)#gotomeeting#20125#g2mcomm.exe', 'GoTo Meeting'],
    ['logmein.gotomeeting_abcdefghijklm', 'GoTo Meeting'],
    ['c:#program files#goto#goto.exe', 'GoTo Meeting'],
    ['c:#program files#ringcentral#ringcentral.exe', 'RingCentral'],
    ['c:#users#ana#appdata#local#discord#app-1.0.9#discord.exe', 'Discord'],
    ['c:#users#ana#appdata#local#discordptb#app-1.0#update.exe', 'Discord'],
    ['5319275a.whatsappdesktop_cv1g1gvanyjgm', 'WhatsApp'],
    ['c:#users#ana#appdata#local#programs#signal#signal.exe', 'Signal'],
    ['c:#users#ana#appdata#local#programs#signal-desktop#helper.exe', 'Signal'],
    ['c:#users#ana#appdata#roaming#telegram desktop#telegram.exe', 'Telegram'],
    ['telegrammessengerllp.telegramdesktop_t4vj0pshhgkwm', 'Telegram'],
    ['c:#users#ana#appdata#local#viber#viber.exe', 'Viber'],
    ['2414fc7a.viber_p61zvh252yqyr', 'Viber'],
    ['microsoft.yourphone_8wekyb3d8bbwe', 'Phone Link'],
    ['c:#program files#windowsapps#microsoft.yourphone#phoneexperiencehost.exe', 'Phone Link'],
    ['c:#program files#jitsi meet#jitsi meet.exe', 'Jitsi Meet'],
    ['c:#program files#amazon#chime.exe', 'Amazon Chime'],
    ['c:#program files#amazon chime#helper.exe', 'Amazon Chime'],
    ['amazon.amazonchime_abcdefghijklm', 'Amazon Chime'],
    ['c:#program files#bluejeans#bluejeans.exe', 'BlueJeans'],
    ['c:#program files#lark#lark.exe', 'Lark'],
    ['c:#program files#feishu#feishu.exe', 'Lark'],
    ['larksuite.lark_abcdefghijklm', 'Lark'],
    ['c:#program files#zoho meeting#zohomeeting.exe', 'Zoho Meeting'],
    ['c:#users#ana#appdata#local#element#element.exe', 'Element'],
    ['im.riot.element_abcdefghijklm', 'Element'],
    ['c:#program files#element-desktop#helper.exe', 'Element'],
    ['meet.google.com-abcdefghijklm', 'Google Meet'],
    ['c:#program files#google meet#meet.exe', 'Google Meet'],
    ['c:#program files#google#chrome#application#chrome.exe', 'Google Chrome'],
    ['c:#program files (x86)#microsoft#edge#application#msedge.exe', 'Microsoft Edge'],
    ['c:#program files#mozilla firefox#firefox.exe', 'Firefox'],
    ['c:#program files#bravesoftware#brave-browser#application#brave.exe', 'Brave'],
    ['c:#users#ana#appdata#local#programs#opera#opera.exe', 'Opera'],
    ['c:#users#ana#appdata#local#vivaldi#application#vivaldi.exe', 'Vivaldi'],
    ['c:#program files#arc#arc.exe', 'Arc'],
    ['thebrowsercompany.arc_ttt1ap7aakyb4', 'Arc'],
    // Two rows would match: the earlier one names it.
    ['c:#program files#skype#discord.exe', 'Skype'],
    ['c:#apps#webex#slack.exe', 'Webex'],
  ])('%s is %s', (key, name) => {
    // The browser flag is taken from the table, so a sample row needs only the name. A name that
    // the table lacks makes this line throw.
    const browser = KNOWN_CALL_APPS.find((row) => row.name === name)!.browser;
    expect(parseConsent(consent(entry(key)), OWN)).toEqual([{ name, browser, inUse: true }]);
  });

  it('has a sample key for every row of the table', () => {
    expect(KNOWN_CALL_APPS.map((row) => row.name)).toHaveLength(27);
    // Keys are merged by name and calls are told by name, so two rows that shared one would become
    // a single application.
    expect(new Set(KNOWN_CALL_APPS.map((row) => row.name)).size).toBe(27);
  });

  // The application's own key is left out even when its program is called zoom.exe, so the
  // skipping has to win over the table.
  it('skips the application itself and the running program, and finds an added app by its key', () => {
    const text = consent(
      entry('c:#program files#quillbrook#zoom.exe'),
      entry('QuillbrookDesktop_abcdefghijklm'),
      entry('C:#Tools#Node#node.exe'),
      entry('c:#tools#my_caller.exe', '0x1d9a1b2c3d4e5f6'),
      entry('Contoso.Caller_8wekyb3d8bbwe'),
    );
    // Added applications are matched by the short form that micAppKey gives: the file name of a
    // program path, or a store family without its suffix, in lower case.
    const extra = [
      { key: 'my_caller.exe', name: 'My Caller' },
      { key: 'contoso.caller', name: 'Contoso' },
    ];
    expect(parseConsent(text, OWN, extra)).toEqual([
      { name: 'My Caller', browser: false, inUse: false },
      { name: 'Contoso', browser: false, inUse: true },
    ]);
    // Without the added applications, the same two keys match no row and are dropped.
    expect(parseConsent(text, OWN)).toEqual([]);
  });

  // One Zoom key has ended and the other has the stop time 0x0, so Zoom counts as in use. Chrome
  // stays first because its key came first, though it is not in use.
  it('merges the keys of one app, in use when any is, in order of first appearance', () => {
    const text = consent(
      entry('c:#program files#google#chrome#application#chrome.exe', '0x1d9a1b2c3d4e5f6'),
      entry('c:#old#zoom#bin#zoom.exe', '0x1d9a1b2c3d4e5f6'),
      entry('c:#new#zoom#bin#zoom.exe'),
    );
    expect(parseConsent(text, OWN)).toEqual([
      { name: 'Google Chrome', browser: true, inUse: false },
      { name: 'Zoom', browser: false, inUse: true },
    ]);
  });

  // A value counts only when it is LastUsedTimeStop, of type REG_QWORD, hexadecimal and below a
  // key. The large one is beyond what a JavaScript number holds exactly, which does no harm as
  // only zero or not zero matters; 0x0000 is zero too.
  it.each([
    ['another value name', `${ROOT}\\Slack\r\n    LastUsedTimeStart    REG_QWORD    0x0\r\n`, []],
    ['another type', `${ROOT}\\Slack\r\n    LastUsedTimeStop    REG_SZ    0x0\r\n`, []],
    ['a value that is not hexadecimal', `${ROOT}\\Slack\r\n    LastUsedTimeStop    REG_QWORD    zero\r\n`, []],
    ['a value before any key', `    LastUsedTimeStop    REG_QWORD    0x0\r\n${ROOT}\\Slack\r\n`, []],
    ['a large value', `${ROOT}\\Slack\r\n    LastUsedTimeStop    REG_QWORD    0x1d9f0a1b2c3d4e5f\r\n`, [{ name: 'Slack', browser: false, inUse: false }]],
    ['LF line ends', `${ROOT}\\Slack\n    LastUsedTimeStop    REG_QWORD    0x0000\n`, [{ name: 'Slack', browser: false, inUse: true }]],
  ])('reads %s', (_, text, found) => {
    expect(parseConsent(text, OWN)).toEqual(found);
  });
});

describe('application keys and names', () => {
  // The suffix of a store family goes when it looks like "8wekyb3d8bbwe", which has 13 characters.
  // "short" has five and stays, and so does a key that ends in a further underscore. A program
  // path is cut to its file name, so the underscore in "my_app.exe" is kept.
  it.each([
    ['C:#Tools#My_App.exe', 'my_app.exe'],
    ['Contoso.Caller_8wekyb3d8bbwe', 'contoso.caller'],
    ['contoso.caller_8wekyb3d8bbwe_', 'contoso.caller_8wekyb3d8bbwe_'],
    ['contoso.caller_short', 'contoso.caller_short'],
    ['plainkey', 'plainkey'],
  ])('micAppKey(%j) is %j', (key, appKey) => {
    expect(micAppKey(key)).toBe(appKey);
  });

  // A program loses its extension, and a store family keeps only what follows its last dot. Runs
  // of dashes and underscores become one space. Where nothing would be left, as with "-_-.exe" or
  // "contoso.", the key itself is the name, so a list never shows a blank.
  it.each([
    ['my_app.exe', 'My App'],
    ['contoso.caller', 'Caller'],
    ['big--team__call.exe', 'Big Team Call'],
    ['-my-caller-', 'My Caller'],
    ['-_-.exe', '-_-.exe'],
    ['contoso.', 'contoso.'],
  ])('micAppName(%j) is %j', (key, name) => {
    expect(micAppName(key)).toBe(name);
  });
});

describe('parseMicApps and micAppPlaces', () => {
  // Slack appears twice, as a program and as a store family. The last key is the bare NonPackaged
  // heading, which names no application.
  const text = consent(
    entry('c:#users#ana#appdata#local#slack#app-4.36.0#slack.exe'),
    entry('91750d7e.slack_8she8kybcnzg4'),
    entry('c:#tools#my_caller.exe'),
    entry('Contoso.Caller_8wekyb3d8bbwe'),
    entry('c:#program files#quillbrook#quillbrook.exe'),
    entry('C:#Tools#Node#node.exe'),
    `${ROOT}\\NonPackaged\r\n\r\n`,
  );

  it('lists each app once, sorted by name, without the skipped keys', () => {
    // The order follows the shown names: Caller, My Caller, Slack. A known application has its
    // table name as key, and that is what folds the two Slack keys into one.
    expect(parseMicApps(text, OWN)).toEqual([
      { key: 'contoso.caller', name: 'Caller', browser: false, known: false },
      { key: 'my_caller.exe', name: 'My Caller', browser: false, known: false },
      { key: 'Slack', name: 'Slack', browser: false, known: true },
    ]);
  });

  it('places program paths with backslashes and store families as they are', () => {
    // Of Slack's two places the first in the listing is kept, here the program path. The store
    // family keeps its capitals, although its key in this record is in lower case.
    expect(micAppPlaces(text, OWN)).toEqual({
      Slack: 'c:\\users\\ana\\appdata\\local\\slack\\app-4.36.0\\slack.exe',
      'my_caller.exe': 'c:\\tools\\my_caller.exe',
      'contoso.caller': 'Contoso.Caller_8wekyb3d8bbwe',
    });
  });
});

// ---- a scripted runner -----------------------------------------------------------------

interface Started {
  program: string;
  args: string[];
  options: RunOptions;
  /**
   * Set by kill, so a test can tell that the watch gave this program up.
   */
  killed: boolean;
  /**
   * Passes the text on as one chunk of output, so the test decides where chunks break.
   */
  print(text: string): void;
  /**
   * Settles `done` as if the program had ended in this way.
   */
  end(end: RunEnd): void;
}

/** A runner that starts nothing: each start is recorded, and `answer` may settle it at once. */
function scriptedRunner(answer: (program: string, args: string[], options: RunOptions) => RunEnd | undefined = () => undefined) {
  // The same array is returned to the test and grows with each start, so it can be looked at while
  // the watch goes on.
  const started: Started[] = [];
  const run: ProgramRunner = (program, args, options = {}) => {
    let settle!: (end: RunEnd) => void;
    // The function given to a Promise runs at once, so `settle` is set before it is used below.
    // Only the first settling counts: an end after a kill changes nothing.
    const done = new Promise<RunEnd>((resolve) => (settle = resolve));
    const child: Started = {
      program,
      args: [...args],
      options,
      killed: false,
      print: (text) => options.onOutput?.(text),
      end: (end) => settle(end),
    };
    // The start is recorded before the answer is asked for, so an answered program is in the list
    // as well.
    started.push(child);
    const now = answer(program, [...args], options);
    // No answer leaves the program running until the test ends it or the code kills it.
    if (now) settle(now);
    return {
      done,
      // A kill also settles `done`, so code that waits for a killed program goes on.
      kill: () => {
        child.killed = true;
        settle({ ok: false, output: '', failure: 'killed' });
      },
    };
  };
  return { run, started };
}

const ok = (output: string): RunEnd => ({ ok: true, output });
const names = (apps: CallApp[]) => apps.map((app) => app.name);
/**
 * The marker closes a listing. Without entries this is still a whole listing, one that says
 * nothing is in use, which differs from no output at all.
 */
const listing = (...entries: string[]) => `${entries.join('')}${END_MARKER}\r\n`;

describe('watching calls', () => {
  // The runner reads this text anew at each start of the registry tool, so a test changes what the
  // next poll finds by assigning to it.
  let reg = '';
  let runner: ReturnType<typeof scriptedRunner>;
  let seen: string[];
  let log: ReturnType<typeof vi.spyOn>;
  const watcher = () => runner.started.filter((child) => child.program === 'powershell');
  const regReads = () => runner.started.filter((child) => child.program === 'reg').length;
  const watch = (extra: () => unknown[] = () => []) =>
    watchCalls(
      (app) => seen.push(`start ${app.name}`),
      (app) => seen.push(`end ${app.name}`),
      extra,
    );

  beforeEach(() => {
    // Promises are not faked. The async way of advancing the timers lets their callbacks run too,
    // which the fallback to polling depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Without this variable a test run counts only pretend calls and starts no watcher, as the
    // last test of this group shows.
    vi.stubEnv('QK_REAL_CALLS', '1');
    vi.stubEnv('QK_CONSENT_FILE', '');
    reg = consent();
    // The registry tool is answered at once; PowerShell is left open, so the watcher stays up
    // until a test ends it.
    runner = scriptedRunner((program) => (program === 'reg' ? ok(reg) : undefined));
    useCallSeam({ platform: 'win32', run: runner.run });
    seen = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The watch stops first, so ending the pretend call after it is reported to no one. That call
    // has to end because it is remembered outside any watch.
    stopWatchingCalls();
    pretendCall({ name: 'Zoom', browser: false }, false);
    useCallSeam();
    vi.unstubAllEnvs();
    vi.useRealTimers();
    log.mockRestore();
  });

  it('starts the watcher 5 s later with the fixed script and the process id in its environment', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(runner.started).toEqual([]);
    // At 4,999 ms nothing has started; this last millisecond makes the 5 s full.
    await vi.advanceTimersByTimeAsync(1);
    expect(watcher()).toHaveLength(1);
    expect(watcher()[0]!.args).toEqual([...POWERSHELL_ARGS, scriptText('callWatcher')]);
    expect(watcher()[0]!.options.env).toEqual({ QK_PARENT_PID: String(process.pid) });
  });

  it('gives the watcher the same script text whatever the process id', async () => {
    const pid = process.pid;
    try {
      // The second watch begins without a stop in between and still starts a watcher of its own,
      // so two starts can be compared.
      for (const other of [4242, 99_999]) {
        Object.defineProperty(process, 'pid', { value: other, configurable: true, writable: true });
        watch();
        await vi.advanceTimersByTimeAsync(5_000);
      }
    } finally {
      // Other tests compare against the real process id, so it is put back even if the loop
      // throws.
      Object.defineProperty(process, 'pid', { value: pid, configurable: true, writable: true });
    }
    expect(watcher().map((child) => child.options.env)).toEqual([{ QK_PARENT_PID: '4242' }, { QK_PARENT_PID: '99999' }]);
    // Equal arguments for two process ids show that the id travels in the environment alone and
    // the script stays a fixed text.
    expect(watcher()[0]!.args).toEqual(watcher()[1]!.args);
    expect(watcher()[0]!.args.join(' ')).not.toMatch(/4242|99999/);
  });

  it('frames listings by the end marker: split across chunks, several in one chunk, CRLF line ends', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    const child = watcher()[0]!;
    const first = listing(entry('c:#zoom#bin#zoom.exe'));
    // The last eight characters are held back, line end included, so the first chunk lacks the
    // whole marker and must not be evaluated yet.
    child.print(first.slice(0, -8));
    expect(seen).toEqual([]);
    child.print(first.slice(-8));
    expect(seen).toEqual(['start Zoom']);
    // Three listings arrive in one chunk: Zoom and Slack, then Slack alone, then nothing. Each is
    // evaluated in turn, which gives start Slack, end Zoom and end Slack; reading only the last
    // would lose the start of Slack.
    child.print(listing(entry('c:#zoom#bin#zoom.exe'), entry('91750d7e.slack_8she8kybcnzg4')) + listing(entry('91750d7e.slack_8she8kybcnzg4')) + listing());
    expect(seen).toEqual(['start Zoom', 'start Slack', 'end Zoom', 'end Slack']);
    expect(log).not.toHaveBeenCalled();
  });

  it('gives up on a watcher whose unended output passes the cap, and polls instead', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    const child = watcher()[0]!;
    child.print(listing(entry('c:#zoom#bin#zoom.exe')));
    // The cap counts only what follows the last marker. Exactly CONSENT_LIMIT characters are still
    // allowed, and one more ends the watcher.
    child.print('x'.repeat(CONSENT_LIMIT));
    expect(child.killed).toBe(false);
    child.print('x');
    expect(child.killed).toBe(true);
    expect(log.mock.calls).toEqual([[SLOWER_WAY]]);
    // No time passes here; it only lets the waiting promises run, so that the first poll happens.
    await vi.advanceTimersByTimeAsync(0);
    expect(regReads()).toBe(1);
    // The poll reads a store without entries, so the Zoom call known from the watcher ends: the
    // set of running calls is carried over from one way of reading to the other.
    expect(seen).toEqual(['start Zoom', 'end Zoom']);
  });

  // Silence, a failed start and a clean exit must all lead to the same fallback. The 20 s run from
  // the start of the watcher, not from the call to watchCalls.
  it.each([
    ['no listing within 20 s', async () => void (await vi.advanceTimersByTimeAsync(20_000))],
    ['a start failure', async () => watcher()[0]!.end({ ok: false, output: '', failure: 'start' })],
    ['an exit', async () => watcher()[0]!.end({ ok: true, output: '' })],
  ])('falls back to polling once after %s: at once and every 2,500 ms', async (_, failWatcher) => {
    reg = consent(entry('c:#zoom#bin#zoom.exe'));
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    await failWatcher();
    await vi.advanceTimersByTimeAsync(0);
    // The watcher is killed even when it has ended by itself, so all three ways go through the
    // same step.
    expect(watcher()[0]!.killed).toBe(true);
    expect(log.mock.calls).toEqual([[SLOWER_WAY]]);
    expect(regReads()).toBe(1);
    expect(seen).toEqual(['start Zoom']);
    expect(runner.started.find((child) => child.program === 'reg')!.args).toEqual([
      'query',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone',
      '/s',
    ]);
    // The new stop time is not zero, so the next poll, and not an earlier moment, has to report
    // the end.
    reg = consent(entry('c:#zoom#bin#zoom.exe', '0x1d9a1b2c3d4e5f6'));
    await vi.advanceTimersByTimeAsync(2_499);
    expect(regReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(regReads()).toBe(2);
    expect(seen).toEqual(['start Zoom', 'end Zoom']);
    await vi.advanceTimersByTimeAsync(25_000);
    // Two readings so far, and 25,000 / 2,500 = 10 more, make 12.
    expect(regReads()).toBe(12);
    // Polling stays for good: no second watcher is started and the message is logged once.
    expect(watcher()).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a listing that came keeps the 20 s silence from falling back', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    // A listing without entries is enough to show that the watcher works.
    watcher()[0]!.print(listing());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).not.toHaveBeenCalled();
    expect(regReads()).toBe(0);
  });

  it('after stopWatchingCalls an exit does not fall back, and a late reading evaluates nothing', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    const child = watcher()[0]!;
    stopWatchingCalls();
    expect(child.killed).toBe(true);
    // The kill has already settled this program, so what matters is that the stopped watch takes
    // its end for no failure.
    child.end({ ok: true, output: '' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log).not.toHaveBeenCalled();
    expect(regReads()).toBe(0);

    let finishReading!: (end: RunEnd) => void;
    // This runner answers nothing, so the registry reading stays open and can be finished after
    // the watch has stopped.
    runner = scriptedRunner();
    useCallSeam({ platform: 'win32', run: runner.run });
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    watcher()[0]!.end({ ok: true, output: '' });
    await vi.advanceTimersByTimeAsync(0);
    const reading = runner.started.find((started) => started.program === 'reg')!;
    finishReading = reading.end;
    stopWatchingCalls();
    finishReading(ok(consent(entry('c:#zoom#bin#zoom.exe'))));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
    // The one reading is the one begun before the stop; its late end must not plan another poll.
    expect(runner.started.filter((started) => started.program === 'reg')).toHaveLength(1);
  });

  it('reports new names to onStart before gone ones to onEnd, and a call in use at the start at the first evaluation', async () => {
    // The cast lets a plain string in among the added applications. It has to be passed over
    // without upsetting the valid one beside it.
    watch((() => [{ key: 'my_caller.exe', name: 'My Caller' }, 'junk']) as () => unknown[]);
    await vi.advanceTimersByTimeAsync(5_000);
    watcher()[0]!.print(listing(entry('c:#zoom#bin#zoom.exe'), entry('c:#tools#my_caller.exe')));
    expect(seen).toEqual(['start Zoom', 'start My Caller']);
    watcher()[0]!.print(listing(entry('91750d7e.slack_8she8kybcnzg4')));
    // Slack starts before Zoom and My Caller end, although all three changes come from one
    // listing.
    expect(seen).toEqual(['start Zoom', 'start My Caller', 'start Slack', 'end Zoom', 'end My Caller']);
  });

  // Real and pretend calls form one set of names. Zoom ends only when neither is left: first the
  // pretend call goes while the real one stays, then the real one goes while a pretend one stays,
  // and only the last step reports an end.
  it('lets a pretend call stand for a real one of the same name', async () => {
    watch();
    await vi.advanceTimersByTimeAsync(5_000);
    watcher()[0]!.print(listing(entry('c:#zoom#bin#zoom.exe')));
    pretendCall({ name: 'Zoom', browser: false }, true);
    pretendCall({ name: 'Zoom', browser: false }, false);
    expect(seen).toEqual(['start Zoom']);
    pretendCall({ name: 'Zoom', browser: false }, true);
    watcher()[0]!.print(listing());
    expect(seen).toEqual(['start Zoom']);
    pretendCall({ name: 'Zoom', browser: false }, false);
    expect(seen).toEqual(['start Zoom', 'end Zoom']);
  });

  it.each([
    ['another system', 'linux' as const, '1'],
    ['test mode without QK_REAL_CALLS', 'win32' as const, ''],
  ])('on %s evaluates once, counts only pretend calls and starts nothing', async (_, platform, real) => {
    vi.stubEnv('QK_REAL_CALLS', real);
    useCallSeam({ platform, run: runner.run });
    pretendCall({ name: 'Zoom', browser: false }, true);
    watch();
    // The pretend call was there before the watch and is reported at once, without the 5 s that
    // the watcher waits for.
    expect(seen).toEqual(['start Zoom']);
    await vi.advanceTimersByTimeAsync(60_000);
    pretendCall({ name: 'Zoom', browser: false }, false);
    expect(seen).toEqual(['start Zoom', 'end Zoom']);
    expect(runner.started).toEqual([]);
  });
});

// ---- the lists on Windows -------------------------------------------------------------

describe('the consent store', () => {
  const folder = mkdtempSync(join(tmpdir(), 'qk-consent-'));
  const fakes = join(import.meta.dirname, '..', '..', 'test', 'fakes');

  beforeEach(() => {
    // The fake programs come first on PATH, so `reg` and `powershell` lead to them.
    vi.stubEnv('PATH', `${fakes}:${process.env.PATH}`);
    vi.stubEnv('QK_CONSENT_FILE', '');
  });

  afterEach(() => {
    useCallSeam();
    vi.unstubAllEnvs();
  });

  it('reads QK_CONSENT_FILE when set, empty when it cannot be read, and starts nothing', async () => {
    const runner = scriptedRunner();
    useCallSeam({ platform: 'win32', run: runner.run });
    const file = join(folder, 'consent.txt');
    writeFileSync(file, consent(entry('c:#zoom#bin#zoom.exe')));
    vi.stubEnv('QK_CONSENT_FILE', file);
    expect(await readConsent()).toBe(consent(entry('c:#zoom#bin#zoom.exe')));
    vi.stubEnv('QK_CONSENT_FILE', join(folder, 'missing.txt'));
    expect(await readConsent()).toBe('');
    // A file that cannot be read gives empty text, not a fall back to the registry tool.
    expect(runner.started).toEqual([]);
  });

  it('reads the registry tool, empty when it fails or prints more than 4 MiB', async () => {
    // Only the platform is replaced, so the real runner starts the fake registry tool as a process
    // of its own.
    useCallSeam({ platform: 'win32' });
    const file = join(folder, 'reg.txt');
    const text = consent(entry('c:#zoom#bin#zoom.exe'), entry('91750d7e.slack_8she8kybcnzg4', '0x1d9a1b2c3d4e5f6'));
    writeFileSync(file, text.replace(/\r\n/g, '\n'));
    vi.stubEnv('QK_FAKE_REG_FILE', file);
    // The file was written with bare line feeds, yet the reading must equal the text with CRLF.
    expect(await readConsent()).toBe(text);
    // Slack's stop time is not zero and it is listed all the same: this list asks which known
    // applications have used the microphone, not which use it now. It keeps the order of the
    // listing, while micApps sorts by name.
    expect(await knownCallApps()).toEqual([
      { name: 'Zoom', browser: false },
      { name: 'Slack', browser: false },
    ]);
    expect(await micApps()).toEqual({
      apps: [
        { key: 'Slack', name: 'Slack', browser: false, known: true },
        { key: 'Zoom', name: 'Zoom', browser: false, known: true },
      ],
      places: { Zoom: 'c:\\zoom\\bin\\zoom.exe', Slack: '91750d7e.slack_8she8kybcnzg4' },
    });
    // Each entry is longer than 200 characters, so 25,000 of them make over 5,000,000, beyond the
    // 4 MiB (4,194,304 bytes) allowed. The result is empty, not a listing cut short, which could
    // miss a call that is on.
    writeFileSync(file, consent(...Array.from({ length: 25_000 }, (_, i) => entry(`c:#apps#app${i}#app${i}.exe`))));
    expect(await readConsent()).toBe('');
    vi.stubEnv('QK_FAKE_REG_FILE', join(folder, 'missing.txt'));
    expect(await readConsent()).toBe('');
  });

  it('asks nothing and lists nothing on another system', async () => {
    const runner = scriptedRunner();
    useCallSeam({ platform: 'linux', run: runner.run });
    expect(await readConsent()).toBe('');
    expect(await micApps()).toEqual({ apps: [], places: {} });
    expect(await knownCallApps()).toEqual([]);
    expect(await windowsOf('Google Chrome', 1000)).toEqual([]);
    expect(runner.started).toEqual([]);
  });
});

describe('the watcher program', () => {
  it('stand-in ends once its parent has gone, as the real script does', async () => {
    // spawnSync returns only after the child has ended, so the id it printed belongs to a process
    // that has gone.
    const gone = String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
    const started = Date.now();
    const end = await runProgram(join(import.meta.dirname, '..', '..', 'test', 'fakes', 'powershell'), [...POWERSHELL_ARGS, scriptText('callWatcher')], {
      env: { QK_PARENT_PID: gone },
      timeoutMs: 5_000,
    }).done;
    expect(end).toEqual({ ok: true, output: '' });
    // The time-out is 5 s, so an end within 4 s is the program's own doing.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  const folder = mkdtempSync(join(tmpdir(), 'qk-watcher-'));
  const fakes = join(import.meta.dirname, '..', '..', 'test', 'fakes');

  afterEach(() => {
    stopWatchingCalls();
    useCallSeam();
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  // Zoom starts with the first listing and the repeated one reports nothing. The Slack listing
  // then starts Slack and ends Zoom. After the exit the registry file, which has no entries, ends
  // Slack.
  it('streams listings until it ends, then the consent store is read instead', async () => {
    const plan = join(folder, 'plan.json');
    const regFile = join(folder, 'reg.txt');
    writeFileSync(regFile, consent());
    writeFileSync(
      plan,
      JSON.stringify({
        watcher: [
          { listing: entry('c:#zoom#bin#zoom.exe').replace(/\r\n/g, '\n') },
          { wait: 50 },
          { listing: entry('c:#zoom#bin#zoom.exe').replace(/\r\n/g, '\n') },
          { wait: 50 },
          { listing: entry('91750d7e.slack_8she8kybcnzg4') },
          { wait: 50 },
          { exit: 0 },
        ],
      }),
    );
    const log = join(folder, 'log.jsonl');
    vi.stubEnv('PATH', `${fakes}:${process.env.PATH}`);
    vi.stubEnv('QK_FAKE_POWERSHELL', plan);
    vi.stubEnv('QK_FAKE_POWERSHELL_LOG', log);
    vi.stubEnv('QK_FAKE_REG_FILE', regFile);
    vi.stubEnv('QK_REAL_CALLS', '1');
    vi.stubEnv('QK_CONSENT_FILE', '');
    useCallSeam({ platform: 'win32' });
    // Only the 5 s before the start are skipped with fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: string[] = [];
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    watchCalls(
      (app) => seen.push(`start ${app.name}`),
      (app) => seen.push(`end ${app.name}`),
      () => [],
    );
    vi.advanceTimersByTime(5_000);
    // The fake watcher is a real process with real waits, and vi.waitFor needs time to pass, so
    // the clock goes back to normal as soon as it has been started.
    vi.useRealTimers();
    await vi.waitFor(() => expect(said).toHaveBeenCalledWith(SLOWER_WAY));
    await vi.waitFor(() => expect(seen).toEqual(['start Zoom', 'start Slack', 'end Zoom', 'end Slack']));
    said.mockRestore();
    // One line in the log means that the watcher was started once and not again after its exit.
    expect(readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line))).toEqual([
      { kind: 'watcher', env: { QK_PARENT_PID: String(process.pid) } },
    ]);
  });
});

// ---- browser profiles ------------------------------------------------------------------

describe('browser profiles', () => {
  afterEach(() => {
    useCallSeam();
    vi.unstubAllEnvs();
  });

  const windowsAnswer = (output: string) => {
    const runner = scriptedRunner(() => ok(output));
    useCallSeam({ platform: 'win32', run: runner.run });
    return runner;
  };

  // The windows in a call decide if there are any, otherwise all windows do. The profile is told
  // only when those windows agree on one: two calls under Work give Work, while one under Work and
  // one under Home give null, as a guess could name the wrong account.
  it.each([
    ['one window in a call', [{ profile: 'Work', call: false }, { profile: 'Home', call: true }], 'Home'],
    ['two windows of one profile, one in a call', [{ profile: 'Work', call: true }, { profile: 'Work', call: true }, { profile: 'Home', call: false }], 'Work'],
    ['two windows in calls under different profiles', [{ profile: 'Work', call: true }, { profile: 'Home', call: true }], null],
    ['no call and one profile', [{ profile: 'Work', call: false }, { profile: 'Work', call: false }], 'Work'],
    ['no call and two profiles', [{ profile: 'Work', call: false }, { profile: 'Home', call: false }], null],
    ['no window', [], null],
  ])('profileInCall with %s', async (_, windows, profile) => {
    windowsAnswer(JSON.stringify(windows));
    expect(await profileInCall('Google Chrome')).toBe(profile);
  });

  // Output that is no JSON list gives no windows. In a list, entries without a usable profile are
  // dropped, a name is trimmed and cut from 100 characters to 80, and only a real `true` counts as
  // a call, so "yes" does not.
  it.each([
    ['output that is not a list', '{"profile":"Work","call":true}', []],
    ['output that is not JSON', 'Exception calling "FindAll"', []],
    [
      'blank profiles, long ones and calls that are not true',
      JSON.stringify([{ profile: '  ', call: true }, { profile: 7 }, null, { profile: ` ${'p'.repeat(100)} `, call: 'yes' }, { profile: 'Home', call: true }]),
      [
        { profile: 'p'.repeat(80), call: false },
        { profile: 'Home', call: true },
      ],
    ],
  ])('windowsOf reads %s', async (_, output, windows) => {
    windowsAnswer(output);
    expect(await windowsOf('Microsoft Edge', 1000)).toEqual(windows);
  });

  // Seven names are asked for but only four start a program. Firefox and Zoom have no process name
  // here, and "constructor", which plain objects inherit, must not be mistaken for one.
  it('runs the same probe text for every browser, with the process name and time-out given apart from it', async () => {
    const runner = windowsAnswer('[]');
    for (const browser of ['Google Chrome', 'Microsoft Edge', 'Brave', 'Vivaldi', 'Firefox', 'Zoom', 'constructor']) await windowsOf(browser, 1234);
    expect(runner.started.map((child) => [child.program, child.args, child.options.env, child.options.timeoutMs, child.options.maxOutput])).toEqual(
      ['chrome', 'msedge', 'brave', 'vivaldi'].map((name) => ['powershell', [...POWERSHELL_ARGS, scriptText('browserWindows')], { QK_BROWSER_PROCESS: name }, 1234, 1024 * 1024]),
    );
  });

  it('the window probe through the stand-in: its JSON, and [] when it runs past the time-out', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-windows-'));
    const plan = join(folder, 'plan.json');
    vi.stubEnv('PATH', `${join(import.meta.dirname, '..', '..', 'test', 'fakes')}:${process.env.PATH}`);
    vi.stubEnv('QK_FAKE_POWERSHELL', plan);
    useCallSeam({ platform: 'win32' });
    writeFileSync(plan, JSON.stringify({ windows: { msedge: [{ profile: 'Work', call: true }] } }));
    expect(await windowsOf('Microsoft Edge', 5_000)).toEqual([{ profile: 'Work', call: true }]);
    // The plan has windows for msedge only, so Chrome gets an empty list.
    expect(await windowsOf('Google Chrome', 5_000)).toEqual([]);
    writeFileSync(plan, JSON.stringify({ windows: { msedge: [{ profile: 'Work', call: true }] }, windowsWaitMs: 3_000 }));
    const before = Date.now();
    expect(await windowsOf('Microsoft Edge', 300)).toEqual([]);
    // The fake program would wait 3,000 ms; an answer in under 2,500 shows that the 300 ms
    // time-out cut it off.
    expect(Date.now() - before).toBeLessThan(2_500);
  });

  it('emailOfProfile reads the browser\'s Local State: shortcut_name before name, an address only with "@"', () => {
    const local = mkdtempSync(join(tmpdir(), 'qk-local-'));
    const folder = join(local, 'Google', 'Chrome', 'User Data');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, 'Local State'),
      JSON.stringify({
        profile: {
          info_cache: {
            Default: { name: 'Work', shortcut_name: 'Personal', user_name: ' Ana@Home.example ' },
            'Profile 1': { name: 'Personal', shortcut_name: 'Work', user_name: 'ana@work.example' },
            'Profile 2': { name: 'Guest', user_name: 'not an address' },
          },
        },
      }),
    );
    vi.stubEnv('LOCALAPPDATA', local);
    // Going by `name` first would find Default here and give the home address instead.
    expect(emailOfProfile('Google Chrome', 'Work')).toBe('ana@work.example');
    // The address comes back trimmed and in lower case, ready to be compared.
    expect(emailOfProfile('Google Chrome', 'Personal')).toBe('ana@home.example');
    // Guest has no shortcut name and is found by its name, but its user name has no "@" and so is
    // no address.
    expect(emailOfProfile('Google Chrome', 'Guest')).toBeNull();
    expect(emailOfProfile('Google Chrome', 'Nobody')).toBeNull();
    // The temporary folder holds Chrome's file only; a file that is not there gives null and does
    // not throw.
    expect(emailOfProfile('Microsoft Edge', 'Work')).toBeNull();
    vi.stubEnv('LOCALAPPDATA', undefined);
    expect(emailOfProfile('Google Chrome', 'Work')).toBeNull();
  });

  // An account is another one only when there is an address, at least one account to compare with,
  // and no match among them. Case and spaces around an account do not count, as the first row
  // shows. With either side unknown the answer is false.
  it.each([
    ['ana@work.example', ['Ana@Work.example '], false],
    ['ana@home.example', ['ana@work.example'], true],
    ['ana@home.example', [], false],
    [null, ['ana@work.example'], false],
    ['', ['ana@work.example'], false],
  ])('otherAccount(%j, %j) is %j', (email, accounts, other) => {
    expect(otherAccount(email, accounts)).toBe(other);
  });
});
