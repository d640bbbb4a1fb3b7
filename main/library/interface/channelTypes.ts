// The shape of a subsystem's page channels. The registry (channelGroups.ts)
// and every subsystem's channel module take these types from here, so the
// registry sits above the groups and the groups depend on nothing of it.

export type ChannelHandler = (...args: any[]) => unknown;

/** A subsystem's calls and one-way sends, by channel name. */
export interface ChannelGroup {
  readonly calls?: Readonly<Record<string, ChannelHandler>>;
  readonly sends?: Readonly<Record<string, ChannelHandler>>;
}
