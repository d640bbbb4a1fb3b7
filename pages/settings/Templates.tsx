// The templates list and the template editor (one chunk). Not part of this
// build yet; each names its screen.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function Templates() {
  return <NotAvailableYet screen={markText('Templates')} />;
}

export function TemplateEditorRoute() {
  return <NotAvailableYet screen={markText('Template editor')} />;
}
