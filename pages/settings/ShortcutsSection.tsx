// The settings section "Shortcuts": the program's keyboard shortcuts, new keys
// recorded for the seven that can change, checked and saved, and a reset of all.
import { useEffect, useRef, useState } from 'react';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { api } from '../foundation/api';
import { checkShortcut, defaultShortcuts, shortcutFor, shortcutIds, shortcutLabels, type ShortcutAction } from '../foundation/shortcutKeys';
import { formatShortcut, shortcutFromEvent } from '../foundation/shortcuts';
import { markText, translate, translateIn } from '../foundation/translate';
import { Button, classNames, Dialog, SettingsRow, SettingsSection } from '../kit';
import { useApp } from '../store/AppStore';
import './moreSections.css';

type Problem = { id: ShortcutAction; text: string } | null;

const TAKEN = markText('Those keys are taken by another program');

/** The stored map with the keys for `id`; the default keys remove its entry. */
export function withShortcut(map: Settings['shortcuts'] | undefined, id: ShortcutAction, keys: string): Record<string, string> {
  const next: Record<string, string> = { ...(map ?? {}) };
  if (keys === defaultShortcuts[id]) delete next[id];
  else next[id] = keys;
  return next;
}

/** The end of a row: its problem, the key chip, and the Change button (or its empty place). */
export function ShortcutKeys({
  keys,
  listening = false,
  problem,
  onChange,
}: {
  keys: string;
  listening?: boolean;
  problem?: string | null;
  onChange?: () => void;
}) {
  return (
    <div className="qk-shortcut-keys">
      {problem ? (
        <span className="qk-settings-error" role="alert">
          {problem}
        </span>
      ) : null}
      <span className={classNames('qk-shortcut-chip', listening && 'qk-listening')}>{listening ? translate('Press the new keys…') : formatShortcut(keys)}</span>
      {onChange ? (
        <Button variant="outline" size="sm" className="qk-shortcut-button" onClick={onChange}>
          {listening ? translate('Cancel') : translate('Change')}
        </Button>
      ) : (
        <span className="qk-shortcut-button qk-shortcut-spacer" aria-hidden="true" />
      )}
    </div>
  );
}

export function ShortcutsSection() {
  const { settings, saveSettings, toast, shortcutReach } = useApp();
  const [listening, setListening] = useState<ShortcutAction | null>(null);
  const [problem, setProblem] = useState<Problem>(null);
  const [resetting, setResetting] = useState(false);
  const latest = useRef(settings);
  latest.current = settings;

  const fail = (error: unknown) => toast(error instanceof Error ? error.message : String(error), undefined, 'error');

  const save = async (id: ShortcutAction, keys: string) => {
    const now = latest.current;
    if (keys === shortcutFor(now, id)) return;
    const refusal = checkShortcut(now, id, keys);
    if (refusal) {
      setProblem({ id, text: refusal });
      return;
    }
    try {
      await saveSettings({ shortcuts: withShortcut(now.shortcuts, id, keys) });
      const stored = (await api.settings.get()) as Settings;
      if (shortcutFor(stored, id) !== keys) setProblem({ id, text: translate(TAKEN) });
    } catch (error) {
      fail(error);
    }
  };

  // While a row listens, every key press is its own: nothing else in the window hears it.
  useEffect(() => {
    if (!listening) return;
    const id = listening;
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.key === 'Escape') {
        setListening(null);
        return;
      }
      const keys = shortcutFromEvent(event);
      if (!keys) return;
      setListening(null);
      void save(id, keys);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
    // The listener follows the listening row; `save` reads the newest settings itself.
  }, [listening]); // eslint-disable-line react-hooks/exhaustive-deps

  const change = (id: ShortcutAction) => {
    setProblem(null);
    setListening((now) => (now === id ? null : id));
  };

  const reset = async () => {
    const kept = { ...(latest.current.shortcuts ?? {}) };
    setResetting(false);
    setListening(null);
    setProblem(null);
    const undo = { label: translate('Undo'), run: () => void saveSettings({ shortcuts: kept }).catch(fail) };
    try {
      await saveSettings({ shortcuts: {} });
      const stored = (await api.settings.get()) as Settings;
      const left = Object.keys(stored.shortcuts ?? {}).length > 0;
      toast(left ? translate('Some keys are taken by another program, so that shortcut was kept') : translate('Shortcuts are back to their defaults'), undo);
    } catch (error) {
      fail(error);
    }
  };

  const row = (id: ShortcutAction, hint?: string) => {
    const label = translate(shortcutLabels[id]);
    return (
      <SettingsRow key={id} label={label} hint={hint}>
        <ShortcutKeys
          keys={shortcutFor(settings, id)}
          listening={listening === id}
          problem={problem?.id === id ? problem.text : null}
          onChange={() => change(id)}
        />
      </SettingsRow>
    );
  };
  const fixed = (label: string, keys: string, hint?: string) => (
    <SettingsRow key={label} label={label} hint={hint}>
      <ShortcutKeys keys={keys} />
    </SettingsRow>
  );

  return (
    <div className="qk-settings-sections">
      <SettingsSection title={translateIn('activity', 'Recording')}>
        {row(
          'startMeeting',
          shortcutReach === 'everywhere'
            ? translate('Works even when another app is in front')
            : shortcutReach === 'wayland'
              ? translate('Works while Quillbrook is in front: this desktop offers no shortcuts that work in other apps')
              : translate('Works while Quillbrook is in front'),
        )}
        {row('startInterview')}
        {row('pause')}
        {row('capture')}
        {row('mark', translate('Highlights it in the finished notes'))}
        {fixed(translate('Paste a picture into the meeting'), 'Ctrl+V')}
        {fixed(translate('Pick a template'), '/', translate('In your notes during a meeting'))}
      </SettingsSection>
      <SettingsSection title={translate('Getting around')}>
        {row('palette')}
        {row('saveTemplate')}
        {fixed(translate('Close a menu or dialog'), 'Esc')}
      </SettingsSection>
      <div>
        <button type="button" className="qk-link-button qk-shortcuts-reset" onClick={() => setResetting(true)}>
          {translate('Reset all shortcuts')}
        </button>
      </div>
      <Dialog
        open={resetting}
        onClose={() => setResetting(false)}
        title={translate('Reset all shortcuts?')}
        description={translate('Every shortcut goes back to the one Quillbrook came with. Any you changed are lost.')}
        footer={
          <>
            <Button variant="outline" onClick={() => setResetting(false)}>
              {translate('Cancel')}
            </Button>
            <Button onClick={() => void reset()}>{translate('Reset shortcuts')}</Button>
          </>
        }
      />
    </div>
  );
}
