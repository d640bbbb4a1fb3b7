// Page channels of the windows: bringing the main window forward, starting a
// meeting from a small window's keys, opening the library folder and opening
// addresses outside; the recording pill's drag and microphone level.
import { openFolder, openLinkOutside } from '../../../platform/opener';
import type { ChannelGroup } from './channelTypes';
import { bringForward, startMeetingFromAnywhere } from '../windows/mainWindow';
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
