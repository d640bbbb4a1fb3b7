// The start-a-meeting keys in the small windows (the float, the pill, the
// sign-in side window): they ask the main part to start, as the system-wide
// keys do, so the main window comes forward and starts the way its home page
// does. The main window's shell answers the keys itself.
import { useEffect, useRef } from 'react';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { api } from './api';
import { shortcutFor } from './shortcutKeys';
import { matchesShortcut } from './shortcuts';

export function useStartMeetingKeys(active: boolean, settings: Pick<Settings, 'shortcuts'>): void {
  const keys = useRef('');
  keys.current = shortcutFor(settings, 'startMeeting');
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (!matchesShortcut(event, keys.current)) return;
      event.preventDefault();
      if (!event.repeat) api.system.startMeeting().catch((error: unknown) => console.warn('[shortcuts] the meeting did not start:', error instanceof Error ? error.message : String(error)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
