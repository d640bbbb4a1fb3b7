// What a team sees of the user's work, and what stays with the user alone.
import { Lock, Users } from 'lucide-react';
import { translate } from '../foundation/translate';

/**
 * It takes no props and reads no team settings, so the lists are fixed text and have to be changed
 * by hand when the sharing rules change. That is why recordings are worded with a condition
 * instead of being shown or left out. The icons are hidden from screen readers, since the headings
 * already say the same.
 */
export function TeamVisibility() {
  return (
    <div className="qk-team-visibility">
      <div className="qk-team-visibility-panel">
        <span className="qk-team-visibility-icon qk-team-visibility-team" aria-hidden="true">
          <Users size={18} />
        </span>
        <h3>{translate('Your team sees')}</h3>
        <ul>
          <li>{translate('Notes you share')}</li>
          <li>{translate('Templates and folders you share')}</li>
          <li>{translate('Recordings, if the team allows')}</li>
        </ul>
      </div>
      <div className="qk-team-visibility-panel">
        <span className="qk-team-visibility-icon qk-team-visibility-private" aria-hidden="true">
          <Lock size={18} />
        </span>
        <h3>{translate('Only you see')}</h3>
        <ul>
          <li>{translate('Everything you haven’t shared')}</li>
          <li>{translate('Transcripts')}</li>
          <li>{translate('What you ask the AI')}</li>
        </ul>
      </div>
    </div>
  );
}
