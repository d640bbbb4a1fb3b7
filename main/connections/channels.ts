// Page channels: Team, cloud, storage and AI-app connections.
import type { ChannelGroup } from '../library/channelGroups';

export function connectionChannels(): ChannelGroup {
  return {};
}
