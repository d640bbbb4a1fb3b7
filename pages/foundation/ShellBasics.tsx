// What the main window offers until its layout is in place: the palette on
// its shortcut, the account menu at the foot of a side column, and the tour.
import { useCallback, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useApp } from '../store/AppStore';
import { AccountMenu } from './AccountMenu';
import { CommandPalette } from './CommandPalette';
import { HomeTour } from './HomeTour';
import { shortcutFor } from './shortcutKeys';
import { matchesShortcut } from './shortcuts';

export function ShellBasics() {
  const { settings, ready } = useApp();
  const [paletteOpen, setPaletteOpen] = useState(false);
  const { pathname, search } = useLocation();
  const keys = shortcutFor(settings, 'palette');

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!matchesShortcut(event, keys)) return;
      event.preventDefault();
      setPaletteOpen((open) => !open);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [keys]);

  const close = useCallback(() => setPaletteOpen(false), []);
  if (!ready) return null;
  return (
    <div className="qk-shell-basics" data-route={pathname + search}>
      <aside className="qk-shell-basics-side">
        <AccountMenu />
      </aside>
      {paletteOpen ? <CommandPalette onClose={close} onNewFolder={close} /> : null}
      <HomeTour />
    </div>
  );
}
