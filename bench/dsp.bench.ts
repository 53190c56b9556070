// Throughput of the block analyser (× real time, stereo, 128-frame render
// quanta as on the audio thread) on a generated 60 s signal at 44.1, 48 and
// 96 kHz, beside a C reference meter (libebur128 with integrated loudness,
// loudness range and true peak) timed on the same samples in the same run.
// Runs of the two alternate so that both see the same machine load; the
// ratio is the median of the ratios of neighbouring runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KXRDSP } from '../page/engine/block-analyser/dsp.ts';
import { figure, median } from './util.ts';

const SECONDS = 60;
const RUNS = 9;
const RATES: [number, string][] = [
  [44100, '44.1k'],
  [48000, '48k'],
  [96000, '96k'],
];
const QUANTUM = 128;

/** Programme-like stereo test signal: noise, tones, a kick every half second and a quiet bar every 4 s. */
function signal(sr: number): [Float32Array, Float32Array] {
  const n = sr * SECONDS;
  const L = new Float32Array(n), R = new Float32Array(n);
  let s = 0x9e3779b9;
  const rnd = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296 - 0.5;
  };
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    const g = t % 4 < 3 ? 1 : 0.1;
    const kt = t % 0.5;
    const kick = kt < 0.12 ? 0.6 * Math.exp(-kt / 0.04) * Math.sin(2 * Math.PI * 55 * kt) : 0;
    L[i] = g * (0.25 * rnd() + 0.2 * Math.sin(2 * Math.PI * 220 * t) + kick);
    R[i] = g * (0.25 * rnd() + 0.15 * Math.sin(2 * Math.PI * 3300 * t + 1) + 0.9 * kick);
  }
  return [L, R];
}

let sink = 0;
const onBlock = (r: { tL: number; eLo: ArrayLike<number> }) => {
  sink += r.tL + r.eLo[9];
};

/** Seconds the analyser takes for the whole signal, fed quantum by quantum. */
function timeDsp(sr: number, Ls: Float32Array[], Rs: Float32Array[]): number {
  const d = new KXRDSP(sr, onBlock);
  const t0 = performance.now();
  for (let k = 0; k < Ls.length; k++) d.process(Ls[k], Rs[k]);
  return (performance.now() - t0) / 1000;
}

function run(cmd: string, args: string[]): boolean {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0;
}

/** Compiles the reference meter into `dir`; installs libebur128-dev first when it is missing and we are root. */
function buildRef(dir: string): string | null {
  const exe = join(dir, 'ebur128-ref');
  const args = ['-O2', '-o', exe, join(import.meta.dirname, 'ref', 'ebur128-ref.c'), '-lebur128'];
  if (run('cc', args)) return exe;
  if (!existsSync('/usr/include/ebur128.h') && process.getuid?.() === 0) {
    if (!run('apt-get', ['install', '-y', 'libebur128-dev'])) run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'libebur128-dev']);
    if (run('cc', args)) return exe;
  }
  console.error('ref.ebur128: skipped (needs cc and the Debian package libebur128-dev)');
  return null;
}

/** Seconds libebur128 takes for the file, as measured inside the program (reading the file excluded). */
function timeRef(exe: string, file: string, sr: number): number {
  const r = spawnSync(exe, [file, String(sr)], { encoding: 'utf8' });
  const m = /seconds (\S+)/.exec(r.stdout ?? '');
  if (r.status !== 0 || !m) throw new Error(`reference meter failed: ${r.stderr || r.stdout}`);
  return Number(m[1]);
}

const dir = mkdtempSync(join(tmpdir(), 'kxr-bench-dsp-'));
try {
  const ref = buildRef(dir);
  for (const [sr, name] of RATES) {
    const [L, R] = signal(sr);
    const Ls: Float32Array[] = [], Rs: Float32Array[] = [];
    for (let i = 0; i < L.length; i += QUANTUM) {
      Ls.push(L.subarray(i, i + QUANTUM));
      Rs.push(R.subarray(i, i + QUANTUM));
    }
    let file = '';
    if (ref) {
      const inter = new Float32Array(2 * L.length);
      for (let i = 0; i < L.length; i++) {
        inter[2 * i] = L[i];
        inter[2 * i + 1] = R[i];
      }
      file = join(dir, `signal-${sr}.f32`);
      writeFileSync(file, inter);
    }
    // Let the analyser reach its optimised code first.
    for (let k = 0; k < 3; k++) timeDsp(sr, Ls, Rs);
    const dsp: number[] = [], refs: number[] = [], ratios: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      const a = timeDsp(sr, Ls, Rs);
      dsp.push(SECONDS / a);
      if (ref) {
        const b = timeRef(ref, file, sr);
        refs.push(SECONDS / b);
        ratios.push(b / a);
      }
    }
    figure(`dsp.${name}`, median(dsp), 'x', 1);
    if (ref) {
      figure(`ref.ebur128.${name}`, median(refs), 'x', 1);
      figure(`dsp.vs.ref.${name}`, median(ratios), 'x');
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
