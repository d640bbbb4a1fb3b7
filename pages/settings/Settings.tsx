// The settings page (its own chunk): the sections' navigation and the one
// section the address chooses.
import { useCallback, useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { TourCard } from '../foundation/HomeTour';
import { translate } from '../foundation/translate';
import { classNames, PageTitle } from '../kit';
import { AccountSection } from './AccountSection';
import { AppsSection } from './AppsSection';
import { AudioSection } from './AudioSection';
import { CalendarsSection } from './CalendarsSection';
import { GeneralSection } from './GeneralSection';
import { HelpSection } from './HelpSection';
import { LanguagesSection } from './LanguagesSection';
import { NotificationsSection } from './NotificationsSection';
import { PrivacySection } from './PrivacySection';
import { chooseSection, settingsSections, type SectionKey } from './sections';
import { ShortcutsSection } from './ShortcutsSection';
import { SignOutControl } from './SignOutControl';
import { StorageSection } from './StorageSection';
import { useSystemInfo } from './systemInfo';
import './settings.css';

function fragmentOf(hash: string): string {
  const word = hash.replace(/^#/, '');
  try {
    return decodeURIComponent(word);
  } catch {
    return word;
  }
}

function sectionView(key: SectionKey, onSection: (key: SectionKey) => void): ReactNode {
  switch (key) {
    case 'Account':
      return <AccountSection />;
    case 'General':
      return <GeneralSection />;
    case 'Languages':
      return <LanguagesSection />;
    case 'Notifications':
      return <NotificationsSection />;
    case 'Audio':
      return <AudioSection />;
    case 'Storage':
      return <StorageSection />;
    case 'Apps':
      return <AppsSection onSection={onSection} />;
    case 'Calendars':
      return <CalendarsSection />;
    case 'Shortcuts':
      return <ShortcutsSection />;
    case 'Privacy':
      return <PrivacySection onSection={onSection} />;
    case 'Help':
      return (
        <div className="qk-settings-sections">
          <HelpSection />
          <TourCard />
        </div>
      );
  }
}

export default function SettingsPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const fragment = fragmentOf(location.hash);
  const chosen = chooseSection(new URLSearchParams(location.search).get('section'), fragment);
  const [info] = useSystemInfo();

  useEffect(() => {
    if (fragment) document.getElementById(fragment)?.scrollIntoView?.({ block: 'start' });
  }, [fragment, chosen]);

  const changeSection = useCallback((key: SectionKey) => navigate({ pathname: '/settings', search: `?section=${key}` }, { replace: true }), [navigate]);

  return (
    <div className="qk-settings-page">
      <PageTitle>{translate('Settings')}</PageTitle>
      <div className="qk-settings-frame">
        <div className="qk-settings-side">
          <nav className="qk-settings-nav" aria-label={translate('Settings sections')}>
            {settingsSections.map((section) => (
              <button
                key={section.key}
                type="button"
                className={classNames('qk-settings-nav-item', section.key === chosen && 'qk-current')}
                aria-current={section.key === chosen ? 'page' : undefined}
                onClick={() => changeSection(section.key)}
              >
                {translate(section.label)}
              </button>
            ))}
          </nav>
          <SignOutControl variant="navigation" />
          {info ? <span className="qk-settings-version">{`Quillbrook ${info.version}`}</span> : null}
        </div>
        <div className="qk-settings-content">{sectionView(chosen, changeSection)}</div>
      </div>
    </div>
  );
}
