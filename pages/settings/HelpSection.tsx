// The settings section "Help & feedback". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function HelpSection() {
  return <NotAvailableYet screen={markText('Help & feedback')} />;
}
