// The settings page (its own chunk). Not part of this build yet; this names the screen.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export default function SettingsPage() {
  return <NotAvailableYet screen={markText('Settings')} />;
}
