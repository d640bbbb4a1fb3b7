// Page channels: Notes and the library leaving the application.
import type { ChannelGroup } from './channelGroups';

export function exportChannels(): ChannelGroup {
  return {};
}
