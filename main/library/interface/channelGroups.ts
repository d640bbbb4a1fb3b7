// The page channels each subsystem serves itself. The page interface keeps one
// table of every channel behind its guards; a subsystem's group replaces the
// answers of the channels it owns, so each subsystem wires its own channels in
// its own module.
import { accountChannels } from './accountChannels';
import { exportChannels } from './exportChannels';
import { windowChannels } from './windowChannels';
import { meetingChannels } from '../../meetings/channels';
import { connectionChannels } from '../../connections/channels';
import { speechChannels } from '../../speech/channels';
import { finishChannels } from '../../speech/finishChannels';
import { noticeChannels } from './noticeChannels';

import type { ChannelGroup } from './channelTypes';

/** Every subsystem's group, made when the page interface registers its channels. */
export function channelGroups(): ChannelGroup[] {
  return [accountChannels(), connectionChannels(), meetingChannels(), speechChannels(), windowChannels(), exportChannels(), finishChannels(), noticeChannels()];
}
