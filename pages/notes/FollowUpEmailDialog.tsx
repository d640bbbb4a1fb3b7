// The recap e-mail to the people of a meeting, drafted from the notes (or by
// the AI), to copy or to open in the e-mail program.
import { Mail } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CalendarState } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { Button, Dialog } from '../kit';
import { isAiReady, useApp } from '../store/AppStore';
import './FollowUpEmailDialog.css';
import { buildFollowUpEmail, cleanRecapAnswer, findRecipients, mailtoAddress, recapQuestion } from './followUpEmail';

export interface FollowUpEmailDialogProps {
  note: Note;
  open: boolean;
  onClose(): void;
}

/**
 * Filling the fields and asking the AI are both asynchronous and both write the body. They share
 * one counter: whoever starts last takes the newest serial, and an older result that arrives later
 * is thrown away.
 */
export function FollowUpEmailDialog({ note, open, onClose }: FollowUpEmailDialogProps) {
  const { settings, models, toast } = useApp();
  const [to, setTo] = useState('');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  const request = useRef(0);
  // A promise callback would see the `open` of the render that created it. The ref is refreshed on
  // each render, so the callback can ask whether the dialog is open now.
  const openNow = useRef(open);
  openNow.current = open;
  const userName = settings.userName ?? '';

  // Each opening, and each change of the note while open, rebuilds the fields.
  useEffect(() => {
    if (!open) return;
    const serial = ++request.current;
    // An AI answer that is dropped returns before it clears `busy`. Without this reset a dialog
    // closed while writing would reopen with its buttons and text box disabled.
    setBusy(false);
    // The settings are read here but are not dependencies, so a change to them while the dialog is
    // open does not refill the fields and overwrite what the user typed.
    void findRecipients(note, settings.userEmail ?? '', () => api.calendar.get() as Promise<CalendarState>).then((found) => {
      if (!openNow.current || request.current !== serial) return;
      const recap = buildFollowUpEmail(note, userName, found.names);
      setTo(found.emails.join(', '));
      setSubject(recap.subject);
      setBody(recap.body);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, note]);

  // Closing moves the counter on too, so an answer on its way is dropped.
  useEffect(() => {
    if (!open) request.current++;
  }, [open]);

  const writeWithAi = async () => {
    // Taking a new serial also outdates a filling still on its way. If the opening took 1 and this
    // takes 2, the draft arriving late sees 2, not 1, and leaves the AI's text alone.
    const serial = ++request.current;
    setBusy(true);
    // A rejected call becomes null and so follows the same path as an answer without `ok`.
    const answer = (await api.notes.ask(recapQuestion(userName), note.id, [], {}, `recap-${note.id}-${serial}`).catch(() => null)) as { ok?: boolean; answer?: unknown } | null;
    // This must come before `setBusy(false)`: by now the busy state may belong to a newer request.
    if (request.current !== serial) return;
    setBusy(false);
    const text = typeof answer?.answer === 'string' ? answer.answer.trim() : '';
    // Text that comes with a failure is taken as the reason and shown; blank or non-text answers
    // get the general message. Either way the body stays as it was.
    if (!answer?.ok || !text) {
      toast(text || translate('The AI couldn’t write it. The draft from the notes is still here.'));
      return;
    }
    setBody(cleanRecapAnswer(text));
  };

  const copy = () => {
    const clipboard = globalThis.navigator?.clipboard;
    // Browsers can leave the clipboard out, for example on insecure pages. The rejected promise
    // sends that case through the same "Could not copy" toast as a refused write.
    const written = clipboard ? clipboard.writeText(body) : Promise.reject(new Error('no clipboard'));
    written.then(
      () => toast(translate('Copied the email')),
      () => toast(translate('Could not copy')),
    );
  };

  const openInApp = async () => {
    let opened: unknown = false;
    try {
      opened = await api.system.openExternal(mailtoAddress(to, subject, body));
    } catch {
      opened = false;
    }
    // The comparison is strict: an answer of undefined counts as opened and closes the dialog,
    // while false or a thrown call keeps it open with the text still there to copy.
    if (opened === false) {
      toast(translate('This email is too long to open in your email app. Copy it instead.'));
      return;
    }
    onClose();
  };

  const aiReady = isAiReady(settings, models);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      icon={<Mail size={18} />}
      title={translate('Follow-up email')}
      description={translate('A recap for the people in the meeting, from the notes. Change anything before you send it.')}
      footer={
        <>
          <Button variant="outline" disabled={busy} onClick={copy}>
            {translate('Copy')}
          </Button>
          <Button disabled={busy} onClick={() => void openInApp()}>
            {translate('Open in email app')}
          </Button>
        </>
      }
    >
      <label className="qk-recap-field">
        <span className="qk-recap-label">{translate('To')}</span>
        <input className="qk-recap-input" value={to} placeholder={translate('name@example.com, …')} onChange={(event) => setTo(event.target.value)} />
      </label>
      <label className="qk-recap-field">
        <span className="qk-recap-label">{translate('Subject')}</span>
        <input className="qk-recap-input" value={subject} onChange={(event) => setSubject(event.target.value)} />
      </label>
      <div className="qk-recap-field">
        <div className="qk-recap-head">
          <label className="qk-recap-label" htmlFor={`recap-${note.id}`}>
            {translate('Email')}
          </label>
          {aiReady ? (
            <Button variant="quiet" size="sm" disabled={busy} onClick={() => void writeWithAi()}>
              {busy ? translate('Writing…') : translate('Write it with AI')}
            </Button>
          ) : null}
        </div>
        <textarea id={`recap-${note.id}`} className="qk-recap-input" rows={14} value={body} disabled={busy} onChange={(event) => setBody(event.target.value)} />
      </div>
    </Dialog>
  );
}
