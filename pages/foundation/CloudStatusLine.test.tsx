/*
 * Checks the wording for each cloud status, when the status hook asks again, and which local
 * engine is named. A rig made before each test answers the app's calls: `answers` holds what a
 * channel replies, `seen` records the calls, and `emit` sends an event to the app. The wording and
 * engine tests run plain functions over tables of cases, while the hook tests mount a small probe
 * and switch offline mode to cause new questions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings } from '../../main/library/common/settingsDefaults';
import type { ModelState } from '../store/types';
import { makeAppRig, type AppRig } from './appRig';

type Line = typeof import('./CloudStatusLine');
let rig: AppRig;
let line: Line;

beforeEach(async () => {
  rig = await makeAppRig();
  rig.standIn.answers.set('system:openExternal', () => true);
  // The `typeof import` above is a type and loads nothing, so the module is loaded here, after the
  // rig has been set up.
  line = await import('./CloudStatusLine');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const fallback = 'Can’t reach the cloud right now, so this PC is writing the words';

describe('cloudFallbackText', () => {
  // A reason holding "reachable", "reached" or "available" in any letter case gives way to the
  // general sentence, and "unreachable" matches too. Other reasons lose one closing full stop
  // before the template adds its own, so "left.." still comes out with two.
  const cases: [string | null, string][] = [
    [null, fallback],
    ['   ', fallback],
    ['The cloud service could not be reached.', fallback],
    ['Cloud is NOT AVAILABLE in offline mode', fallback],
    ['Server unreachable', fallback],
    ['Sign in to use the cloud.', 'Sign in to use the cloud. This PC is writing the words'],
    ['Your plan has no minutes left..', 'Your plan has no minutes left.. This PC is writing the words'],
    ['Offline mode is on', 'Offline mode is on. This PC is writing the words'],
  ];
  it.each(cases)('%j', (reason, text) => {
    expect(line.cloudFallbackText(reason)).toBe(text);
  });
});

describe('CloudStatusLine', () => {
  it('shows the state only once a status is given', () => {
    const { rerender } = render(<line.CloudStatusLine status={null} />);
    // The whole line's text equals the link's text, which shows that no state is drawn for null.
    expect(document.querySelector('.qk-cloud-line')?.textContent).toBe('What’s sent');
    rerender(<line.CloudStatusLine status={{ available: true, reason: null }} />);
    expect(document.querySelector('.qk-cloud-dot-on')).not.toBeNull();
    expect(screen.getByText('Ready')).toBeTruthy();
    rerender(<line.CloudStatusLine status={{ available: false, reason: 'Sign in first.' }} />);
    expect(document.querySelector('.qk-cloud-dot-on')).toBeNull();
    expect(screen.getByText('Sign in first. This PC is writing the words')).toBeTruthy();
  });

  it('opens the privacy page by click or Enter, without the row around it hearing', async () => {
    const row = vi.fn();
    // The wrapper listens for both events, so a click or key press that the link lets bubble would
    // be counted.
    render(
      <div onClick={row} onKeyDown={row}>
        <line.CloudStatusLine status={null} />
      </div>,
    );
    const link = screen.getByRole('link', { name: 'What’s sent' });
    expect(link.tabIndex).toBe(0);
    await act(async () => void fireEvent.click(link));
    await act(async () => void fireEvent.keyDown(link, { key: 'Enter' }));
    expect(row).not.toHaveBeenCalled();
    const opened = rig.standIn.seen.filter((call) => call.channel === 'system:openExternal').map((call) => call.args[0]);
    expect(opened).toEqual([line.cloudPrivacyAddress, line.cloudPrivacyAddress]);
    expect(line.cloudPrivacyAddress).toMatch(/^https:\/\//);
  });
});

describe('useCloudStatus', () => {
  function Probe() {
    const status = line.useCloudStatus();
    return <span data-testid="status">{status ? `${status.available}:${status.reason}` : 'none'}</span>;
  }
  const asked = () => rig.standIn.seen.filter((call) => call.channel === 'cloud:status').map((call) => call.args);

  it('asks for a fresh status when shown and again when offline mode changes', async () => {
    rig.standIn.answers.set('cloud:status', () => ({ available: !rig.settings.offline, reason: rig.settings.offline ? 'Offline mode is on' : null }));
    await rig.mount(<Probe />);
    expect(screen.getByTestId('status').textContent).toBe('true:null');
    await act(async () => {
      rig.settings.offline = true;
      rig.standIn.emit('ev:settings', structuredClone(rig.settings));
    });
    await act(async () => {});
    expect(screen.getByTestId('status').textContent).toBe('false:Offline mode is on');
    expect(asked()).toEqual([[true], [true]]);
    // A new settings object with the same offline value leaves the effect's dependencies as they
    // were, so no third question is asked.
    await act(async () => rig.standIn.emit('ev:settings', { ...structuredClone(rig.settings), userName: 'Other' }));
    expect(asked()).toHaveLength(2);
  });

  it('drops an answer to an earlier question that comes after a newer one', async () => {
    // The promise below puts its resolver here when the first question is asked, which lets the
    // test answer that question last.
    let first: (value: unknown) => void = () => {};
    rig.standIn.answers.set('cloud:status', () =>
      rig.settings.offline ? { available: false, reason: 'Offline mode is on' } : new Promise((done) => (first = done)),
    );
    await rig.mount(<Probe />);
    expect(screen.getByTestId('status').textContent).toBe('none');
    await act(async () => {
      rig.settings.offline = true;
      rig.standIn.emit('ev:settings', structuredClone(rig.settings));
    });
    await act(async () => {});
    expect(screen.getByTestId('status').textContent).toBe('false:Offline mode is on');
    // The change of offline mode ran the first effect's cleanup, so its `alive` is false and this
    // late answer is ignored.
    await act(async () => first({ available: true, reason: null }));
    expect(screen.getByTestId('status').textContent).toBe('false:Offline mode is on');
  });
});

describe('localEngineName', () => {
  const models = (...installed: string[]): ModelState[] =>
    ['parakeet', 'whisper-turbo'].map((id) => ({ id, name: id, engine: 'speech', sizeMb: 1, about: '', installed: installed.includes(id), suggested: false }));
  const settings = (language: string): Settings => ({ ...defaultSettings(), language });
  // The columns are the case's name, graphics speed-up, language, installed models and expected
  // engine. Whisper comes first with the speed-up; otherwise Parakeet is taken if it can handle
  // the language, then Whisper as the last resort. Japanese with only Parakeet therefore gives
  // null, although a model is installed.
  const cases: [string, boolean, string, string[], string | null][] = [
    ['speed-up and both models', true, 'de', ['parakeet', 'whisper-turbo'], 'Whisper'],
    ['no speed-up, German', false, 'de', ['parakeet', 'whisper-turbo'], 'Parakeet'],
    ['no speed-up, language found by itself', false, 'auto', ['parakeet'], 'Parakeet'],
    ['Japanese with only Parakeet', false, 'ja', ['parakeet'], null],
    ['Japanese with Whisper', false, 'ja', ['parakeet', 'whisper-turbo'], 'Whisper'],
    ['speed-up without Whisper', true, 'en', ['parakeet'], 'Parakeet'],
    ['nothing installed', true, 'en', [], null],
  ];
  it.each(cases)('%s', (_what, graphics, language, installed, name) => {
    expect(line.localEngineName({ graphics, settings: settings(language), models: models(...installed) })).toBe(name);
  });
});
