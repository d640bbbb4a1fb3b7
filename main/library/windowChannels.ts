// Page channels: Windows, links, folders and notices.
import type { ChannelGroup } from './channelGroups';

export function windowChannels(): ChannelGroup {
  return {};
}
