// The alert rules, in fixed order. Each rule carries the run-time fields that a
// new measure sets back to their start.

export interface Rule {
  /** Seconds the rule's condition has held. */
  t: number;
  /** Seconds since it last held. */
  off: number;
  active: boolean;
}

export const RULES: Rule[] = [];
