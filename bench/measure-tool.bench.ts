// `npm run measure` on a 2-hour 44.1 kHz stereo 16-bit WAV (1.27 GB): the
// tool's peak resident memory (read from its /proc status while it runs) and
// its time, with the loudness it reports as a check that it read the file.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWav, rng } from '../test/fixtures/audio-files.ts';
import { figure } from './util.ts';

const ROOT = join(import.meta.dirname, '..');
const SR = 44100;
const HOURS = 2;
const PIECE_SECS = 10;
const MB = 1024 * 1024;

/** Writes the file piece by piece: a tone over noise, about −20 LUFS, repeated. */
function writeLong(path: string): void {
  const r = rng(3);
  const n = PIECE_SECS * SR;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const s = 0.08 * Math.sin((2 * Math.PI * 440 * i) / SR);
    L[i] = s + 0.04 * (r() - 0.5);
    R[i] = s + 0.04 * (r() - 0.5);
  }
  const piece = makeWav({ rate: SR, bits: 16, samples: [L, R] });
  const body = piece.subarray(44);
  const count = (HOURS * 3600) / PIECE_SECS;
  const head = makeWav({ rate: SR, bits: 16, channels: 2, data: new Uint8Array(0), dataSize: body.length * count }).subarray(0, 44);
  // The RIFF size follows the data.
  new DataView(head.buffer, head.byteOffset).setUint32(4, 36 + body.length * count, true);
  const fd = openSync(path, 'w');
  writeSync(fd, head);
  for (let k = 0; k < count; k++) writeSync(fd, body);
  closeSync(fd);
}

/** The peak resident memory (VmHWM) of a process, in bytes; 0 once it is gone. */
function hwm(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kxr-bench-measure-'));
try {
  const file = join(dir, 'two hours.wav');
  writeLong(file);
  const t = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/measure.ts', file], { cwd: ROOT });
  let out = '';
  let err = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (err += b));
  let peak = 0;
  const poll = setInterval(() => (peak = Math.max(peak, hwm(child.pid!))), 50);
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  clearInterval(poll);
  const secs = (performance.now() - t) / 1000;
  if (code !== 0) throw new Error(`measure failed: ${err}`);
  const I = JSON.parse(out).I;
  figure('measure.wav2h.peakRss', peak / MB, 'MB', 0);
  figure('measure.wav2h.time', secs, 's', 1);
  figure('measure.wav2h.xRealtime', (HOURS * 3600) / secs, 'x', 0);
  figure('measure.wav2h.I', I, 'LUFS', 2);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
