// The contract of the page bridge `kxr`: every channel between the page and
// the main process, in the order of the bridge's members. A request channel
// carries a member's arguments to the main process's handler and the answer
// back; an event channel carries one payload from the main process to the
// page's subscribers. The bridge object (Electron preload and Chromium host),
// the handlers' types and the page's `Bridge` type all derive from `CONTRACT`,
// so a channel is added there and nowhere else.
// No imports: the page takes its types from here.

/** The answer of `tap-start`. */
export type TapAnswer = { ok: true } | { ok: false; cancelled: true } | { error: 'nohelper'; message: string };

/** A capture event record: a helper line parsed as JSON and passed on as it stands, or the main process's own `log`, `error` and `exit` records. */
export type CaptureEvent = Record<string, unknown>;

/** The track a music player is playing. */
export interface Track {
  title: string;
  artist: string;
}

/** A type carried by the table for the compiler only; its value is empty. */
export interface Typed<T> {
  readonly type?: T;
}
const typed = <T>(): Typed<T> => ({});

/**
 * Channel → the bridge's member and either `request`, the member's call
 * (arguments → answer), or `event`, the payload its subscribers get.
 */
export const CONTRACT = {
  'tap-start': { member: 'startTap', request: typed<(target: string, pair: number, mute: boolean) => TapAnswer>() },
  'tap-stop': { member: 'stopTap', request: typed<() => true>() },
  'tap-mute': { member: 'tapMute', request: typed<(on: boolean) => true>() },
  /** The saved file's path, or null when the user cancelled. */
  'save-report': { member: 'saveReport', request: typed<(html: string, name: string) => string | null>() },
  'now-playing': { member: 'nowPlaying', request: typed<(target: string) => Track | null>() },
  /** `pause`: true when the player was playing and is now paused; `play`: true when the command was sent. */
  'media-ctl': { member: 'mediaCtl', request: typed<(target: string, command: string) => boolean>() },
  /** Whole interleaved float32 stereo frames. */
  'tap-audio': { member: 'onAudio', event: typed<Uint8Array>() },
  'tap-event': { member: 'onEvent', event: typed<CaptureEvent>() },
  'set-ontop': { member: 'setOnTop', request: typed<(on: boolean) => boolean>() },
  'get-ontop': { member: 'getOnTop', request: typed<() => boolean>() },
  layout: { member: 'layout', request: typed<(mode: string, height: number) => boolean>() },
} as const;

type Table = typeof CONTRACT;
export type Channel = keyof Table;
export type RequestChannel = { [C in Channel]: Table[C] extends { request: unknown } ? C : never }[Channel];
export type EventChannel = Exclude<Channel, RequestChannel>;

type Call<C extends RequestChannel> = Table[C] extends { request: Typed<infer F extends (...args: never[]) => unknown> } ? F : never;
/** What the page passes with a request. */
export type Args<C extends RequestChannel> = Parameters<Call<C>>;
/** What the main process answers to a request. */
export type Answer<C extends RequestChannel> = ReturnType<Call<C>>;
/** What an event carries to the page. */
export type Payload<C extends EventChannel> = Table[C] extends { event: Typed<infer P> } ? P : never;

/** The page bridge as the page sees it: `isApp`, then one member per channel. */
export type Bridge = { readonly isApp: true } & {
  readonly [C in Channel as Table[C]['member']]: C extends RequestChannel
    ? (...args: Args<C>) => Promise<Answer<C>>
    : C extends EventChannel
      ? (listener: (payload: Payload<C>) => void) => void
      : never;
};

/**
 * A handler of the main process, by channel. It gets the arguments as they
 * arrived, one per argument of the member, each unchecked: what the page's
 * types promise does not bind what reaches the main process.
 */
export type Handlers = {
  [C in RequestChannel]: (...args: Unchecked<Args<C>>) => Answer<C> | Promise<Answer<C>>;
};
type Unchecked<A extends unknown[]> = { [K in keyof A]: unknown };

/** Sends an event to the page with the payload of its channel. */
export type SendEvent = <C extends EventChannel>(channel: C, payload: Payload<C>) => void;

/** A member of the bridge as plain data, for the bridge's builder. */
export interface BridgeMember {
  name: string;
  channel: string;
  kind: 'request' | 'event';
}

/** The bridge's members after `isApp`, in order. */
export const MEMBERS: readonly BridgeMember[] = Object.entries(CONTRACT).map(([channel, row]) => ({
  name: row.member,
  channel,
  kind: 'request' in row ? 'request' : 'event',
}));

/** The request channels, in the order of their members. */
export const REQUESTS: readonly RequestChannel[] = (Object.keys(CONTRACT) as Channel[]).filter(
  (c): c is RequestChannel => 'request' in CONTRACT[c],
);
