// Page channels of the windows: bringing the main window forward, starting a
// meeting from a small window's keys and how far those keys reach, opening
// the library folder and opening addresses outside; the recording pill's
// drag and microphone level.
import { openFolder, openLinkOutside } from '../../../platform/opener';
import type { ChannelGroup } from './channelTypes';
import { bringForward, shortcutReach, startMeetingFromAnywhere } from '../windows/mainWindow';
import { movePill, pillLevel } from '../windows/pill';
import { libraryDir } from '../store/store';

export function windowChannels(): ChannelGroup {
  return {
    calls: {
      'system:open': async () => {
        await bringForward();
      },
      // The start-a-meeting keys pressed in one of the small windows.
      'system:startMeeting': () => {
        startMeetingFromAnywhere();
      },
      // How far the start-a-meeting keys reach, for the texts that offer them.
      'system:shortcuts': () => shortcutReach(),
      'system:openLibrary': () => {
        openFolder(libraryDir);
      },
      // Only web and mail addresses leave the application.
      // Answers whether the address was handed to the opener (a refused one is not).
      'system:openExternal': (address: unknown): boolean => openLinkOutside(address, ['https:', 'mailto:']),
    },
    sends: {
      'system:movePill': movePill,
      'system:level': pillLevel,
    },
  };
}
