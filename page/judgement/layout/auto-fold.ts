// When the source card folds by itself: 1.5 s after sound begins, at the first
// poll from then on, once for each beginning of sound. A card the user unfolds
// while the sound goes on stays unfolded until the sound stops and comes back.
// While a press or a solo is held the fold waits for its release, so the view
// never moves under the pointer.

/** Time from the beginning of sound to the planned fold, ms. */
export const FOLD_AFTER_MS = 1500;
/** The poll's period, ms. */
export const FOLD_POLL_MS = 300;

/** What the auto-fold keeps between polls. */
export interface AutoFold {
  /** Sound was there at the previous poll. */
  was: boolean;
  /** The planned fold time (ms), or null. */
  at: number | null;
}

export function newAutoFold(): AutoFold {
  return { was: false, at: null };
}

/** One poll at `now` (ms) with or without sound; true when the card is to fold now. `held`: a press or solo is held. */
export function autoFoldPoll(st: AutoFold, sound: boolean, now: number, folded: boolean, held = false): boolean {
  if (sound && !st.was) st.at = now + FOLD_AFTER_MS;
  if (!sound) st.at = null;
  let fold = false;
  if (st.at !== null && now >= st.at && !held) {
    st.at = null;
    fold = !folded;
  }
  st.was = sound;
  return fold;
}
