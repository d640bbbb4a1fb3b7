// The developer testing page (its own chunk). Not part of this build yet; this names the screen.
import { NotAvailableYet } from '../../root/NotAvailableYet';

export default function TestingPage() {
  return <NotAvailableYet screen="Testing" />;
}
