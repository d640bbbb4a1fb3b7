// The note's action bar: the sharing line, "Follow-up email", "Copy" and the
// "More actions" menu (PDF, pin, rename, sharing, delete).
import { Copy, Mail, MoreHorizontal } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { notePayload } from '../../main/library/common/sharePayloads';
import type { Note } from '../../main/library/common/types';
import { api } from '../foundation/api';
import { useDismissal } from '../foundation/dismissal';
import { translate } from '../foundation/translate';
import { Button, classNames } from '../kit';
import { useApp } from '../store/AppStore';
import { findOwnSharedItem, teamCall, useTeam } from '../store/teamStore';
import type { TeamAnswer } from '../store/types';
import { ShareMenuItems } from '../team/sharing/ShareMenuItems';
import { SharedLine } from '../team/sharing/SharedLine';
import { ShareRecordingDialog } from '../team/sharing/ShareRecordingDialog';
import { FollowUpEmailDialog } from './FollowUpEmailDialog';
import { changeNote } from './noteChanges';

/**
 * The note is the copy the page is showing. Where the app's list holds a note with the same id,
 * sharing and pinning read that one.
 */
export interface NoteActionsProps {
  note: Note;
  /** The menu's "Rename". */
  onRename(): void;
}

/**
 * Gives the error's own message when it has one that is not blank, otherwise the fallback. An
 * empty fallback lets a caller find out that there is nothing to say.
 */
function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message.trim() : '';
  return text || fallback;
}

/** Puts one clipboard item holding the note as HTML and as Markdown; resolves once the clipboard took it. */
export async function copyNote(noteId: string): Promise<void> {
  // Both texts are asked for at once, and if either request fails the whole copy rejects before
  // the clipboard is touched.
  const [html, markdown] = await Promise.all([api.notes.html(noteId), api.notes.markdown(noteId)]);
  const clipboard = globalThis.navigator?.clipboard;
  // Browsers leave the clipboard out in pages that are not secure contexts. Throwing here sends
  // that case down the same path as a refused write.
  if (!clipboard?.write || typeof ClipboardItem === 'undefined') throw new Error('no clipboard');
  // Both forms go into one item, so the program that pastes picks the one it can use: rich text
  // from the HTML, or the Markdown as plain text.
  await clipboard.write([
    new ClipboardItem({
      'text/html': new Blob([String(html ?? '')], { type: 'text/html' }),
      'text/plain': new Blob([String(markdown ?? '')], { type: 'text/plain' }),
    }),
  ]);
}

/**
 * Draws the bar and holds what is open: the menu, the follow-up dialog and the sharing dialog.
 * Typed notes get no follow-up email, and that button and "Copy" wait until the note is no longer
 * being transcribed or written.
 */
export function NoteActions({ note, onRename }: NoteActionsProps) {
  const { toast, notes } = useApp();
  const team = useTeam();
  const navigate = useNavigate();
  const [menuOpen, setMenuOpen] = useState(false);
  const [followUp, setFollowUp] = useState(false);
  const [shareMode, setShareMode] = useState<'share' | 'add' | null>(null);
  const menuRoot = useRef<HTMLDivElement>(null);
  // Refreshed on every render, so a callback made in an earlier render still reads the current
  // list and note when it finally runs.
  const latest = useRef({ notes, note });
  latest.current = { notes, note };
  // Keeps one identity across renders, so the dismissal hook is not handed a new callback each
  // time the bar is drawn.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useDismissal(menuOpen, menuRoot, closeMenu);

  const typed = note.kind === 'typed';
  const busy = note.status === 'transcribing' || note.status === 'writing';
  // A function and not a value, so the payload is built when sharing happens. It prefers the
  // list's copy and falls back to the page's note when the list does not hold the id.
  const share = () => notePayload(latest.current.notes.find((item) => item.id === note.id) ?? latest.current.note);
  // Undefined when the list does not hold the note. Unlike share, it has no fallback to the page's
  // copy.
  const storeCopy = () => latest.current.notes.find((item) => item.id === note.id);

  const copy = () => {
    // The success text waits for the clipboard to take the item, and any failure in copyNote,
    // fetching included, ends in the second handler.
    copyNote(note.id).then(
      () => toast(translate('Copied. It pastes with its headings and lists')),
      () => toast(translate('Could not copy')),
    );
  };

  const savePdf = async () => {
    closeMenu();
    let answer: { saved?: boolean; path?: string; error?: string } | null;
    try {
      answer = (await api.notes.exportPdf(note.id)) as typeof answer;
    } catch {
      toast(translate('The PDF could not be made.'));
      return;
    }
    // A path counts only together with saved. Without a path, a saved answer gets a plain toast
    // and an error gets its own text. An answer with neither, such as a cancelled save, says
    // nothing.
    const path = answer?.saved ? answer.path : undefined;
    if (path) {
      // Cuts the last separator and the file name, for both kinds of slash: /home/ana/Weekly.pdf
      // gives /home/ana. For /Weekly.pdf nothing would be left, so the whole path is shown
      // instead.
      const folder = path.replace(/[\\/][^\\/]*$/, '') || path;
      toast(translate('Saved as a PDF in {folder}', { folder }), { label: translate('Open folder'), run: () => void api.system.showSaved(path) });
    } else if (answer?.saved) toast(translate('Saved as a PDF'));
    else if (answer?.error) toast(translate(answer.error));
  };

  const pin = () => {
    closeMenu();
    // Worked out once from the note as drawn, so the patch sends the value the menu's label
    // promised.
    const pinned = !note.pinned;
    changeNote(note.id, storeCopy, () => ({ pinned })).catch(() => undefined);
  };

  const remove = async () => {
    closeMenu();
    // The share, the team's name and the payload are read before the removal, because afterwards
    // the list and the team may no longer hold the note.
    const shared = findOwnSharedItem(team, 'note', note.id) !== null && team.team !== null;
    const teamName = team.team?.name ?? '';
    const payload = share();
    try {
      await api.notes.remove(note.id);
    } catch (error) {
      toast(failureText(error, translate('The note could not be deleted.')), undefined, 'error');
      // Stops before the Undo toast and the navigation, so after a failed removal the user stays
      // on the note.
      return;
    }
    // Restores first and shares second. A failed restore ends here, since there would be no note
    // to share. It works from values captured before the removal, so it can still run after the
    // page has been left.
    const undo = async () => {
      try {
        await api.notes.restore(note.id);
      } catch (error) {
        toast(failureText(error, translate('The note could not be restored.')), undefined, 'error');
        return;
      }
      if (!shared) return;
      try {
        const answer = await teamCall(api.team.share(payload) as Promise<TeamAnswer>);
        if (!answer.ok && answer.error) toast(answer.error, undefined, 'error');
      } catch (error) {
        // With an empty fallback, an error that has no message is passed over in silence: the note
        // is already back by then.
        const text = failureText(error, '');
        if (text) toast(text);
      }
    };
    toast(
      shared ? translate('Note moved to Recently deleted, and no longer shared with {team}', { team: teamName }) : translate('Note moved to Recently deleted'),
      { label: translate('Undo'), run: () => void undo() },
    );
    navigate('/notes');
  };

  return (
    <div className="qk-note-actions">
      <SharedLine kind="note" localId={note.id} />
      <ShareRecordingDialog mode={shareMode} share={share} onClose={() => setShareMode(null)} />
      {typed ? null : (
        <>
          <FollowUpEmailDialog note={note} open={followUp} onClose={() => setFollowUp(false)} />
          <Button variant="outline" size="sm" icon={<Mail size={14} />} disabled={busy} onClick={() => setFollowUp(true)}>
            {translate('Follow-up email')}
          </Button>
        </>
      )}
      <Button variant="outline" size="sm" icon={<Copy size={14} />} disabled={busy} onClick={copy}>
        {translate('Copy')}
      </Button>
      <div className="qk-note-more" ref={menuRoot}>
        <Button
          variant="quiet"
          size="sm"
          icon={<MoreHorizontal size={16} />}
          aria-label={translate('More actions')}
          title={translate('More actions')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(!menuOpen)}
        />
        {menuOpen ? (
          <div className="qk-note-menu qk-action-menu" role="menu" aria-label={translate('More actions')}>
            <MenuItem label={translate('Save as PDF…')} onChoose={() => void savePdf()} />
            <MenuItem label={note.pinned ? translate('Unpin') : translate('Pin to the top')} onChoose={pin} />
            <MenuItem label={translate('Rename')} onChoose={() => (closeMenu(), onRename())} />
            <ShareMenuItems share={share} className="qk-action-menu-item" onDone={closeMenu} recording={note.hasAudio === true} onRecording={setShareMode} />
            <div className="qk-action-menu-rule" role="separator" />
            <MenuItem danger label={translate('Delete')} onChoose={() => void remove()} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Does not close the menu itself. Each action given to it does that first, so a new entry must
 * call closeMenu as well.
 */
function MenuItem({ label, onChoose, danger = false }: { label: string; onChoose(): void; danger?: boolean }) {
  return (
    <button type="button" role="menuitem" className={classNames('qk-action-menu-item', danger && 'qk-action-menu-danger')} onClick={onChoose}>
      {label}
    </button>
  );
}
