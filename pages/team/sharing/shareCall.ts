// One team action of the sharing controls: the answer's state goes to the team
// store, and the outcome is told in a toast, the success text or the error.
import { useCallback } from 'react';
import { useApp } from '../../store/AppStore';
import { teamCall } from '../../store/teamStore';
import type { TeamAnswer } from '../../store/types';

export type ShareCall = (pending: Promise<unknown>, success?: string) => Promise<boolean>;

/** Awaits a team action through the team store and toasts its outcome; true when it went through. */
export function useShareCall(): ShareCall {
  const { toast } = useApp();
  return useCallback(
    async (pending, success) => {
      let answer: TeamAnswer;
      try {
        answer = await teamCall(pending as Promise<TeamAnswer>);
      } catch (error) {
        // Team actions answer their failures; a rejected call lost its way to the main part.
        toast(error instanceof Error ? error.message : String(error), undefined, 'error');
        return false;
      }
      if (answer?.ok) {
        if (success) toast(success);
        return true;
      }
      if (answer?.error) toast(answer.error, undefined, 'error');
      return false;
    },
    [toast],
  );
}
