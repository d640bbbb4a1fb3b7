// The place of a screen this build does not have yet: it names the screen and
// says so plainly, with nothing pretending to work.
import { Construction } from 'lucide-react';
import { translate } from '../foundation/translate';
import './root.css';

export function NotAvailableYet({ screen, detail }: { screen: string; detail?: string }) {
  return (
    <section className="qk-not-yet" aria-labelledby="qk-not-yet-title">
      <div className="qk-not-yet-card">
        <Construction className="qk-not-yet-icon" size={28} aria-hidden="true" />
        <h1 id="qk-not-yet-title" className="qk-not-yet-title">
          {translate(screen)}
        </h1>
        <p className="qk-not-yet-text">{translate('This screen is not available yet in this build.')}</p>
        {detail ? <p className="qk-not-yet-detail">{detail}</p> : null}
      </div>
    </section>
  );
}
