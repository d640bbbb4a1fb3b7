// The developer testing page (its own chunk). Not part of this build yet; this names the screen.
import { NotAvailableYet } from '../../root/NotAvailableYet';
// The practice meeting loads with this page, and stays for the page's life.
import './practiceMeeting';

export default function TestingPage() {
  return <NotAvailableYet screen="Testing" />;
}
