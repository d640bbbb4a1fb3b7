// Page channels: Recording, models and speed-up.
import type { ChannelGroup } from '../library/channelGroups';

export function speechChannels(): ChannelGroup {
  return {};
}
