// Page channels: Calendar, briefs, insights and questions.
import type { ChannelGroup } from '../library/channelGroups';

export function meetingChannels(): ChannelGroup {
  return {};
}
