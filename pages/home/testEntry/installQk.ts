// Installs a stand-in `qk` and keeps what the voice question opens, before
// the page modules load. The address chooses the settings: `mic` (the
// microphone id), `theme` and `lang`, and for the composer `provider`,
// `model` (the local model's name) and `signedIn`. "ask:dictate" hands the
// bytes to the browser test's `qkDictated` (base64 text) and answers its
// words; "notes:warmAsk" is counted.
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

const query = new URLSearchParams(location.search);
const standIn = standInQk();
withKv(standIn);
const settings = {
  micId: query.get('mic') ?? '',
  theme: query.get('theme') ?? 'light',
  appLanguage: query.get('lang') ?? 'en',
  language: 'en',
  ai: { provider: query.get('provider') ?? 'none', localUrl: 'http://localhost:11434/v1', localModel: query.get('model') ?? '' },
};
standIn.answers.set('settings:get', () => settings);
standIn.answers.set('notes:list', () => []);
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => ({ ...signedOutAccount(false), signedIn: query.get('signedIn') === '1' }));
standIn.answers.set('notes:warmAsk', () => void (opened.warmed += 1));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));

/** What the voice question opened, for the test to look at. */
export const opened = {
  tracks: [] as MediaStreamTrack[],
  contexts: [] as AudioContext[],
  asked: [] as MediaStreamConstraints[],
  dictated: 0,
  /** The "notes:warmAsk" calls. */
  warmed: 0,
  /** When the latest microphone opened, in the page's clock. */
  openedAt: 0,
};

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

type Dictated = (bytes: string, language: string) => Promise<string>;
standIn.answers.set('ask:dictate', async (bytes, language) => {
  opened.dictated += 1;
  if (!(bytes instanceof Uint8Array)) return { ok: false, error: 'The question could not be turned into words. Try again.' };
  const hand = (window as unknown as { qkDictated?: Dictated }).qkDictated;
  return { ok: true, text: hand ? await hand(base64(bytes), String(language)) : '' };
});

const media = navigator.mediaDevices;
const open = media.getUserMedia.bind(media);
media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
  opened.asked.push(structuredClone(constraints ?? {}));
  const stream = await open(constraints);
  opened.openedAt = performance.now();
  opened.tracks.push(...stream.getTracks());
  return stream;
};
const Context = window.AudioContext;
window.AudioContext = class KeptContext extends Context {
  constructor(options?: AudioContextOptions) {
    super(options);
    opened.contexts.push(this);
  }
};

Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
