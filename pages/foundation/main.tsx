// The page's entry. Before anything is drawn: page faults are reported and
// stray drops are kept from replacing the page; then the root is mounted.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startSettingsPrefetch } from '../root/chunks';
import { installDropGuard, installPageErrorReporting } from '../root/pageErrors';
import { Root } from '../root/Root';

startSettingsPrefetch(location.hash);

installPageErrorReporting();
installDropGuard();
const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
