// The analytics page (its own chunk). Not part of this build yet; this names the screen.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';

export function Analytics() {
  return <NotAvailableYet screen={markText('Analytics')} />;
}

const SAMPLE_KEY = 'qk.analytics.sample';

/** Whether the Analytics page shows made-up sample meetings instead of the user's. */
export function sampleOn(): boolean {
  try {
    return localStorage.getItem(SAMPLE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Switches the sample meetings on or off; a storage failure changes nothing. */
export function setSample(on: boolean): void {
  try {
    if (on) localStorage.setItem(SAMPLE_KEY, '1');
    else localStorage.removeItem(SAMPLE_KEY);
  } catch {
    // Nothing to keep without local storage.
  }
}
