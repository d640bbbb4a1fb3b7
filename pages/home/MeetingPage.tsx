// This screen is not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function MeetingPage() {
  return <NotAvailableYet screen={markText('Meeting preparation')} />;
}
