// The pickers and the small windows' pages over the real app store and a
// stand-in page interface, chosen by the address:
//   ?view=pickers   a narrow clipping panel with a template picker at its end,
//                   a template menu with the automatic choice and a folder picker
//   ?view=window&route=/float?…   a small window's page at its route ("/float…", "/pill", "/signin-side")
// and ?theme=dark, ?lang=ar. What the pages sent is kept in window.sent.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { signedOutAccount } from '../../../main/library/common/accountTypes';
import { emptyCalendar } from '../../../main/library/common/calendarTypes';
import { defaultSettings } from '../../../main/library/common/settingsDefaults';
import { standInQk, withKv } from '../../foundation/testEntry/standInQk';

/**
 * Chooses one view from the address and draws it inside the real store, once the answers are
 * registered, window.qk is set and the app modules have loaded, in that order. Folders reach the
 * pickers through the key-value store, while notes and settings come from their own answers. The
 * in-memory router starts at the given route, so a small window's page finds its path and query
 * there and not in the browser's address.
 */
const query = new URLSearchParams(location.search);
const standIn = standInQk();
const DAY = 86_400_000;
/**
 * Ids run from f1 to f4 in the order of the names, so the "f2" chosen at first in Pickers is Home.
 */
const folders = ['Work', 'Home', 'Clients', 'Reading'].map((name, index) => ({ id: `f${index + 1}`, name, color: ['#2563EB', '#16A34A', '#DC2626', '#9333EA'][index] }));
withKv(standIn, { folders });
const settings = { ...defaultSettings(), userName: 'Ada Lovelace', theme: query.get('theme') === 'dark' ? 'dark' : 'light', appLanguage: query.get('lang') === 'ar' ? 'ar' : 'en' };
/**
 * Each note is a day older than the one before, so by age the templates run stand-up, planning,
 * customer-call.
 */
const notes = ['stand-up', 'planning', 'customer-call'].map((templateId, index) => ({ id: `n${index}`, title: templateId, createdAt: Date.now() - index * DAY, templateId, status: 'done' }));
standIn.answers.set('settings:get', () => structuredClone(settings));
standIn.answers.set('settings:set', (patch) => Object.assign(settings, patch));
standIn.answers.set('notes:list', () => structuredClone(notes));
standIn.answers.set('models:list', () => []);
standIn.answers.set('account:get', () => signedOutAccount(false));
standIn.answers.set('system:info', () => ({ graphics: false }));
standIn.answers.set('calendar:get', () => emptyCalendar());
standIn.answers.set('team:get', () => ({ me: { email: '', name: '' }, team: null, invites: [], loaded: true, error: null }));
for (const channel of ['system:promptAnswer', 'system:open', 'account:signIn', 'account:cancel']) standIn.answers.set(channel, () => undefined);
Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
Object.assign(window, { sent: standIn.seen, emit: standIn.emit });

/**
 * Loaded here and not at the top because static imports would run before window.qk is defined.
 */
const [{ AppProvider, useApp }, { TemplatePicker }, { TemplateMenu }, { FolderPicker }, { FloatPage }, { PillPage }, { SignInSidePage }] = await Promise.all([
  import('../../store/AppStore'),
  import('../TemplatePicker'),
  import('../TemplateMenu'),
  import('../FolderPicker'),
  import('../FloatPage'),
  import('../PillPage'),
  import('../SignInSidePage'),
]);

/**
 * The panel is 360 pixels wide, scrolls sideways and has its picker at the far end, so a menu
 * opening there has little room. The double window height lets the page scroll under an open menu.
 */
function Pickers() {
  // One value for both the picker and the open menu, so a choice in either shows in the other. The
  // menu's automatic row sets it to null.
  const [template, setTemplate] = useState<string | null>('planning');
  const [folder, setFolder] = useState<string | null>('f2');
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24, minHeight: '200vh' }}>
      <div data-testid="panel" style={{ inlineSize: 360, overflowX: 'auto', border: '1px dashed var(--color-border)', padding: 8, marginInlineStart: 200 }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TemplatePicker label="Template" value={template} onChange={setTemplate} />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 24, alignItems: 'flex-start' }}>
        <div data-testid="menu" className="qk-picker-menu" style={{ inlineSize: 440 }}>
          <TemplateMenu value={template} automatic onChoose={setTemplate} />
        </div>
        <FolderPicker value={folder} onChange={setFolder} />
      </div>
    </div>
  );
}

function Ready({ children }: { children: React.ReactNode }) {
  const { ready, language } = useApp();
  // The mark turns to "yes" only when the store has taken over the chosen language, except for
  // English, which is not waited for.
  document.body.dataset.ready = ready && (language === settings.appLanguage || settings.appLanguage === 'en') ? 'yes' : 'no';
  return ready ? <>{children}</> : null;
}

/**
 * An "&" inside the route must be encoded, as it would otherwise end the parameter:
 * route=/float?a=1&b=2 gives just "/float?a=1".
 */
const route = query.get('route') ?? '/';
/**
 * Compared by prefix because the route can carry its own query, as in "/float?…". A window route
 * that is neither float nor pill gets the sign-in page.
 */
const view = query.get('view') === 'window' ? (route.startsWith('/float') ? <FloatPage /> : route.startsWith('/pill') ? <PillPage /> : <SignInSidePage />) : <Pickers />;
createRoot(document.getElementById('root')!).render(
  <MemoryRouter initialEntries={[route]}>
    <AppProvider>
      <Ready>{view}</Ready>
    </AppProvider>
  </MemoryRouter>,
);
