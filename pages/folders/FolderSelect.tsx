// The folder choice of a note: no folder, one of the user's folders, or a
// new folder made on the spot.
import { useState, type ReactNode } from 'react';
import { translate } from '../foundation/translate';
import { Select } from '../kit';
import { useApp } from '../store/AppStore';
import { FolderDialog } from './FolderDialog';
import { NEW_FOLDER_VALUE, NO_FOLDER_VALUE } from './folderRules';

export interface FolderSelectProps {
  /**
   * Null and undefined both show as “No folder”.
   */
  value: string | null | undefined;
  /**
   * Gets a folder id, or null for no folder; the two special option values are handled here and
   * don't reach the caller.
   */
  onChange: (folderId: string | null) => void;
  label?: string;
  icon?: ReactNode;
}

/**
 * The caller owns the value. This component only remembers whether the dialog for a new folder is
 * open.
 */
export function FolderSelect({ value, onChange, label, icon }: FolderSelectProps) {
  const { folders } = useApp();
  const [making, setMaking] = useState(false);
  const options = [
    { value: NO_FOLDER_VALUE, label: translate('No folder') },
    ...folders.map((folder) => ({
      value: folder.id,
      label: folder.auto === 'all' ? translate('{name} · default', { name: folder.name }) : folder.name,
    })),
    { value: NEW_FOLDER_VALUE, label: translate('New folder…') },
  ];
  return (
    <>
      <Select
        label={label ?? translate('Folder')}
        icon={icon}
        value={value ?? NO_FOLDER_VALUE}
        options={options}
        onChange={(chosen) => {
          // Opens the dialog without reporting a change, so cancelling leaves the earlier choice
          // standing. The new id is reported only through onSaved.
          if (chosen === NEW_FOLDER_VALUE) setMaking(true);
          else onChange(chosen === NO_FOLDER_VALUE ? null : chosen);
        }}
      />
      {making ? <FolderDialog onClose={() => setMaking(false)} onSaved={(id) => onChange(id)} /> : null}
    </>
  );
}
