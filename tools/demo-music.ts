// A short stereo mix of our own making for pictures of the page: 120 bpm,
// kick, snare, hi-hats, a bass line, wide pad chords and a plucked lead, as a
// 16-bit WAV. Deterministic (a fixed noise seed).

const ROOTS = [57, 53, 48, 55]; // A, F, C, G: one chord a bar
const CHORD = [0, 3, 7, 10];
const LEAD = [12, 15, 19, 17, 15, 12, 10, 12];

const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/** The mix, left and right, `secs` long at `sr`. */
export function demoMix(sr = 44100, secs = 12): [Float32Array, Float32Array] {
  const n = Math.round(sr * secs);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  let seed = 0x2545f491;
  const noise = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 31 - 1);
  const beat = 0.5;
  let hp = 0;
  let lpL = 0;
  let lpR = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    const bar = Math.floor(t / (4 * beat)) % ROOTS.length;
    const root = ROOTS[bar]!;
    const tb = t % beat;
    const nb = Math.floor(t / beat);
    // Kick on every beat: a falling sine with a short click.
    const kick = tb < 0.35 ? Math.sin(2 * Math.PI * (45 * tb + 40 * (1 - Math.exp(-tb * 30)))) * Math.exp(-tb * 9) * 0.9 : 0;
    // Snare on 2 and 4: noise and a 190 Hz body.
    const sn = nb % 2 === 1 && tb < 0.25 ? (noise() * 0.5 + 0.4 * Math.sin(2 * Math.PI * 190 * tb)) * Math.exp(-tb * 18) : 0;
    // Hi-hats on the eighths: high-passed noise, a little to the right.
    const t8 = t % (beat / 2);
    const w = noise();
    hp = 0.6 * (hp + w - (i > 0 ? w : 0));
    const hat = t8 < 0.06 ? (w - hp * 0.5) * Math.exp(-t8 * 70) * 0.18 : 0;
    // Bass: the chord's root an octave down, on the eighths.
    const fb = hz(root - 24);
    const bass = (Math.sin(2 * Math.PI * fb * t) + 0.35 * Math.sin(4 * Math.PI * fb * t)) * (0.55 + 0.45 * Math.exp(-t8 * 8)) * 0.32;
    // Pad: the chord, slightly detuned apart on each side.
    let padL = 0;
    let padR = 0;
    for (const c of CHORD) {
      const f = hz(root + c);
      padL += Math.sin(2 * Math.PI * f * 0.997 * t) + 0.3 * Math.sin(4 * Math.PI * f * 0.997 * t);
      padR += Math.sin(2 * Math.PI * f * 1.003 * t) + 0.3 * Math.sin(4 * Math.PI * f * 1.003 * t);
    }
    lpL += 0.2 * (padL - lpL);
    lpR += 0.2 * (padR - lpR);
    // Lead: a pluck on each beat, to the left.
    const fl = hz(root + LEAD[nb % LEAD.length]!);
    const lead = Math.sin(2 * Math.PI * fl * tb + 0.8 * Math.sin(2 * Math.PI * 2 * fl * tb)) * Math.exp(-tb * 6) * 0.22;
    const mid = kick + bass + sn * 0.8;
    L[i] = mid + sn * 0.25 + hat * 0.7 + lpL * 0.045 + lead * 0.9;
    R[i] = mid + sn * 0.15 + hat * 1.0 + lpR * 0.045 + lead * 0.4;
  }
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(L[i]!), Math.abs(R[i]!));
  const g = 0.89 / peak;
  for (let i = 0; i < n; i++) (L[i]! *= g), (R[i]! *= g);
  return [L, R];
}

/** A 16-bit stereo WAV of two channels. */
export function wav16(L: Float32Array, R: Float32Array, sr: number): Buffer {
  const n = L.length;
  const b = Buffer.alloc(44 + n * 4);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n * 4, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(sr, 24);
  b.writeUInt32LE(sr * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n * 4, 40);
  const s = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
  for (let i = 0; i < n; i++) (b.writeInt16LE(s(L[i]!), 44 + 4 * i), b.writeInt16LE(s(R[i]!), 46 + 4 * i));
  return b;
}
