import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInAccount } from '../store/storeStandIn';
import { attachFiles, FILE_MAX_BYTES, mailLink, messageFits, namePasted } from './HelpSection';
import { showSettings } from './settingsRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const section = async () => {
  const { HelpSection } = await import('./HelpSection');
  return <HelpSection />;
};

/** A file of the size without holding its bytes. */
function fileOf(name: string, type: string, size = 10): File {
  // Holds at most 64 real characters. Up to that size the content matches the stated size, which
  // the test that counts the sent bytes relies on with its 10.
  const file = new File(['x'.repeat(Math.min(size, 64))], name, { type });
  // An own property hides the size getter of the File, so 25 MiB can be claimed with 64 bytes in
  // memory. Such a file suits checks that read only the size, not those that read the content.
  if (size > 64) Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('which files are taken', () => {
  const png = fileOf('a.png', 'image/png');
  // Each row gives the files added to an empty message, how many are taken, and the refusals. The
  // limit is inclusive: exactly FILE_MAX_BYTES passes and one byte more is refused. A repeat with
  // the same name and size is dropped without a refusal, while another size makes it a different
  // file.
  it.each([
    ['each picture and video type', ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'video/mp4'].map((type, i) => fileOf(`f${i}`, type)), 5, []],
    ['webm and quicktime', [fileOf('a.webm', 'video/webm'), fileOf('a.mov', 'video/quicktime')], 2, []],
    ['a PDF', [fileOf('a.pdf', 'application/pdf')], 0, ['a.pdf isn’t a picture or video']],
    ['exactly 25 MiB', [fileOf('big.mp4', 'video/mp4', FILE_MAX_BYTES)], 1, []],
    ['one byte over', [fileOf('big.mp4', 'video/mp4', FILE_MAX_BYTES + 1)], 0, ['big.mp4 is over 25 MB']],
    ['the sixth file', Array.from({ length: 6 }, (_, i) => fileOf(`s${i}.png`, 'image/png', 10 + i)), 5, ['Up to 5 files can go with a message']],
    ['the same name and size again', [png, fileOf('a.png', 'image/png')], 1, []],
    ['the same name, another size', [png, fileOf('a.png', 'image/png', 11)], 2, []],
  ])('%s', (_what, adding, count, refusals) => {
    const answer = attachFiles([], adding);
    expect(answer.files.length).toBe(count);
    expect(answer.refusals).toEqual(refusals);
  });

  // The row above has both copies arrive together; here one is already attached, so the comparison
  // has to cover the earlier files too. The repeat is skipped silently, as it is no mistake the
  // user must hear about.
  it('a duplicate of one attached before is skipped', () => {
    expect(attachFiles([fileOf('a.png', 'image/png')], [fileOf('a.png', 'image/png')])).toMatchObject({ refusals: [] });
    expect(attachFiles([fileOf('a.png', 'image/png')], [fileOf('a.png', 'image/png')]).files.length).toBe(1);
  });
});

describe('pasted pictures', () => {
  // The third value is how many files are attached already, and numbering goes on from there: with
  // 2 attached, two pasted pictures become 3 and 4. Only a missing name or the general "image.png"
  // is replaced, so plan.png and the video stay as they are.
  it.each([
    ['no name, one attached', [fileOf('', 'image/png')], 1, ['Screenshot 2.png']],
    ['"image.png", none attached', [fileOf('image.png', 'image/png')], 0, ['Screenshot 1.png']],
    ['two at once', [fileOf('image.png', 'image/png'), fileOf('', 'image/jpeg')], 2, ['Screenshot 3.png', 'Screenshot 4.png']],
    ['a named picture keeps its name', [fileOf('plan.png', 'image/png')], 0, ['plan.png']],
    ['a video keeps its name', [fileOf('clip.mp4', 'video/mp4')], 0, ['clip.mp4']],
  ])('%s', (_what, pasted, attached, names) => {
    expect(namePasted(pasted, attached).map((file) => file.name)).toEqual(names);
  });
});

describe('the message', () => {
  // Blanks at the ends do not count: "  abc  " is seven characters but three after trimming, the
  // least that fits. 5000 is the last length that does.
  it.each([
    ['two letters', 'ab', false],
    ['three letters inside blanks', '  abc  ', true],
    ['blanks only', '      ', false],
    ['5000 characters', 'a'.repeat(5000), true],
    ['5001 characters', 'a'.repeat(5001), false],
  ])('%s', (_what, text, fits) => {
    expect(messageFits(text)).toBe(fits);
  });

  it('the mail link encodes its subject and body', () => {
    // The body is trimmed, then encoded, so the & and ? of the message cannot be read as parts of
    // the link. Spaces become %20 and the line break inside the text %0A.
    expect(mailLink('support@quillbrook.app', 'Idea', '  Dark mode & more?\nPlease  ')).toBe('mailto:support@quillbrook.app?subject=Quillbrook%20Idea&body=Dark%20mode%20%26%20more%3F%0APlease');
  });
});

describe('the form', () => {
  // A change event sets the whole text at once, so a second call replaces the first text instead
  // of adding to it.
  const type = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Your message' }), { target: { value: text } });
  // Goes straight to the file input by its test id, since a test cannot use the system's file
  // picker.
  const pick = (files: File[]) => fireEvent.change(screen.getByTestId('help-files'), { target: { files } });

  it('signed out, Open in mail needs three characters and opens the mail link', async () => {
    const rig = await showSettings(section, { account: { ...signedInAccount(), signedIn: false } });
    // Signed out, the message leaves through the user's mail program, and a mail link cannot carry
    // files, so attaching is not offered.
    expect(screen.queryByRole('button', { name: 'Attach a screenshot or video' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Problem' }));
    expect(screen.getByPlaceholderText('What happened, and what did you expect instead?')).toBeTruthy();
    // Two characters, one short of the least, so the button has to be disabled; the next text then
    // enables it.
    type('no');
    expect(screen.getByRole('button', { name: 'Open in mail' }).hasAttribute('disabled')).toBe(true);
    type('It stopped');
    fireEvent.click(screen.getByRole('button', { name: 'Open in mail' }));
    await rig.settle();
    // The full list of opened links is compared, so a second opening would fail as well. The
    // chosen tab, Problem, ends up in the subject.
    expect(rig.standIn.seen.filter((call) => call.channel === 'system:openExternal').map((call) => call.args[0])).toEqual(['mailto:support@quillbrook.app?subject=Quillbrook%20Problem&body=It%20stopped']);
  });

  it('a send that fails goes back to writing with the toast, keeping text and files', async () => {
    // The main part reports failure as an ordinary answer with ok false, not as a rejection, so
    // the form has to look at ok.
    const rig = await showSettings(section, { prepare: ({ standIn }) => standIn.answers.set('help:send', () => ({ ok: false, error: 'shot.png couldn’t be attached. Try again' })) });
    type('It froze');
    pick([fileOf('shot.png', 'image/png')]);
    expect(screen.getByRole('button', { name: 'Remove shot.png' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add more' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await rig.settle();
    expect(rig.toast()).toBe('shot.png couldn’t be attached. Try again');
    // The text and the file must survive a failure, so that trying again needs no retyping.
    expect((screen.getByRole('textbox', { name: 'Your message' }) as HTMLTextAreaElement).value).toBe('It froze');
    expect(screen.getByText('shot.png')).toBeTruthy();
    // Send is usable again, which shows that the form has left its sending state.
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(false);
  });

  // Without an error text in the answer the form falls back to its own general sentence, so the
  // toast is not left empty.
  it('a send without a reason toasts the general failure', async () => {
    const rig = await showSettings(section, { prepare: ({ standIn }) => standIn.answers.set('help:send', () => ({ ok: false })) });
    type('It froze');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await rig.settle();
    expect(rig.toast()).toBe('The message couldn’t be sent. Try again in a moment');
  });

  it('a send that succeeds sends the bytes once and shows the sent view; text and files are cleared', async () => {
    const rig = await showSettings(section, { prepare: ({ standIn }) => standIn.answers.set('help:send', () => ({ ok: true })) });
    fireEvent.click(screen.getByRole('tab', { name: 'Question' }));
    type('  How do I export?  ');
    pick([fileOf('shot.png', 'image/png')]);
    // The box for including details is ticked at the start, so one click takes it off, which is
    // why details is expected to be false below.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await rig.settle();
    const sends = rig.standIn.seen.filter((call) => call.channel === 'help:send');
    // The count guards against a message going out twice for one click.
    expect(sends.length).toBe(1);
    const sent = sends[0].args[0] as { kind: string; message: string; details: boolean; files: { name: string; type: string; bytes: Uint8Array }[] };
    expect(sent).toMatchObject({ kind: 'question', message: 'How do I export?', details: false });
    // The files travel as bytes in a Uint8Array with their name and type, not as File objects. The
    // length of 10 is the helper's default size, so the content was really read.
    expect(sent.files.map((file) => [file.name, file.type, file.bytes instanceof Uint8Array, file.bytes.byteLength])).toEqual([['shot.png', 'image/png', true, 10]]);
    expect(screen.getByText('Thanks, it’s sent')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    // Going back to the form shows that the fields were emptied by the success, and not merely
    // hidden behind the sent view.
    fireEvent.click(screen.getByRole('button', { name: 'Write another' }));
    expect((screen.getByRole('textbox', { name: 'Your message' }) as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByText('shot.png')).toBeNull();
  });

  it('a pasted picture is attached under its screenshot name, and a chip can be removed', async () => {
    const rig = await showSettings(section);
    pick([fileOf('a.png', 'image/png')]);
    // One file is attached already, so the pasted image.png becomes Screenshot 2. Its size differs
    // from that of the first file as well.
    fireEvent.paste(screen.getByRole('textbox', { name: 'Your message' }), { clipboardData: { files: [fileOf('image.png', 'image/png', 20)] } });
    await rig.settle();
    expect(screen.getByText('Screenshot 2.png')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove a.png' }));
    // queryByText gives null for a missing text, where getByText would throw, so it is the one to
    // use for something that should be gone.
    expect(screen.queryByText('a.png')).toBeNull();
  });
});

describe('the chip size', () => {
  // Counts in steps of 1024: 300 * 1024 bytes is 300 KB and 25 * 1024 * 1024 is 25.0 MB. 70 bytes
  // would round to 0 and is shown as 1 KB instead.
  it.each([
    [70, '1 KB'],
    [300 * 1024, '300 KB'],
    [25 * 1024 * 1024, '25.0 MB'],
  ])('%i bytes', async (bytes, shown) => {
    const { chipSize } = await import('./HelpSection');
    expect(chipSize(bytes)).toBe(shown);
  });
});
