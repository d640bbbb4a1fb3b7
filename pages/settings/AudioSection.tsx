// The settings section "Audio". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function AudioSection() {
  return <NotAvailableYet screen={markText('Audio')} />;
}
