// The team pages' waiting screen: the line while the team is looked for, or
// why it cannot be reached with a way to ask again.
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { Button } from '../kit';
import { setTeamState } from '../store/teamStore';
import type { TeamState } from '../store/types';

export function TeamLoadingScreen({ error }: { error?: string | null }) {
  if (!error) {
    return (
      <p role="status" className="qk-team-waiting">
        {translate('Looking for your team…')}
      </p>
    );
  }
  const retry = () =>
    api.team.get(true).then(
      (next) => {
        if (next && typeof next === 'object' && 'me' in next) setTeamState(next as TeamState);
      },
      () => undefined,
    );
  return (
    <div className="qk-team-unreachable" role="alert">
      <strong>{translate('Your team can’t be reached')}</strong>
      <span>{error}</span>
      <Button variant="outline" size="sm" onClick={() => void retry()}>
        {translate('Try again')}
      </Button>
    </div>
  );
}
