// The shared vocabulary tables: tonal bands, generic style profiles, third-octave centres.
import { T, type TextKey } from '../texts/index.ts';

export interface Band {
  readonly n: string;
  readonly r: string;
  readonly lo: number;
  readonly hi: number;
}

const band = (i: number, lo: number, hi: number): Band => ({
  get n() {
    return T(`band.${i}` as TextKey);
  },
  get r() {
    return T(`bandr.${i}` as TextKey);
  },
  lo,
  hi,
});

/** The seven tonal bands, Sub to Air. */
export const BANDS: readonly Band[] = [
  band(0, 20, 60),
  band(1, 60, 200),
  band(2, 200, 500),
  band(3, 500, 2000),
  band(4, 2000, 5000),
  band(5, 5000, 10000),
  band(6, 10000, 20000),
];

export interface Profile {
  readonly name: string;
  /** Lowest PLR still rated Excellent, Good and Fair (dB). */
  readonly plr: readonly [number, number, number];
  /** Ideal stereo width range (%). */
  readonly width: readonly [number, number];
  /** Seven band levels (dB), Sub … Air. */
  readonly bands: readonly number[];
}

export type ProfileKey = 'film' | 'hybrid' | 'pop' | 'electro' | 'classical';

const prof = (key: ProfileKey, plr: Profile['plr'], width: Profile['width'], bands: number[]): Profile => ({
  get name() {
    return T(`prof.${key}` as TextKey);
  },
  plr,
  width,
  bands,
});

/** Generic style profiles; the fifth, `classical`, is added during start-up. */
export const PROFILES: Partial<Record<ProfileKey, Profile>> & Record<'film' | 'hybrid' | 'pop' | 'electro', Profile> = {
  film: prof('film', [11, 9, 7], [8, 40], [-13, -6, -6.5, -7, -14, -21.5, -31]),
  hybrid: prof('hybrid', [9, 7, 5], [6, 35], [-9, -5, -7.5, -8.5, -13.5, -19.5, -28]),
  pop: prof('pop', [8, 6, 4.5], [5, 30], [-9, -4.5, -8, -9, -14, -19.5, -27]),
  electro: prof('electro', [7, 5.5, 4], [6, 32], [-6.5, -4, -9.5, -11, -14.5, -19, -25.5]),
};

/** The fifth generic profile; its name is the same on every copy. */
export const CLASSICAL: Profile = {
  name: 'Classical / acoustic',
  plr: [13, 11, 9],
  width: [10, 45],
  bands: [-16, -7, -6, -6.5, -14, -22.5, -33],
};

/** The 29 third-octave centres, 25·2^(i/3) Hz. */
export const CC: readonly number[] = Array.from({ length: 29 }, (_, i) => 25 * Math.pow(2, i / 3));
