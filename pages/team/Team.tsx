// The team pages (one chunk). Not part of this build yet; each names its screen.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export default function TeamPage() {
  return <NotAvailableYet screen={markText('Team')} />;
}

export function TeamNew() {
  return <NotAvailableYet screen={markText('Create a team')} />;
}

export function TeamJoin() {
  return <NotAvailableYet screen={markText('Join a team')} />;
}

export function TeamShared() {
  return <NotAvailableYet screen={markText('Shared with your team')} />;
}
