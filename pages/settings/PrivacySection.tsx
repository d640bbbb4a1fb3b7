// The settings section "Privacy". Not part of this build yet; this names it.
import { markText } from '../foundation/translate';
import { NotAvailableYet } from '../root/NotAvailableYet';
import type { SectionKey } from './sections';

export function PrivacySection(_props: { onSection: (key: SectionKey) => void }) {
  return <NotAvailableYet screen={markText('Privacy')} />;
}
