// The analytics page (its own chunk). Not part of this build yet; this names the screen.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function Analytics() {
  return <NotAvailableYet screen={markText('Analytics')} />;
}
