import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { AttachedFile } from '../foundation/ask';
import type { AiChoice } from './aiChoices';
import type { AskBoxProps, AskNote } from './AskBox';
import { standInVoice, type StandInVoice } from './homeRig';

/**
 * Chosen by the harness unless a test passes another engine. Its provider also decides which files
 * are taken, so the picture in the file test is turned down with a note while this engine is
 * chosen.
 */
const ready: AiChoice = { id: 'builtin', provider: 'builtin', label: 'On this PC', hint: 'Private: nothing leaves this PC', ready: true };
const cloud: AiChoice = { id: 'cloud', provider: 'cloud', label: 'Quillbrook Cloud', hint: 'Quick answers, with your meetings to hand', ready: true };
const notReady: AiChoice = { id: 'local', provider: 'local', label: 'Local model', hint: 'Choose it in Settings first', ready: false };

let rig: AppRig;
/**
 * Assigned in the setup, because the box is imported there and not at the top. Props other than
 * `start` and `startFiles` reach the box unchanged.
 */
let Box: (props: Partial<AskBoxProps> & { start?: string; startFiles?: AttachedFile[] }) => ReactElement;
let submitted: string[];
/**
 * A null entry is the box clearing the earlier note, which it does at the start of adding files.
 */
let notes: (AskNote | null)[];
let voiceTold: boolean[];
let fileLists: string[][];
/**
 * The object the voice question itself takes its devices from, so replacing a function on it
 * changes what the box meets when the voice button is clicked.
 */
let voiceDevices: typeof import('./voiceQuestion').voiceDevices;
let voice: StandInVoice;

beforeEach(async () => {
  rig = await makeAppRig();
  submitted = [];
  notes = [];
  voiceTold = [];
  fileLists = [];
  ({ voiceDevices } = await import('./voiceQuestion'));
  voice = standInVoice(voiceDevices);
  const { AskBox } = await import('./AskBox');
  // Plays the caller. `start` and `startFiles` count for the first render, after which the state
  // follows the box. The remaining props are spread last, so a test can override a default, but
  // one that passes its own `onFiles` or `onNote` would switch off the recording here.
  Box = function Harness({ start = '', startFiles = [], ...props }) {
    const [value, setValue] = useState(start);
    const [files, setFiles] = useState<AttachedFile[]>(startFiles);
    return (
      <AskBox
        value={value}
        onValue={setValue}
        onSubmit={(text) => submitted.push(text)}
        files={files}
        onFiles={(next) => {
          // Names are enough to compare order and replacement, and one entry stands for one call,
          // so an unexpected extra call shows up too.
          fileLists.push(next.map((file) => file.name));
          setFiles(next);
        }}
        choices={[ready, notReady]}
        chosen={ready}
        onChoose={() => {}}
        placeholder="Ask about your meetings"
        onNote={(note) => notes.push(note)}
        onVoice={(active) => voiceTold.push(active)}
        {...props}
      />
    );
  };
});

afterEach(() => {
  cleanup();
  // Undoes the faked clock of the warming test, which would otherwise stay in force for later
  // tests.
  vi.useRealTimers();
});

const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = () => screen.queryByRole('button', { name: 'Ask' }) as HTMLButtonElement | null;
/**
 * An empty asynchronous act lets resolved promises run and React apply the state they set.
 */
const settle = () => act(async () => {});
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

/**
 * Plays a whole voice question: the dictation answer is set first, then listening starts, one
 * block of sound arrives and the stop button is clicked. The final two rounds of settling let work
 * that was started by the first round finish as well.
 */
async function speakAndStop(words: string): Promise<void> {
  rig.standIn.answers.set('ask:dictate', () => ({ ok: true, text: words }));
  fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
  await settle();
  // The optional calls do nothing when no audio node or handler exists, so a voice question that
  // never started shows up at the stop button and not here.
  await act(async () => voice.node?.port.onmessage?.({ data: { samples: new Float32Array(8_000).fill(0.1), peak: 0.2 } }));
  fireEvent.click(screen.getByRole('button', { name: 'Stop and use what I said' }));
  await settle();
  await settle();
}

describe('sending', () => {
  // The starting text has blanks around it, so the first row also proves that the question is
  // trimmed before it is handed over.
  it.each([
    ['Enter', { key: 'Enter' }, ['What did we decide?']],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, []],
    ['Enter while an input method composes', { key: 'Enter', isComposing: true }, []],
    ['Enter of an input method (key code 229)', { key: 'Enter', keyCode: 229 }, []],
  ])('%s', async (_case, key, expected) => {
    await rig.mount(<Box start="  What did we decide?  " />);
    fireEvent.keyDown(input(), key);
    expect(submitted).toEqual(expected);
  });

  // The key events here carry no composing flag, so the box can know of the composition only from
  // the start and end events it listens to.
  it('sends nothing for Enter between the start and the end of a composition', async () => {
    await rig.mount(<Box start="question" />);
    fireEvent.compositionStart(input());
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.compositionEnd(input());
    expect(submitted).toEqual([]);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(submitted).toEqual(['question']);
  });

  it.each<[string, Partial<AskBoxProps> & { start?: string }, boolean]>([
    ['a question with a ready engine', { start: 'Q?' }, true],
    ['blank text', { start: '   ' }, false],
    ['canSend false', { start: 'Q?', canSend: false }, false],
    ['an engine not ready', { start: 'Q?', chosen: notReady }, false],
    ['no engine at all', { start: 'Q?', chosen: null, choices: [] }, false],
  ])('sending with %s', async (_case, props, sends) => {
    await rig.mount(<Box {...props} />);
    expect(sendButton()?.disabled).toBe(!sends);
    fireEvent.click(sendButton()!);
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Two attempts are made, by click and by Enter. The harness does not empty the text after
    // sending, so both go through and give 2. When sending is held back, the disabled button
    // ignores the click and Enter meets the same conditions, giving 0.
    expect(submitted.length).toBe(sends ? 2 : 0);
  });

  it('is a form, which the window’s toast lifts itself above; submitting it sends the question once', async () => {
    await rig.mount(<Box start="Q?" />);
    const form = input().closest('form')!;
    expect(form.classList.contains('qk-askbox')).toBe(true);
    fireEvent.submit(form);
    expect(submitted).toEqual(['Q?']);
  });

  // The voice question is dropped, not finished: no dictation call goes out, and the caller is
  // told true on the start and false on the cancel.
  it('cancels a listening voice question when it sends', async () => {
    await rig.mount(<Box start="Q?" />);
    fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Stop and use what I said' })).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Enter' });
    await settle();
    expect(submitted).toEqual(['Q?']);
    expect(screen.getByRole('button', { name: 'Ask by voice' })).toBeTruthy();
    expect(rig.standIn.seen.some((call) => call.channel === 'ask:dictate')).toBe(false);
    expect(voiceTold).toEqual([true, false]);
  });
});

describe('the placeholder and the controls', () => {
  it('says to connect an AI when the engine is not ready and something stands for the send button', async () => {
    await rig.mount(<Box chosen={notReady} unusable={<a href="#settings">Open Settings</a>} />);
    expect(input().disabled).toBe(true);
    expect(input().placeholder).toBe('Connect an AI in Settings to ask questions');
    expect(sendButton()).toBeNull();
    expect(screen.getByRole('link', { name: 'Open Settings' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Attach files' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the disabled send button and the given placeholder without a stand-in', async () => {
    await rig.mount(<Box chosen={notReady} />);
    expect(input().disabled).toBe(false);
    expect(input().placeholder).toBe('Ask about your meetings');
    expect(sendButton()?.disabled).toBe(true);
  });

  it('shows the listening placeholder while listening, before the given one, after the connect one', async () => {
    await rig.mount(<Box label="Question" />);
    expect(input().getAttribute('aria-label')).toBe('Question');
    fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
    await settle();
    expect(input().placeholder).toBe('Listening… click the stop button when done');
    // Takes the first box off the page, or the queries below would find two text areas.
    cleanup();
    await rig.mount(<Box chosen={notReady} choices={[notReady]} unusable={<span>Set up</span>} />);
    expect(input().placeholder).toBe('Connect an AI in Settings to ask questions');
    // With no label given, the accessible name is the caller's placeholder, even while another
    // placeholder is shown.
    expect(input().getAttribute('aria-label')).toBe('Ask about your meetings');
  });

  // With `tools` off, one character or one file is enough to bring the controls back, and what
  // stands at rest then gives way.
  it.each<[string, Partial<AskBoxProps> & { start?: string; startFiles?: AttachedFile[] }, boolean]>([
    ['with tools', {}, true],
    ['at rest without tools', { tools: false }, false],
    ['with text', { tools: false, start: 'a' }, true],
    ['with a file', { tools: false, startFiles: [{ name: 'a.txt', text: 'x' }] }, true],
  ])('shows the controls %s', async (_case, props, shown) => {
    await rig.mount(<Box atRest={<span data-testid="rest">suggestions</span>} {...props} />);
    expect(screen.queryByRole('button', { name: 'Model: On this PC' }) !== null).toBe(shown);
    expect(screen.queryByTestId('rest') !== null).toBe(!shown);
  });

  it('offers the tooltip and the accepted kinds of the engine', async () => {
    await rig.mount(<Box chosen={cloud} choices={[cloud]} />);
    const attach = screen.getByRole('button', { name: 'Attach files' });
    expect(attach.getAttribute('title')).toMatch(/^Attach files\. Quillbrook Cloud reads text files/);
    expect(document.querySelector('input[type="file"]')?.getAttribute('accept')).toContain('.pdf');
  });

  it('focuses the text area on a click in its free space, not on a button', async () => {
    await rig.mount(<Box startFiles={[{ name: 'a.txt', text: 'x' }]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Model: On this PC' }));
    expect(document.activeElement).not.toBe(input());
    fireEvent.click(document.querySelector('.qk-askbox-row')!);
    expect(document.activeElement).toBe(input());
    input().blur();
    // The name in a chip is plain text and no button, so a click on it counts as free space and
    // returns the focus to the box.
    fireEvent.click(screen.getByText('a.txt'));
    expect(document.activeElement).toBe(input());
  });

  it('removes every attached file of a chip’s name', async () => {
    await rig.mount(<Box startFiles={[{ name: 'a.txt', text: 'x' }, { name: 'b.jpg', image: { type: 'image/jpeg', base64: '' } }]} />);
    expect(screen.getByRole('group', { name: 'Attached files' }).textContent).toBe('a.txtb.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Remove a.txt' }));
    expect(fileLists).toEqual([['b.jpg']]);
  });
});

describe('the voice question', () => {
  // In the first row the blank after "it" and those around the spoken words are cut, then a single
  // blank joins the two. In the second row the box holds blanks alone, so the spoken words replace
  // them.
  it.each([
    ['appends the words with one blank', 'Who said it ', 'Who said it and when'],
    ['makes them the text of a blank box', '  ', 'and when'],
  ])('%s and focuses the box', async (_case, start, expected) => {
    await rig.mount(<Box start={start} />);
    await speakAndStop('  and when ');
    expect(input().value).toBe(expected);
    expect(document.activeElement).toBe(input());
    expect(voiceTold).toEqual([true, false]);
  });

  it('hands its error to the caller as an error', async () => {
    voiceDevices.openMicrophone = async () => {
      // Browsers reject a microphone request with this error name when no device is present, and
      // the name selects the message expected below.
      throw Object.assign(new Error('no'), { name: 'NotFoundError' });
    };
    await rig.mount(<Box />);
    fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
    await settle();
    expect(notes).toEqual([{ text: 'No microphone was found. Check that one is plugged in.', error: true }]);
  });
});

describe('adding files', () => {
  const chooser = () => document.querySelector('input[type="file"]') as HTMLInputElement;
  const choose = async (files: File[]) => {
    // The file list of an input cannot be filled by assignment with a plain array, so the property
    // is defined on the element. It is configurable because this helper runs twice on the same
    // input.
    Object.defineProperty(chooser(), 'files', { value: files, configurable: true });
    fireEvent.change(chooser());
    await settle();
  };

  it('replaces the same name, appends after the others, cuts to five, resets the chooser and notes the problems', async () => {
    const start: AttachedFile[] = ['a.txt', 'b.txt'].map((name) => ({ name, text: 'old' }));
    await rig.mount(<Box startFiles={start} />);
    await choose([new File(['new'], 'a.txt', { type: 'text/plain' }), new File(['x'], 'd.md'), new File(['y'], 'e.png', { type: 'image/png' })]);
    // The new a.txt replaces the old one and moves behind b.txt, d.md follows, and e.png is
    // refused.
    expect(fileLists).toEqual([['b.txt', 'a.txt', 'd.md']]);
    expect(chooser().value).toBe('');
    expect(notes).toEqual([
      null,
      { text: 'Pictures can be read by Quillbrook Cloud, not by a model on this PC. Choose Quillbrook Cloud in the box, or attach text files.', error: false },
    ]);
    await choose([new File(['z'], 'f.txt'), new File(['z'], 'g.txt'), new File(['z'], 'h.txt')]);
    // Three attached files and three new ones make six, so the last, h.txt, is cut.
    expect(fileLists.at(-1)).toEqual(['b.txt', 'a.txt', 'd.md', 'f.txt', 'g.txt']);
    expect(notes.slice(-2)).toEqual([null, { text: 'Up to 5 files can be attached.', error: false }]);
  });

  it('attaches pasted files and pastes no text', async () => {
    await rig.mount(<Box start="Keep me" />);
    const files = [new File(['one'], 'one.txt', { type: 'text/plain' }), new File(['two'], 'two.md')];
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the box does.
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(paste, 'clipboardData', { value: { files, getData: () => 'pasted words' } });
    input().dispatchEvent(paste);
    await settle();
    expect(paste.defaultPrevented).toBe(true);
    expect(fileLists).toEqual([['one.txt', 'two.md']]);
    expect(input().value).toBe('Keep me');
  });

  it('lets a paste without files through', async () => {
    await rig.mount(<Box />);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(paste, 'clipboardData', { value: { files: [], getData: () => 'words' } });
    input().dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(false);
  });
});

describe('warming the ask engine', () => {
  it('calls it once for two focuses within a minute and ignores its failure', async () => {
    // Fakes the date alone, so promises and timers go on as usual while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    rig.standIn.answers.set('notes:warmAsk', () => {
      throw new Error('writer missing');
    });
    await rig.mount(<Box />);
    const warmCalls = () => rig.standIn.seen.filter((call) => call.channel === 'notes:warmAsk').length;
    fireEvent.focus(input());
    fireEvent.blur(input());
    // 59 seconds after the first focus is still within the minute, so no second call is made. The
    // later focus at 61 seconds makes one, although the first call failed.
    vi.setSystemTime(5_059_000);
    fireEvent.focus(input());
    await settle();
    expect(warmCalls()).toBe(1);
    vi.setSystemTime(5_061_000);
    fireEvent.focus(input());
    await settle();
    expect(warmCalls()).toBe(2);
  });
});
