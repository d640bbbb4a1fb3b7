/*
 * Checks the window code's pure helpers without starting a browser, passing bounds, colours and
 * environment objects in directly. The launch and window-opening cases rely on test mode being on
 * before they run. Only the process check touches the system, through a short-lived child.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { clampBounds, launchArgs, opensWindows, processesUnder, questionPage, rgbaOf } from './windows';

describe('window sizes and colours', () => {
  // Position is rounded but not limited, while each side is raised on its own: 5.4 becomes 5, and
  // 939 wide grows to 940 while its height of 2000 stays.
  it.each([
    [{ x: 0, y: 0, width: 1200, height: 820 }, { x: 0, y: 0, width: 1200, height: 820 }],
    [{ x: 5.4, y: 9.6, width: 600, height: 400 }, { x: 5, y: 10, width: 940, height: 620 }],
    [{ x: 0, y: 0, width: 939, height: 2000 }, { x: 0, y: 0, width: 940, height: 2000 }],
  ])('%j is never below 940 × 620: %j', (given, expected) => {
    expect(clampBounds(given, 940, 620)).toEqual(expected);
  });

  // Each pair of hex digits is one channel, so 14 gives 20; names and the three-digit form give
  // null.
  it.each([
    ['#141311', { r: 20, g: 19, b: 17, a: 1 }],
    ['#FBFAF7', { r: 251, g: 250, b: 247, a: 1 }],
    ['red', null],
    ['#fff', null],
  ])('%s as a colour is %j', (colour, rgba) => {
    expect(rgbaOf(colour)).toEqual(rgba);
  });
});

describe('launching', () => {
  it('opens the window as an app window of its size, with a fake microphone when asked', () => {
    const args = launchArgs('http://127.0.0.1:1/#/', 1200, 820, { QK_FAKE_MIC: '/tmp/voice.wav' });
    expect(args).toContain('--app=http://127.0.0.1:1/#/');
    expect(args).toContain('--window-size=1200,820');
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    expect(args).toEqual(expect.arrayContaining(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/voice.wav%noloop']));
    expect(launchArgs('http://127.0.0.1:1/', 10, 10, {}).some((a) => a.includes('fake'))).toBe(false);
  });

  // Loopback needs both test mode and a local host name; an absent room fails URL parsing and
  // counts as not local.
  it.each([
    ['ws://127.0.0.1:7880', true],
    ['ws://localhost:7880/', true],
    ['wss://livekit.rtc.elevenlabs.io', false],
    [undefined, false],
  ])('allows loopback peer connections in test mode for a room at %s: %s', (room, allowed) => {
    expect(launchArgs('http://127.0.0.1:1/', 10, 10, room ? { QK_ELEVENLABS_RTC: room } : {}).includes('--allow-loopback-in-peer-connection')).toBe(allowed);
  });

  it('opens no windows in test mode unless the tests ask for them', () => {
    expect(opensWindows({})).toBe(false);
    expect(opensWindows({ QK_TEST_WINDOWS: '1' })).toBe(true);
  });
});

describe('the question window', () => {
  it('shows its texts as text', () => {
    const html = questionPage({
      title: 'Q',
      message: '<img src=x onerror=alert(1)>',
      detail: 'Say "yes" & go',
      buttons: ['Keep', "Close'"],
      defaultId: 0,
      cancelId: 0,
      dark: false,
    });
    expect(html).not.toContain('<img');
    // Escaping writes character codes, so "<" becomes &#60; and the markup stays visible as text.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('Say &#34;yes&#34; &#38; go');
    // The click handler carries the button's index, not its label, so the quote in the second
    // label cannot end the script string.
    expect(html).toContain("__qkWindow('answer:1')");
  });
});

describe('processes', () => {
  it('finds the processes under this one', async () => {
    const child = spawn('sleep', ['5'], { stdio: 'ignore' });
    // The process is sure to exist, with its pid set, only after this event.
    await new Promise((done) => child.once('spawn', done));
    try {
      expect(processesUnder(process.pid)).toContain(child.pid);
      expect(processesUnder(child.pid!)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the sleeping child does not linger.
      child.kill('SIGKILL');
    }
  });
});
