// The entry of the built main part (scripts/buildMain.mjs). The browser is
// started before the rest of the main part loads, and comes up while it
// loads; main.ts then runs start-up in its order. The sources run main.ts
// directly, which starts the browser itself.
import { useWindowRules, warmBrowser, whenBrowserSpawned } from '../../platform/windows';
import { dataDir } from './store/store';

useWindowRules({ dataFolder: dataDir });
warmBrowser();
await whenBrowserSpawned();
await import('./main');
