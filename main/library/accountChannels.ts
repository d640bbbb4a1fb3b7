// Page channels: Accounts, sign-in and sign-out.
import type { ChannelGroup } from './channelGroups';

export function accountChannels(): ChannelGroup {
  return {};
}
