// The settings section "AI apps". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function AppsSection() {
  return <NotAvailableYet screen={markText('AI apps')} />;
}
