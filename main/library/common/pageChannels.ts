// The page interface as the bridge builds it and the main part answers it:
// every group of the global `qk`, each function's kind and the channel or
// event it uses. The bridge makes its functions from this table and the main
// part registers and checks channels against the same lists.

export type ChannelKind = 'call' | 'send' | 'listen';

/** Group → function → [kind, channel]. A listen function's channel is its event. */
export const pageApiTable = {
  settings: {
    get: ['call', 'settings:get'],
    set: ['call', 'settings:set'],
    setAi: ['call', 'settings:setAi'],
    testAi: ['call', 'settings:testAi'],
  },
  kv: {
    get: ['call', 'kv:get'],
    set: ['call', 'kv:set'],
  },
  ask: {
    dictate: ['call', 'ask:dictate'],
  },
  updates: {
    status: ['call', 'updates:status'],
    check: ['call', 'updates:check'],
    restart: ['call', 'updates:restart'],
  },
  help: {
    send: ['call', 'help:send'],
  },
  storage: {
    status: ['call', 'storage:status'],
    sync: ['call', 'storage:sync'],
    off: ['call', 'storage:off'],
    keepRecordings: ['call', 'storage:keepRecordings'],
  },
  assistants: {
    list: ['call', 'assistants:list'],
    disconnect: ['call', 'assistants:disconnect'],
  },
  assistantsHere: {
    get: ['call', 'assistantsHere:get'],
    set: ['call', 'assistantsHere:set'],
    add: ['call', 'assistantsHere:add'],
    remove: ['call', 'assistantsHere:remove'],
    forget: ['call', 'assistantsHere:forget'],
  },
  notes: {
    list: ['call', 'notes:list'],
    get: ['call', 'notes:get'],
    update: ['call', 'notes:update'],
    remove: ['call', 'notes:remove'],
    restore: ['call', 'notes:restore'],
    purge: ['call', 'notes:purge'],
    search: ['call', 'notes:search'],
    searchMeaning: ['call', 'notes:searchMeaning'],
    exportMarkdown: ['call', 'notes:export'],
    exportPdf: ['call', 'notes:pdf'],
    showAudio: ['call', 'notes:showAudio'],
    markdown: ['call', 'notes:markdown'],
    html: ['call', 'notes:html'],
    rewrite: ['call', 'notes:rewrite'],
    retry: ['call', 'notes:retry'],
    create: ['call', 'notes:create'],
    ask: ['call', 'notes:ask'],
    warmAsk: ['call', 'notes:warmAsk'],
    editLine: ['call', 'notes:editLine'],
    moveLines: ['call', 'notes:moveLines'],
    draft: ['call', 'notes:draft'],
    suggestTemplate: ['call', 'notes:suggestTemplate'],
  },
  cloud: {
    status: ['call', 'cloud:status'],
    writer: ['call', 'cloud:writer'],
  },
  account: {
    get: ['call', 'account:get'],
    signIn: ['call', 'account:signIn'],
    cancel: ['call', 'account:cancel'],
    signOut: ['call', 'account:signOut'],
    switch: ['call', 'account:switch'],
    rename: ['call', 'account:rename'],
  },
  team: {
    get: ['call', 'team:get'],
    create: ['call', 'team:create'],
    update: ['call', 'team:update'],
    invite: ['call', 'team:invite'],
    uninvite: ['call', 'team:uninvite'],
    preview: ['call', 'team:preview'],
    join: ['call', 'team:join'],
    decline: ['call', 'team:decline'],
    role: ['call', 'team:role'],
    offer: ['call', 'team:offer'],
    remove: ['call', 'team:remove'],
    leave: ['call', 'team:leave'],
    deleteTeam: ['call', 'team:delete'],
    share: ['call', 'team:share'],
    unshare: ['call', 'team:unshare'],
    edit: ['call', 'team:edit'],
    lock: ['call', 'team:lock'],
    item: ['call', 'team:item'],
    audioInfo: ['call', 'team:audioInfo'],
    shareAudio: ['call', 'team:shareAudio'],
    dropAudio: ['call', 'team:dropAudio'],
    takeLink: ['call', 'team:takeLink'],
    exportTeam: ['call', 'team:export'],
  },
  calendar: {
    get: ['call', 'calendar:get'],
    connect: ['call', 'calendar:connect'],
    disconnect: ['call', 'calendar:disconnect'],
    refresh: ['call', 'calendar:refresh'],
    answer: ['call', 'calendar:answer'],
    show: ['call', 'calendar:show'],
    sayMeeting: ['call', 'calendar:sayMeeting'],
  },
  rec: {
    start: ['call', 'rec:start'],
    pcm: ['send', 'rec:pcm'],
    audio: ['send', 'rec:audio'],
    attach: ['call', 'rec:attach'],
    sources: ['call', 'rec:sources'],
    capture: ['call', 'rec:capture'],
    cropShot: ['call', 'rec:cropShot'],
    removeShot: ['call', 'rec:removeShot'],
    addImage: ['call', 'rec:addImage'],
    stop: ['call', 'rec:stop'],
    cancel: ['call', 'rec:cancel'],
  },
  models: {
    list: ['call', 'models:list'],
    download: ['call', 'models:download'],
    cancel: ['call', 'models:cancel'],
    remove: ['call', 'models:remove'],
  },
  speedup: {
    get: ['call', 'speedup:get'],
    retry: ['call', 'speedup:retry'],
    on: ['listen', 'ev:speedup'],
  },
  system: {
    info: ['call', 'system:info'],
    openLibrary: ['call', 'system:openLibrary'],
    showSaved: ['call', 'system:showSaved'],
    openExternal: ['call', 'system:openExternal'],
    notify: ['call', 'system:notify'],
    seedSamples: ['call', 'test:seed'],
    clearSamples: ['call', 'test:clear'],
    exportAll: ['call', 'data:export'],
    deleteAll: ['call', 'data:deleteAll'],
    prompt: ['call', 'system:prompt'],
    promptAnswer: ['call', 'system:promptAnswer'],
    setRecording: ['call', 'system:setRecording'],
    disk: ['call', 'system:disk'],
    notices: ['call', 'system:notices'],
    setOpenAtLogin: ['call', 'system:setOpenAtLogin'],
    relaunch: ['call', 'system:relaunch'],
    pretendCall: ['call', 'system:pretendCall'],
    callApps: ['call', 'system:callApps'],
    micApps: ['call', 'system:micApps'],
    micIcons: ['call', 'system:micIcons'],
    open: ['call', 'system:open'],
    startMeeting: ['call', 'system:startMeeting'],
    shortcuts: ['call', 'system:shortcuts'],
    level: ['send', 'system:level'],
    movePill: ['send', 'system:movePill'],
    fitFloat: ['send', 'system:fitFloat'],
  },
  testing: {
    meetingToken: ['call', 'testing:meetingToken'],
  },
  brief: {
    get: ['call', 'brief:get'],
    write: ['call', 'brief:write'],
  },
  usage: {
    error: ['send', 'usage:error'],
  },
  insights: {
    get: ['call', 'insights:get'],
    write: ['call', 'insights:write'],
    first: ['call', 'insights:first'],
  },
  on: {
    note: ['listen', 'ev:note'],
    notes: ['listen', 'ev:notes'],
    live: ['listen', 'ev:live'],
    models: ['listen', 'ev:models'],
    command: ['listen', 'ev:command'],
    shortcuts: ['listen', 'ev:shortcuts'],
    call: ['listen', 'ev:call'],
    calendar: ['listen', 'ev:calendar'],
    brief: ['listen', 'ev:brief'],
    settings: ['listen', 'ev:settings'],
    account: ['listen', 'ev:account'],
    level: ['listen', 'ev:level'],
    askChunk: ['listen', 'ev:askChunk'],
    team: ['listen', 'ev:team'],
    templates: ['listen', 'ev:templates'],
    teamLink: ['listen', 'ev:teamLink'],
    teamUpload: ['listen', 'ev:teamUpload'],
    assistantsHere: ['listen', 'ev:assistantsHere'],
    storage: ['listen', 'ev:storage'],
    updates: ['listen', 'ev:updates'],
  },
} as const satisfies Record<string, Record<string, readonly [ChannelKind, string]>>;

/**
 * The types below are all derived from the table's literal type, so a new entry reaches them
 * without further edits. This depends on the table's `as const`: without it each channel would
 * widen to plain string and the unions would lose their names.
 */
type Table = typeof pageApiTable;
/**
 * Flattens the two levels of the table into one union of its tuples. The inner lookup turns a
 * group into the union of its entries, the outer one joins the groups, so the result has members
 * such as `readonly ['call', 'kv:get']` and `readonly ['send', 'rec:pcm']`, with group and
 * function names gone.
 */
type Entries = { [G in keyof Table]: { [M in keyof Table[G]]: Table[G][M] }[keyof Table[G]] }[keyof Table];
/**
 * Keeps the tuples whose first element is K and takes their second element. For 'send', `readonly
 * ['send', 'usage:error']` stays and yields 'usage:error', while the 'call' and 'listen' tuples
 * fall away.
 */
type ChannelOf<K extends ChannelKind> = Extract<Entries, readonly [K, string]>[1];

/** An invoke channel: the page calls and gets one answer. */
export type CallChannel = ChannelOf<'call'>;
/** A one-way channel: the page posts and gets nothing back. */
export type SendChannel = ChannelOf<'send'>;
/** An event the main part posts to the pages. */
export type EventChannel = ChannelOf<'listen'>;

/** A callback given to a listen function; it gets the event's payload only. */
// The payload's type is the caller's to state, so the callback takes any.
export type EventCallback = (payload: any) => void;

/**
 * Turns a kind into the signature the page sees: a call gives a promise, a send gives nothing, and
 * the remaining case, a listen, takes a callback and hands back a function without arguments.
 * Since listen is the final else, a kind added to ChannelKind would get the listen signature
 * unless it has a branch of its own here.
 */
type FunctionOf<K> = K extends 'call'
  ? (...args: unknown[]) => Promise<unknown>
  : K extends 'send'
    ? (...args: unknown[]) => void
    : (callback: EventCallback) => () => void;

/** The global `qk`: read-only groups of functions. */
export type PageApi = {
  /**
   * Keeps the group and function names of the table and replaces each tuple by the signature for
   * its kind, so `settings.get` returns a promise and `rec.pcm` returns void. Arguments and
   * answers stay unknown, as the table records only kind and channel.
   */
  readonly [G in keyof Table]: { readonly [M in keyof Table[G]]: FunctionOf<Table[G][M] extends readonly [infer K, string] ? K : never> };
};

/**
 * The runtime counterpart of ChannelOf: it walks the table and collects the channels of one kind,
 * in table order. Duplicates are not removed, so a channel entered twice under the same kind would
 * appear twice in the list.
 */
function channelsOf<K extends ChannelKind>(kind: K): ChannelOf<K>[] {
  const out: string[] = [];
  for (const group of Object.values(pageApiTable)) {
    // The cast gives the differently shaped groups one common tuple type, so that kind and channel
    // can be taken apart the same way for each group.
    for (const [k, channel] of Object.values(group) as (readonly [ChannelKind, string])[]) if (k === kind) out.push(channel);
  }
  // The compiler can't link the comparison with `kind` to the type parameter, so the narrower type
  // is asserted. It holds because the filter above picks the same tuples as Extract does in
  // ChannelOf; a change to one has to be made in the other.
  return out as ChannelOf<K>[];
}

/** The 126 invoke channels. */
export const callChannels: readonly CallChannel[] = Object.freeze(channelsOf('call'));
/** The 6 one-way channels. */
export const sendChannels: readonly SendChannel[] = Object.freeze(channelsOf('send'));
/** The 21 events. */
export const eventChannels: readonly EventChannel[] = Object.freeze(channelsOf('listen'));

/**
 * Sets for the checks below, filled once when the module loads, so they must come after the lists,
 * and the lists after the table. They are typed as sets of string because the checks ask about
 * arbitrary strings, which a set of the channel union would not accept as an argument.
 */
const calls: ReadonlySet<string> = new Set(callChannels);
const sends: ReadonlySet<string> = new Set(sendChannels);
const events: ReadonlySet<string> = new Set(eventChannels);

/**
 * Matches the exact, case-sensitive name and narrows the string to the channel union when it is
 * found. The kind counts too: 'rec:pcm' is in the table but gives false here, because it is a
 * send.
 */
export const isCallChannel = (channel: string): channel is CallChannel => calls.has(channel);
export const isSendChannel = (channel: string): channel is SendChannel => sends.has(channel);
/**
 * Expects the event name with its prefix as the table holds it: 'ev:note' is found, 'note' is not.
 */
export const isEventChannel = (channel: string): channel is EventChannel => events.has(channel);

/** The page function of a channel or event, as "group.method" (the first one when several share it). */
export function pageFunctionOf(channel: string): string | undefined {
  // Looks through the table itself rather than the lists, because the lists no longer know the
  // group and function. Groups and functions are visited in the order they are written, which
  // decides the answer if a channel is shared. For 'notes:pdf' the search passes the earlier
  // groups and ends at `exportPdf`, giving "notes.exportPdf".
  for (const [group, methods] of Object.entries(pageApiTable)) {
    // The kind is skipped in the destructuring, so calls, sends and events are all found:
    // 'ev:speedup' gives "speedup.on".
    for (const [method, [, c]] of Object.entries(methods) as [string, readonly [ChannelKind, string]][]) if (c === channel) return `${group}.${method}`;
  }
  // Reached when no entry uses the channel, so a caller with an arbitrary string has to handle
  // undefined.
  return undefined;
}
