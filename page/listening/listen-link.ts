// What the head view and the listening upkeep read of the listening chain: the
// band solo's state and the steer checks. The listening chain fills in its own
// record and functions here; until then no solo is active and no lean is wanted.

/** A node that takes steer messages through its port. */
export interface SteerNode {
  port: { postMessage(msg: unknown): void };
}

/** The band solo as the view reads it (the chain owns it). */
export interface SoloView {
  /** Centre frequencies of the soloed band in Hz; empty when no solo is active. */
  fs: number[];
  /** Soloed width in octaves. */
  bw: number;
  /** The solo's own steer node, or none. */
  steer: SteerNode | null;
  /** Aim and width last sent to `steer` by the frame loop. */
  sc?: number;
  sw?: number;
}

export interface ListenLink {
  solo: SoloView;
  /** Rebuilds the band solo from `solo` (an empty list restores normal listening). */
  soloWire(): void;
  /** An audio context exists and, in Isolation, the steer processor is loaded in it. */
  steerOK(): boolean;
  /** The Isolation setting. */
  iso(): boolean;
  /** Refreshes the focus bar (published on the console hook). */
  zoneMark(): void;
  /** Loads the steer processor into the current context when needed (published on the console hook). */
  steerReady(): void | Promise<void>;
}

export const LISTEN: ListenLink = {
  solo: { fs: [], bw: 0.5, steer: null },
  soloWire: () => {},
  steerOK: () => false,
  iso: () => false,
  zoneMark: () => {},
  steerReady: () => {},
};
