// The page's width classes: small below 720 px, medium up to 899 px, neither
// from 900 px. The source card folds only on entering the small class.

export interface WidthClass {
  wS: boolean;
  wM: boolean;
  /** Fold the source card now. */
  fold: boolean;
}

/** The classes for a page width; `wasSmall` is the last evaluation's small flag, null before the first. */
export function widthClass(w: number, wasSmall: boolean | null): WidthClass {
  const small = w < 720;
  return { wS: small, wM: w >= 720 && w < 900, fold: small && wasSmall !== true };
}
