// The notes screens are not part of this build yet; this names the screen.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function FollowUpsPage() {
  return <NotAvailableYet screen={markText('Follow-ups')} />;
}
