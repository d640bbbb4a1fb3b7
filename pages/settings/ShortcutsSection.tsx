// The settings section "Shortcuts". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function ShortcutsSection() {
  return <NotAvailableYet screen={markText('Shortcuts')} />;
}
