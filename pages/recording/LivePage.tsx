// The live page of the meeting being recorded. Recording screens are not part
// of this build yet.
import { NotAvailableYet } from '../root/NotAvailableYet';
import { markText } from '../foundation/translate';

export function LivePage() {
  return <NotAvailableYet screen={markText('Live meeting')} />;
}
