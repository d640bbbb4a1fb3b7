// Page channels of notices, the float window, pretend calls, screenshots and
// pictures, updates and the pages' error reports.
import { testHook } from '../../../platform/testDriver';
import { pretendCall, type CallApp } from '../../meetings/calls';
import type { ChannelGroup } from './channelTypes';
import { fitFloat, floatShowing } from '../windows/floatWindow';
import { forgetSnooze, noticeState, notifyFromPage, promptAnswer, qkNotices, qkNotified, setPrompt, setRecording } from '../notices/notices';
import { fitSide } from '../windows/sideWindow';
import { addImage, capture, cropShot, pageSources, removeShot } from '../notices/shots';
import { testMode } from '../store/store';
import { checkForUpdates, restartToUpdate, updateStatus } from '../notices/updates';
import { pageError } from '../notices/usage';
import { takeNotices, whenNoticesWait } from '../notices/laterNotices';
import { send } from './events';

const LONGEST_NAME = 80;

/** The pretended call application as the testing page gave it; null without a name. */
export function pretendApp(record: unknown): CallApp | null {
  if (!record || typeof record !== 'object') return null;
  const { name, browser, profile, email } = record as Record<string, unknown>;
  const cleanName = typeof name === 'string' ? name.trim().slice(0, LONGEST_NAME) : '';
  if (!cleanName) return null;
  const app: CallApp = { name: cleanName, browser: browser === true };
  if (typeof profile === 'string' && profile.trim()) app.profile = profile.trim().slice(0, LONGEST_NAME);
  if (typeof email === 'string' && email.includes('@')) app.email = email.trim().toLowerCase();
  return app;
}

/** "system:pretendCall": a call seen as if another application had started (on) or ended it. */
export function pretend(record: unknown, on: unknown, afresh: unknown): void {
  const app = pretendApp(record);
  if (!app) return;
  if (on === true && afresh === true) {
    forgetSnooze(app.name);
    pretendCall(app, false);
  }
  pretendCall(app, on === true);
}

/**
 * "system:fitFloat" from the float page or the sign-in side window's page. The
 * message does not say which window sent it, so it goes to the float window
 * while one is open, else to the side window.
 */
export function fitFromPage(width: unknown, height: unknown): void {
  if (floatShowing()) fitFloat(width, height);
  else fitSide(width, height);
}

export function noticeChannels(): ChannelGroup {
  whenNoticesWait(() => send('ev:command', 'notices'));
  if (testMode) {
    testHook('qkTest.noticeState', () => noticeState());
    testHook('qkNotices', () => qkNotices.slice());
    testHook('qkNotified', () => qkNotified.slice());
  }
  return {
    calls: {
      'system:notify': notifyFromPage,
      'system:prompt': setPrompt,
      'system:promptAnswer': promptAnswer,
      'system:setRecording': setRecording,
      'system:notices': takeNotices,
      'system:pretendCall': pretend,
      'rec:sources': pageSources,
      'rec:capture': capture,
      'rec:cropShot': cropShot,
      'rec:removeShot': removeShot,
      'rec:addImage': addImage,
      'updates:status': updateStatus,
      'updates:check': checkForUpdates,
      'updates:restart': restartToUpdate,
    },
    sends: {
      'system:fitFloat': fitFromPage,
      'usage:error': pageError,
    },
  };
}
