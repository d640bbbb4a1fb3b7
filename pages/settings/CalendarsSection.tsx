// The settings section "Calendars". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function CalendarsSection() {
  return <NotAvailableYet screen={markText('Calendars')} />;
}
