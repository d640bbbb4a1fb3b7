// The settings section "Notifications". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function NotificationsSection() {
  return <NotAvailableYet screen={markText('Notifications')} />;
}
