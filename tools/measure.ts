// Measures an audio file as the page measures a source, and prints one JSON object.
//
//   npm run measure -- FILE [--series]
//
// The samples go through the block analyser and the block measures from the
// file's first sample (no block is dropped, and silence inside the file never
// starts a new measure). Levels are rounded to 0.01; a value that does not
// exist (too short, silent) is null. --series adds the momentary and
// short-term loudness of every block.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { audioFileWalk } from '../page/engine/files/wav.ts';
import { frameBytes, readFrames, walkSync } from '../page/engine/files/pcm.ts';
import { KXRDSP } from '../page/engine/block-analyser/dsp.ts';
import { db } from '../page/engine/format.ts';
import { M, computeIntegrated } from '../page/engine/measures/measures.ts';
import { onBlock, resetMeasures } from '../page/engine/block-path.ts';
import { setAutoReset } from '../page/engine/state.ts';

/** Frames read, decoded and measured at a time: the file is never held whole. */
const CHUNK = 1 << 16;

function fail(msg: string, code = 1): never {
  process.stderr.write(`measure: ${msg}\n`);
  process.exit(code);
}

function r2(v: number | null | undefined, d = 2): number | null {
  if (v == null || !Number.isFinite(v)) return null;
  const k = 10 ** d;
  return Math.round(v * k) / k;
}

const args = process.argv.slice(2);
const series = args.includes('--series');
const files = args.filter((a) => !a.startsWith('--'));
const unknown = args.filter((a) => a.startsWith('--') && a !== '--series');
if (files.length !== 1 || unknown.length) fail('usage: npm run measure -- FILE.wav [--series]', 2);
const file = files[0];

const cannotRead = (e: unknown): never => fail(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);

let fd = -1;
let size = 0;
try {
  fd = openSync(file, 'r');
  const st = fstatSync(fd);
  if (!st.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
  size = st.size;
} catch (e) {
  cannotRead(e);
}
const readAt = (pos: number, len: number): Uint8Array => {
  const b = Buffer.allocUnsafe(len);
  return b.subarray(0, readSync(fd, b, 0, len, pos));
};
let found = null;
try {
  found = walkSync(audioFileWalk(size), readAt);
} catch (e) {
  cannotRead(e);
}
const lay = found ?? fail(`${file}: not a WAV, AIFF or AIFC file this tool can read`);

setAutoReset(false);
resetMeasures();
M.skip = 0;
let peak = 0;
const sM: (number | null)[] = [];
const sS: (number | null)[] = [];
const dsp = new KXRDSP(lay.sampleRate, (rec) => {
  peak = Math.max(peak, rec.pL, rec.pR);
  onBlock(rec);
  if (series) {
    sM.push(r2(M.Mv));
    sS.push(r2(M.Sv));
  }
});
// The first two channels (the first twice for a mono file), chunk by chunk.
const fb = frameBytes(lay);
const buf = Buffer.allocUnsafe(CHUNK * fb);
const chans = Array.from({ length: lay.numberOfChannels }, () => new Float32Array(CHUNK));
for (let done = 0; done < lay.frames; ) {
  const want = Math.min(CHUNK, lay.frames - done);
  let got = 0;
  try {
    got = Math.floor(readSync(fd, buf, 0, want * fb, lay.start + done * fb) / fb);
  } catch (e) {
    cannotRead(e);
  }
  if (!got) break;
  readFrames(buf, 0, got, lay.coding, chans);
  const L = chans[0].subarray(0, got);
  dsp.process(L, chans.length > 1 ? chans[1].subarray(0, got) : L);
  done += got;
}
closeSync(fd);
computeIntegrated();

const secsRead = lay.frames / lay.sampleRate;
const truncated = lay.declared > lay.frames;
if (truncated) {
  const declared = lay.declared / lay.sampleRate;
  process.stderr.write(
    `measure: ${file} is shorter than its header says: ${secsRead.toFixed(2)} s of ${declared.toFixed(2)} s read, ` +
      `${(declared - secsRead).toFixed(2)} s missing; measured as far as it goes\n`,
  );
}

const m = M;
const out: Record<string, unknown> = {
  I: r2(m.I),
  LRA: r2(m.LRA),
  maxM: r2(m.mMax),
  maxS: r2(m.sMax),
  tpMax: r2(m.tpMax),
  samplePeak: r2(db(peak)),
  plr: r2(m.tpMax - m.I),
  psrMin: r2(m.psrMin),
  corr: r2(m.corr, 3),
  width: r2(m.width),
  monoLoss: r2(m.monoLoss),
  // The page's rule: the integrated figure rests on at least 100 gated 400 ms powers.
  Iready: m.Iready,
  seconds: r2(secsRead, 3),
  truncated,
  channels: lay.numberOfChannels,
};
if (truncated) out.declaredSeconds = r2(lay.declared / lay.sampleRate, 3);
// Played as two identical channels, as the page does: 3.01 LU above one channel's weighting.
if (lay.numberOfChannels === 1) out.monoMeasuredAs = 'both channels';
if (series) out.series = { M: sM, S: sS };
process.stdout.write(JSON.stringify(out) + '\n');
