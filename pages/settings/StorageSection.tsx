// The settings section "AI & storage". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function StorageSection() {
  return <NotAvailableYet screen={markText('AI & storage')} />;
}
