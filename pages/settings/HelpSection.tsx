// The settings section "Help & feedback": a message to support with
// screenshots or videos, or from the user's own mail app when signed out.
import { CheckCircle2, Film, Image as ImageIcon, Paperclip, X } from 'lucide-react';
import { useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { api } from '../foundation/api';
import { fillElements } from '../foundation/fillElements';
import { markText, translate } from '../foundation/translate';
import { Button, Card, Checkbox, SegmentedControl } from '../kit';
import { useApp } from '../store/AppStore';
import { supportAddress } from './serviceAddresses';
import './moreSections.css';

export type HelpKind = 'idea' | 'problem' | 'question';

/**
 * The texts are only marked for translation here; the component passes them through translate when
 * it renders or builds the mail link. The freeze covers the array, not the entries inside it.
 */
export const helpKinds: readonly { value: HelpKind; label: string; question: string }[] = Object.freeze([
  { value: 'idea', label: markText('Idea'), question: markText('What would make Quillbrook better for you?') },
  { value: 'problem', label: markText('Problem'), question: markText('What happened, and what did you expect instead?') },
  { value: 'question', label: markText('Question'), question: markText('What would you like to know?') },
]);

/**
 * Counted by string length, so a character outside the basic Unicode plane, such as many emoji,
 * takes two. The textarea's maxLength uses the same number and the same unit.
 */
export const MESSAGE_MAX = 5000;
export const MESSAGE_MIN = 3;
export const FILES_MAX = 5;
/**
 * 26,214,400 bytes. A file of exactly this size still passes, since attachFiles refuses only what
 * is larger. The refusal text spells out 25 MB, so the two must change together.
 */
export const FILE_MAX_BYTES = 25 * 1024 * 1024;
/**
 * Serves twice: attachFiles checks against it, and the file picker's accept list is joined from
 * it. Pasted and dropped files bypass the picker, so the check in attachFiles is the one that
 * covers them.
 */
export const FILE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'video/mp4', 'video/webm', 'video/quicktime']);

/** Whether the message may be sent: enough characters once trimmed, and not too many. */
export function messageFits(text: string): boolean {
  const trimmed = text.trim();
  // The minimum looks at the trimmed text and the maximum at the raw text. Two letters among
  // spaces fail with a trimmed length of 2, while 5,001 characters fail even if some of them are
  // trailing spaces.
  return trimmed.length >= MESSAGE_MIN && text.length <= MESSAGE_MAX;
}

/**
 * The files after `adding` is attached, and the refusals to toast: a file of
 * the same name and size as one attached is skipped; a wrong type, a file over
 * the size limit, or one past the count is refused.
 */
export function attachFiles(attached: readonly File[], adding: readonly File[]): { files: File[]; refusals: string[] } {
  // Works on a copy, so the caller's array stays as it was and React sees a new one.
  const files = [...attached];
  const refusals: string[] = [];
  for (const file of adding) {
    // Compares with the growing list, so a file given twice in one batch is also caught. It comes
    // before the other checks, which is why attaching the same file again to a full list gives no
    // refusal.
    if (files.some((kept) => kept.name === file.name && kept.size === file.size)) continue;
    // A file whose type the browser could not tell has an empty type and is refused here too.
    if (!FILE_TYPES.has(file.type)) refusals.push(translate('{name} isn’t a picture or video', { name: file.name }));
    else if (file.size > FILE_MAX_BYTES) refusals.push(translate('{name} is over 25 MB', { name: file.name }));
    else if (files.length >= FILES_MAX) {
      // With 4 files attached and 3 good ones added, the first becomes the fifth, the second gives
      // this refusal, and the third is not looked at. Stopping here keeps the message from
      // repeating for each file left over.
      refusals.push(translate('Up to {n} files can go with a message', { n: FILES_MAX }));
      break;
    } else files.push(file);
  }
  return { files, refusals };
}

/** Pasted files, a picture without a name (or the page engine's "image.png") named "Screenshot {k}.png" counting on from `attached`. */
export function namePasted(pasted: readonly File[], attached: number): File[] {
  // Counts pictures, including those that keep their own name. With 2 attached, pasting image.png,
  // photo.png and image.png gives "Screenshot 3.png", photo.png and "Screenshot 5.png".
  let k = attached;
  return pasted.map((file) => {
    if (!file.type.startsWith('image/')) return file;
    k++;
    if (file.name && file.name !== 'image.png') return file;
    // A File's name cannot be changed, so the same content is wrapped in a new one. The separate
    // numbers also keep two pasted pictures of equal size from being taken for duplicates by
    // attachFiles.
    return new File([file], `Screenshot ${k}.png`, { type: file.type, lastModified: file.lastModified });
  });
}

/** The mail link for writing from the user's own mail app. */
export function mailLink(address: string, kindLabel: string, message: string): string {
  // Subject and body are encoded so that an ampersand, a line break or a space in the message
  // cannot end or split the link: "a & b" becomes "a%20%26%20b". The address goes in as it is and
  // must already suit a mailto link.
  return `mailto:${address}?subject=${encodeURIComponent(`Quillbrook ${kindLabel}`)}&body=${encodeURIComponent(message.trim())}`;
}

/** A file's size on its chip: whole kilobytes under a megabyte (at least 1), else megabytes with one decimal. */
export function chipSize(bytes: number): string {
  // 300 bytes round to 0 and are lifted to "1 KB"; 1,572,864 bytes take the line below and show as
  // "1.5 MB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Goes from writing to sending, then to sent on success or back to writing on failure. "Write
 * another" leads from sent to writing.
 */
type Phase = 'writing' | 'sending' | 'sent';

/**
 * Holds the draft and its phase. Signed in, the draft goes through the app's own help call with
 * its files; signed out, the same text is only handed to a mail link and files are not taken.
 */
export function HelpSection() {
  const { account, toast } = useApp();
  const [kind, setKind] = useState<HelpKind>('idea');
  const [text, setText] = useState('');
  const [details, setDetails] = useState(true);
  const [files, setFiles] = useState<File[]>([]);
  const [phase, setPhase] = useState<Phase>('writing');
  const picker = useRef<HTMLInputElement>(null);
  const latestFiles = useRef(files);
  // Brought up to date on each render, and by add in between, so that code running before the next
  // render sees the newest list rather than the one from its own render.
  latestFiles.current = files;
  const signedIn = account.signedIn;
  const chosen = helpKinds.find((entry) => entry.value === kind) ?? helpKinds[0];
  const fits = messageFits(text);

  const add = (adding: File[]) => {
    // Picker, paste and drop all end here, so this one check keeps files out while signed out.
    if (!signedIn || adding.length === 0) return;
    const { files: next, refusals } = attachFiles(latestFiles.current, adding);
    // Set at once because setFiles takes effect only at the next render. A second add before then
    // would otherwise start from the old list and lose the files of the first.
    latestFiles.current = next;
    setFiles(next);
    // Only the last refusal is shown, so a batch with several refused files raises one toast. When
    // the count limit ended the batch, that is the one shown.
    if (refusals.length > 0) toast(refusals[refusals.length - 1]);
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pasted = [...(event.clipboardData?.files ?? [])];
    // Returning before preventDefault leaves an ordinary text paste to the textarea.
    if (pasted.length === 0 || !signedIn) return;
    event.preventDefault();
    add(namePasted(pasted, latestFiles.current.length));
  };
  const onDrop = (event: DragEvent<HTMLTextAreaElement>) => {
    const dropped = [...(event.dataTransfer?.files ?? [])];
    if (dropped.length === 0) return;
    // Cancelled before add looks at the sign-in, so the browser does not open the dropped file in
    // place of the page.
    event.preventDefault();
    add(dropped);
  };

  const send = async () => {
    // Repeats the button's own conditions, so a call that arrives while a message is on its way
    // does not send it twice.
    if (!fits || phase !== 'writing') return;
    setPhase('sending');
    try {
      // Reads each file fully into memory, at most 5 times 25 MB. One file that cannot be read
      // rejects the whole step, and nothing is sent.
      const parts = await Promise.all(files.map(async (file) => ({ name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) })));
      const answer = (await api.help.send({ kind, message: text.trim(), details, files: parts })) as { ok: boolean; error?: string };
      // An answer that is absent or not ok is treated like a failed call. Without an error text
      // the message is empty, which makes the catch below use its general wording.
      if (!answer?.ok) throw new Error(answer?.error || '');
      // Cleared only after a confirmed answer. On failure the text and files stay in place for
      // another try.
      setText('');
      setFiles([]);
      setPhase('sent');
    } catch (error) {
      setPhase('writing');
      toast((error instanceof Error && error.message) || translate('The message couldn’t be sent. Try again in a moment'), undefined, 'error');
    }
  };

  const openMail = () => {
    if (!fits) return;
    api.system.openExternal(mailLink(supportAddress, translate(chosen.label), text)).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error'));
  };

  // The component stays mounted while this card shows, so the chosen kind and the app-details
  // checkbox keep their values for the next message.
  if (phase === 'sent') {
    return (
      <Card className="qk-help-card qk-help-sent">
        <CheckCircle2 size={28} className="qk-help-sent-icon" aria-hidden="true" />
        <h3>{translate('Thanks, it’s sent')}</h3>
        <p>{translate('A copy is on its way to your inbox too.')}</p>
        <dl className="qk-help-sent-list">
          <dt>{translate('Sent to')}</dt>
          <dd>{supportAddress}</dd>
          <dt>{translate('Reply goes to')}</dt>
          <dd>{account.email}</dd>
        </dl>
        <Button variant="outline" onClick={() => setPhase('writing')}>
          {translate('Write another')}
        </Button>
      </Card>
    );
  }

  const sending = phase === 'sending';
  return (
    <Card className="qk-help-card">
      <h3>{translate('Write to Quillbrook')}</h3>
      <p className="qk-settings-muted">{translate('An idea, something that went wrong, or a question. Every message is read.')}</p>
      <SegmentedControl
        size="sm"
        aria-label={translate('Kind of message')}
        value={kind}
        options={helpKinds.map((entry) => ({ value: entry.value, label: translate(entry.label) }))}
        onChange={setKind}
      />
      <textarea
        className="qk-help-text"
        aria-label={translate('Your message')}
        placeholder={translate(chosen.question)}
        rows={6}
        maxLength={MESSAGE_MAX}
        value={text}
        disabled={sending}
        onChange={(event) => setText(event.currentTarget.value)}
        onPaste={onPaste}
        onDragOver={(event) => {
          // An element accepts a drop only if its dragover event is cancelled.
          if (signedIn) event.preventDefault();
        }}
        onDrop={onDrop}
      />
      {signedIn ? (
        <div className="qk-help-files">
          {files.map((file) => (
            <span key={`${file.name}:${file.size}`} className="qk-help-chip">
              {file.type.startsWith('video/') ? <Film size={14} aria-hidden="true" /> : <ImageIcon size={14} aria-hidden="true" />}
              <span className="qk-help-chip-name">{file.name}</span>
              <span className="qk-help-chip-size">{chipSize(file.size)}</span>
              <button
                type="button"
                className="qk-help-chip-remove"
                aria-label={translate('Remove {name}', { name: file.name })}
                disabled={sending}
                onClick={() => setFiles((now) => now.filter((kept) => kept !== file))}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </span>
          ))}
          {files.length < FILES_MAX ? (
            <Button variant="quiet" size="sm" icon={<Paperclip size={14} />} disabled={sending} onClick={() => picker.current?.click()}>
              {files.length === 0 ? translate('Attach a screenshot or video') : translate('Add more')}
            </Button>
          ) : null}
          <input
            ref={picker}
            type="file"
            hidden
            multiple
            accept={[...FILE_TYPES].join(',')}
            data-testid="help-files"
            onChange={(event) => {
              // The files are copied into an array before the input is cleared, since clearing it
              // empties its file list. Without the clearing, choosing the same file again after
              // removing its chip would raise no change event.
              add([...(event.currentTarget.files ?? [])]);
              event.currentTarget.value = '';
            }}
          />
        </div>
      ) : null}
      <label className="qk-help-details">
        <Checkbox checked={details} onChange={setDetails} disabled={sending} />
        <span>{fillElements(translate('{details}, such as the version and which parts run in the cloud. Never your notes or recordings.'), { details: <strong>{translate('Include app details')}</strong> })}</span>
      </label>
      {signedIn ? (
        <div className="qk-help-foot">
          <span className="qk-settings-muted">{translate('Sends to {address}', { address: supportAddress })}</span>
          <Button disabled={!fits || sending} onClick={() => void send()}>
            {sending ? (files.length > 0 ? translate('Sending the files…') : translate('Sending…')) : translate('Send')}
          </Button>
        </div>
      ) : (
        <div className="qk-help-foot">
          <span className="qk-settings-muted">{translate('Sign in to send from here, or use your own mail app.')}</span>
          <Button variant="outline" disabled={!fits} onClick={openMail}>
            {translate('Open in mail')}
          </Button>
        </div>
      )}
    </Card>
  );
}
