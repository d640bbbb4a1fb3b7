// The home page. Recording and the calendar are not part of this build yet:
// the page says so in the places the record bar and the coming meetings will
// take, which keep the marks the tour and the shell look for.
import { Mic, CalendarDays } from 'lucide-react';
import { translate } from '../foundation/translate';
import '../root/root.css';

export function HomePage() {
  return (
    <section className="qk-home-standin" aria-labelledby="qk-home-title">
      <h1 id="qk-home-title" className="qk-home-title">
        {translate('Home')}
      </h1>
      <div className="qk-home-card" id="home-start" data-guide="record">
        <Mic size={20} aria-hidden="true" />
        <div>
          <h2 className="qk-home-card-title">{translate('Record a meeting')}</h2>
          <p className="qk-home-card-text">{translate('Recording is not available yet in this build.')}</p>
        </div>
      </div>
      <div className="qk-home-card" data-guide="upnext">
        <CalendarDays size={20} aria-hidden="true" />
        <div>
          <h2 className="qk-home-card-title">{translate('Up next')}</h2>
          <p className="qk-home-card-text">{translate('Coming meetings are not available yet in this build.')}</p>
        </div>
      </div>
    </section>
  );
}
