// The team pages (one chunk): the team page, and the screens of later work,
// each naming itself.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export { default } from './TeamPage';
export { TeamNew } from './TeamNew';
export { TeamJoin } from './TeamJoin';

export function TeamShared() {
  return <NotAvailableYet screen={markText('Shared with your team')} />;
}
