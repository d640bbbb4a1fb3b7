/*
 * Tests the compact ask input by itself and then inside the home page's ask box, both mounted in a
 * fresh app rig for each test. The first group passes its own onAsk, which collects questions in
 * `asked`; the second checks the route and the handed-over engine and files instead. The component
 * modules are loaded in beforeEach, after the rig is made and set up. Steps that finish
 * asynchronously, such as reading a pasted file or starting the voice question, are followed by
 * settle() before anything is checked.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { CompactAsked } from './CompactAskInput';
import { standInVoice } from './homeRig';

let rig: AppRig;
/**
 * Only the type is taken here; the module itself is loaded in beforeEach, once the rig exists.
 */
let compact: typeof import('./CompactAskInput');
let ask: typeof import('../foundation/ask');
/**
 * One pair per onAsk call, in call order, so an empty list proves that nothing was asked.
 */
let asked: [string, CompactAsked][];

// The order matters: the rig comes first, then its settings, account and answers, and only then
// the modules under test, which are mounted against that state.
beforeEach(async () => {
  rig = await makeAppRig();
  rig.settings.ai = { ...rig.settings.ai, provider: 'demo' };
  rig.account = { ...rig.account, signedIn: true };
  asked = [];
  // Focusing the input calls warmAskSoon, so this request gets an answer that carries nothing.
  rig.standIn.answers.set('notes:warmAsk', () => undefined);
  const { voiceDevices } = await import('./voiceQuestion');
  standInVoice(voiceDevices);
  compact = await import('./CompactAskInput');
  ask = await import('../foundation/ask');
});
afterEach(() => {
  // Unmounts the rendered tree; a leftover text box would make the next test's getByRole find two.
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async act lets pending promises resolve and React apply the state updates that follow
 * from them.
 */
const settle = () => act(async () => {});
/**
 * Looked up anew on each call, by the default label. A test that passes its own label has to query
 * for itself.
 */
const input = () => screen.getByRole('textbox', { name: 'Ask anything about your meetings' }) as HTMLTextAreaElement;
const box = () => input().closest('.qk-compact-ask') as HTMLElement;
/**
 * The component leaves the attribute out at rest, so this is false then.
 */
const expanded = () => box().dataset.expanded === 'yes';
const suggestions = ['What are my to-dos?', 'What did we decide this week?'];

/**
 * `extra` is spread last, so a test can replace the suggestions or onAsk as well as add props.
 */
async function mount(extra: Partial<import('./CompactAskInput').CompactAskInputProps> = {}) {
  await rig.mount(<compact.CompactAskInput suggestions={suggestions} onAsk={(question, options) => asked.push([question, options])} {...extra} />);
}

describe('the compact ask input', () => {
  it('is expanded while focused, while files are attached and while the voice question runs', async () => {
    await mount();
    expect(expanded()).toBe(false);
    fireEvent.focus(input());
    expect(expanded()).toBe(true);
    expect(within(screen.getByRole('group', { name: 'Suggested questions' })).getAllByRole('button').map((button) => button.textContent)).toEqual(suggestions);
    // Without a relatedTarget this blur counts as the focus leaving the whole box.
    fireEvent.blur(input());
    expect(expanded()).toBe(false);

    // The box has no focus at this point, so only the attached file can expand it.
    fireEvent.paste(input(), { clipboardData: { files: [new File(['the agenda'], 'agenda.txt', { type: 'text/plain' })] } });
    await settle();
    expect(expanded()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove agenda.txt' }));
    fireEvent.blur(input());
    expect(expanded()).toBe(false);

    fireEvent.focus(input());
    fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
    await settle();
    // With the focus and the file gone, the running voice question is the one reason left to stay
    // open.
    fireEvent.blur(input());
    expect(expanded()).toBe(true);
  });

  it('at rest, the chip of the first suggestion asks that question at once', async () => {
    await mount();
    expect(screen.queryByRole('group', { name: 'Suggested questions' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'What are my to-dos?' }));
    // The provider is null because no engine was picked, even though the settings name one.
    expect(asked).toEqual([['What are my to-dos?', { provider: null, files: [] }]]);
  });

  it('asks the trimmed text with the attached files, and nothing for blank text', async () => {
    await mount();
    fireEvent.focus(input());
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(asked).toEqual([]);
    fireEvent.paste(input(), { clipboardData: { files: [new File(['the agenda'], 'agenda.txt', { type: 'text/plain' })] } });
    // The file's text is read asynchronously; Enter before this would send no file.
    await settle();
    fireEvent.change(input(), { target: { value: '  What is on it?  ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(asked).toEqual([['What is on it?', { provider: null, files: [{ name: 'agenda.txt', text: 'the agenda' }] }]]);
    expect(input().value).toBe('');
    // Asking collapses the box without a blur event, as ask() clears both the focus flag and the
    // files.
    expect(expanded()).toBe(false);
  });

  // Each row holds the title, whether the voice question runs, and whether focus and expansion are
  // kept.
  it.each([
    ['takes the focus away', false, false],
    ['does nothing while the voice question is active', true, true],
  ])('Escape %s', async (_case, speaking, stays) => {
    await mount();
    // A fired focus event alone doesn't move document.activeElement, which this test checks, so
    // the element is really focused too.
    input().focus();
    fireEvent.focus(input());
    if (speaking) {
      fireEvent.click(screen.getByRole('button', { name: 'Ask by voice' }));
      await settle();
      // Puts the focus back in the text area after the click on the voice button, so that Escape
      // has a focus to leave alone.
      input().focus();
    }
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(document.activeElement === input()).toBe(stays);
    expect(expanded()).toBe(stays);
  });

  it('hands over the chosen engine with no files, and asks with it', async () => {
    // Leaves an engine and a file behind first, so the checks below show that a new choice
    // replaces both: 'demo' by 'cloud', and the old file by an empty list.
    ask.handOverAsk('demo', [{ name: 'old.txt', text: 'old' }]);
    await mount();
    fireEvent.focus(input());
    fireEvent.click(screen.getByRole('button', { name: /^Model:/ }));
    fireEvent.click(screen.getByRole('option', { name: /Quillbrook Cloud/ }));
    expect(ask.getLastAskProvider()).toBe('cloud');
    expect(ask.takeHandedOverFiles()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'What did we decide this week?' }));
    expect(asked).toEqual([['What did we decide this week?', { provider: 'cloud', files: [] }]]);
  });

  it('offers "Recent chats" and "More ideas" when given', async () => {
    const history = vi.fn();
    const more = vi.fn();
    await mount({ onHistory: history, onMore: more, label: 'Ask about this meeting', placeholder: 'Ask about this meeting' });
    const area = screen.getByRole('textbox', { name: 'Ask about this meeting' });
    fireEvent.focus(area);
    fireEvent.click(screen.getByRole('button', { name: 'Recent chats' }));
    fireEvent.click(screen.getByRole('button', { name: 'More ideas' }));
    expect([history.mock.calls.length, more.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the home page’s ask box', () => {
  it('hands over the choice and the files and goes to the ask page with the question encoded', async () => {
    const { HomeAskBox } = await import('./HomeAskBox');
    await rig.mount(<HomeAskBox />, '/');
    fireEvent.focus(input());
    fireEvent.click(screen.getByRole('button', { name: /^Model:/ }));
    fireEvent.click(screen.getByRole('option', { name: /Quillbrook Cloud/ }));
    fireEvent.paste(input(), { clipboardData: { files: [new File(['the agenda'], 'agenda.txt', { type: 'text/plain' })] } });
    await settle();
    fireEvent.change(input(), { target: { value: 'a & b?' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await settle();
    // Encoding keeps the ampersand inside q: space becomes %20, & becomes %26 and ? becomes %3F.
    // Unencoded, the question would end at "a ".
    expect(screen.getByTestId('where').textContent).toBe('/ask?q=a%20%26%20b%3F');
    expect(ask.getLastAskProvider()).toBe('cloud');
    expect(ask.takeHandedOverFiles()).toEqual([{ name: 'agenda.txt', text: 'the agenda' }]);
  });

  // Both links lead to the bare ask page, with no q in the address.
  it.each(['Recent chats', 'More ideas'])('"%s" goes to the ask page', async (name) => {
    const { HomeAskBox } = await import('./HomeAskBox');
    await rig.mount(<HomeAskBox />, '/');
    fireEvent.focus(input());
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByTestId('where').textContent).toBe('/ask');
  });
});
