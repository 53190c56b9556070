// Measures an audio file as the page measures a source, and prints one JSON object.
//
//   npm run measure -- FILE [--series]
//
// The samples go through the block analyser and the block measures from the
// file's first sample (no block is dropped, and silence inside the file never
// starts a new measure). Levels are rounded to 0.01; a value that does not
// exist (too short, silent) is null. --series adds the momentary and
// short-term loudness of every block.
import { readFileSync } from 'node:fs';
import { decodeAudioFile } from '../page/engine/wav.ts';
import { KXRDSP } from '../page/engine/dsp.ts';
import { db } from '../page/engine/format.ts';
import { M, computeIntegrated } from '../page/engine/measures.ts';
import { onBlock, resetMeasures } from '../page/engine/block-path.ts';
import { setAutoReset } from '../page/engine/state.ts';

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

let bytes: Uint8Array;
try {
  bytes = readFileSync(file);
} catch (e) {
  fail(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
}
const audio = decodeAudioFile(bytes);
if (!audio || !audio.channels.length) fail(`${file}: not a WAV, AIFF or AIFC file this tool can read`);

const L = audio.channels[0];
const R = audio.channels.length > 1 ? audio.channels[1] : L;

setAutoReset(false);
resetMeasures();
M.skip = 0;
let peak = 0;
const sM: (number | null)[] = [];
const sS: (number | null)[] = [];
const dsp = new KXRDSP(audio.sampleRate, (rec) => {
  peak = Math.max(peak, rec.pL, rec.pR);
  onBlock(rec);
  if (series) {
    sM.push(r2(M.Mv));
    sS.push(r2(M.Sv));
  }
});
const CHUNK = 1 << 16;
for (let i = 0; i < L.length; i += CHUNK) {
  const j = Math.min(L.length, i + CHUNK);
  dsp.process(L.subarray(i, j), R.subarray(i, j));
}
computeIntegrated();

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
};
if (series) out.series = { M: sM, S: sS };
process.stdout.write(JSON.stringify(out) + '\n');
