// The settings section "Languages". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function LanguagesSection() {
  return <NotAvailableYet screen={markText('Languages')} />;
}
