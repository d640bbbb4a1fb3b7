// The dialog that makes a new folder or edits one: its name, its colour and
// whether new notes of a kind go into it by themselves.
import { Folder as FolderIcon } from 'lucide-react';
import { useId, useState } from 'react';
import type { Folder } from '../../main/library/common/types';
import { translate } from '../foundation/translate';
import { Button, ColorChoice, Dialog, Select } from '../kit';
import { useApp } from '../store/AppStore';
import {
  canSaveFolderName,
  fillRules,
  FOLDER_NAME_MAX,
  folderColours,
  folderNameClashes,
  foldersAfterSave,
  newFolderId,
  nextFolderColour,
  type FillRule,
} from './folderRules';
import './FolderDialog.css';
import { isComposingKey } from '../foundation/shortcuts';

export interface FolderDialogProps {
  /** The folder to edit; absent to make a new one. */
  folder?: Folder | null;
  /**
   * Called on cancel and also after a save, so it doesn't tell the two apart; onSaved does.
   */
  onClose: () => void;
  /** Gets the folder's id once it is saved. */
  onSaved?: (id: string) => void;
}

/**
 * Keeps a draft of the folder in local state and writes to the store only in save. The draft is
 * read from the folder prop at mount, so passing another folder to a mounted dialog would not
 * refill the fields; mount a new one instead.
 */
export function FolderDialog({ folder, onClose, onSaved }: FolderDialogProps) {
  const { folders, saveFolders } = useApp();
  const [name, setName] = useState(folder?.name ?? '');
  // A new folder's colour follows from how many folders exist: with two, the third colour is
  // preselected.
  const [color, setColor] = useState(folder?.color ?? nextFolderColour(folders));
  // A folder without an auto rule is shown as “none”, so the select has a value to display.
  const [rule, setRule] = useState<FillRule>(folder?.auto ?? 'none');
  const colourHeading = useId();
  const fillHeading = useId();
  const errorId = useId();
  const editing = !!folder;
  // The input keeps the raw text, so a space can be typed between words; checks and saving use the
  // trimmed form.
  const trimmed = name.trim();
  // An empty name is not reported as a clash, so a new dialog opens without an error even though
  // it can't be saved yet. Passing the folder's own id lets it keep its name.
  const clashes = trimmed !== '' && folderNameClashes(folders, trimmed, folder?.id);
  const canSave = canSaveFolderName(folders, trimmed, folder?.id);

  const save = () => {
    // The button is disabled in this state, but Enter in the name field calls save directly, so
    // the check is needed here too.
    if (!canSave) return;
    const id = folder?.id ?? newFolderId();
    // Hands over the whole new list, since a save can touch other folders: choosing “meetings”
    // here takes that rule from the folder that had it. A known id is replaced in its place, a new
    // one goes last.
    saveFolders(foldersAfterSave(folders, { id, name: trimmed, color, rule }));
    // Closes first, then reports the id. Both run in the same event, so a parent that unmounts the
    // dialog on close still gets onSaved.
    onClose();
    onSaved?.(id);
  };

  return (
    <Dialog
      open
      onClose={onClose}
      width={460}
      title={translate(editing ? 'Edit folder' : 'New folder')}
      description={editing ? undefined : translate('Group notes by project, client or anything else. A note can be moved between folders at any time.')}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {translate('Cancel')}
          </Button>
          <Button onClick={save} disabled={!canSave}>
            {translate(editing ? 'Save' : 'Create folder')}
          </Button>
        </>
      }
    >
      <div className="qk-folder-dialog">
        <label className="qk-field-label">
          {translate('Name')}
          <span className="qk-folder-name-field" aria-invalid={clashes || undefined}>
            <FolderIcon size={16} style={{ color }} aria-hidden="true" />
            <input
              autoFocus
              value={name}
              maxLength={FOLDER_NAME_MAX}
              placeholder={translate('For example: Customers')}
              aria-label={translate('Folder name')}
              aria-invalid={clashes || undefined}
              aria-describedby={clashes ? errorId : undefined}
              onChange={(event) => setName(event.currentTarget.value)}
              onKeyDown={(event) => {
                // An Enter pressed while an input method is composing text belongs to the
                // composition and must not save a half-typed name.
                if (event.key !== 'Enter' || isComposingKey(event)) return;
                event.preventDefault();
                save();
              }}
            />
          </span>
        </label>
        {clashes ? (
          <p id={errorId} className="qk-field-error" role="alert">
            {translate('You already have a folder called “{name}”. Pick another name.', { name: trimmed })}
          </p>
        ) : null}
        <h3 id={colourHeading} className="qk-field-label">
          {translate('Colour')}
        </h3>
        <ColorChoice
          labelledBy={colourHeading}
          value={color}
          onChange={setColor}
          swatches={folderColours.map((entry) => ({ value: entry.color, color: entry.color, name: translate(entry.name) }))}
        />
        <h3 id={fillHeading} className="qk-field-label">
          {translate('Fill it automatically')}
        </h3>
        <Select
          block
          up
          label={translate('Fill it automatically')}
          value={rule}
          onChange={(value) => setRule(value as FillRule)}
          options={fillRules.map((entry) => ({ value: entry.value, label: translate(entry.label) }))}
        />
        <p className="qk-field-hint">{translate('Notes already made stay where they are. Drag a note onto a folder in the sidebar to move it.')}</p>
      </div>
    </Dialog>
  );
}
