// A stand-in for the capture helper, for development and tests only (never
// shipped as the helper). It honours the helper's contract: the arguments
// `--target T --pair N [--mute]`; one `format` JSON line on stderr before any
// audio; stereo float32 frames on stdout in real time, written in uneven
// chunks; "mute 1" / "mute 0" lines on stdin; exit on SIGTERM. Run it through
// tools/kxr-tap-standin.
//
// What it plays and how it misbehaves comes from the environment:
//   KXR_STANDIN_WAV=file.wav     play the file in a loop (mono goes to both sides)
//   KXR_STANDIN_TONE=f,dBFS      else a sine on both channels (default 1000,-23)
//   KXR_STANDIN_RATE=44100       the rate announced and played (default: the file's, else 48000)
//   KXR_STANDIN_ERROR=code       report this error code instead of capturing, then exit 1
//   KXR_STANDIN_STATUS=n         with an error: its numeric status
//   KXR_STANDIN_TEXT=1           also write a line that is not JSON, a blank line and a padded line
//   KXR_STANDIN_SPLIT=1          write the format line in pieces, one cut inside a UTF-8 character
//   KXR_STANDIN_EXIT_AFTER=ms    exit by itself that long after the format line
//   KXR_STANDIN_EXIT_CODE=n      the status of that exit (default 0)
//   KXR_STANDIN_IGNORE_TERM=1    ignore SIGTERM
//   KXR_STANDIN_TERM_DELAY=ms    exit that long after SIGTERM
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { wavParse } from '../page/engine/files/wav.ts';

const TARGETS = ['daw', 'all', 'music', 'safari', 'spotify', 'chrome'];
const env = process.env;

function line(rec: unknown): void {
  process.stderr.write(JSON.stringify(rec) + '\n');
}

function fail(code: string, message: string, status?: number): never {
  line({ event: 'error', code, message, ...(status !== undefined ? { status } : {}) });
  process.exit(1);
}

function parseArgs(argv: string[]): { target: string; pair: number; mute: boolean } {
  let target = '';
  let pair = 0;
  let mute = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--target' && TARGETS.includes(argv[i + 1] ?? '')) target = argv[++i]!;
    else if (a === '--pair' && /^[1-9]\d*$/.test(argv[i + 1] ?? '')) pair = Number(argv[++i]);
    else if (a === '--mute') mute = true;
    else fail('start', `stand-in: unexpected argument ${JSON.stringify(a)}`);
  }
  if (!target || !pair) fail('start', 'stand-in: --target and --pair are required');
  return { target, pair, mute };
}

function num(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : d;
}

/** The source: a function filling interleaved frames from frame `k` on. */
function source(): { rate: number; fill: (out: Float32Array, k: number) => void } {
  const file = env.KXR_STANDIN_WAV;
  if (file) {
    const a = wavParse(readFileSync(file));
    if (!a) fail('format', `stand-in: ${file} is not a WAV file it can read`);
    const L = a.channels[0]!;
    const R = a.channels[1] ?? L;
    const n = a.length;
    return {
      rate: num(env.KXR_STANDIN_RATE, a.sampleRate),
      fill: (out, k) => {
        for (let i = 0, j = k % n; i < out.length; i += 2, j = j + 1 === n ? 0 : j + 1) {
          out[i] = L[j]!;
          out[i + 1] = R[j]!;
        }
      },
    };
  }
  const [f, lvl] = (env.KXR_STANDIN_TONE ?? '1000,-23').split(',').map(Number);
  const rate = num(env.KXR_STANDIN_RATE, 48000);
  const amp = 10 ** ((lvl ?? -23) / 20);
  const w = (2 * Math.PI * (f ?? 1000)) / rate;
  return {
    rate,
    fill: (out, k) => {
      for (let i = 0; i < out.length; i += 2, k++) out[i] = out[i + 1] = amp * Math.sin(w * k);
    },
  };
}

// A fixed-seed generator, so the chunk cuts are the same at every run.
let seed = 0x2545f491;
function rnd(n: number): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return 1 + (seed % n);
}

/** Writes the bytes in two to four pieces cut anywhere, not on frame boundaries. */
function writeUneven(b: Buffer): void {
  let o = 0;
  const pieces = 1 + rnd(3);
  for (let p = 1; p < pieces && b.length - o > 1; p++) {
    const cut = o + rnd(Math.max(1, Math.floor((b.length - o) / 2)));
    process.stdout.write(b.subarray(o, cut));
    o = cut;
  }
  process.stdout.write(b.subarray(o));
}

function main(): void {
  const args = parseArgs(process.argv.slice(2));
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  process.on('SIGTERM', () => {
    if (env.KXR_STANDIN_IGNORE_TERM === '1') return;
    stopped = true;
    if (timer) clearInterval(timer);
    setTimeout(() => process.exit(0), num(env.KXR_STANDIN_TERM_DELAY, 0));
  });
  createInterface({ input: process.stdin }).on('line', (l) => {
    if (l === 'mute 1' || l === 'mute 0') line({ event: 'log', message: `stand-in: ${l}` });
  });
  // The stand-in goes away with the process that started it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(0);
  }, 500).unref();

  const code = env.KXR_STANDIN_ERROR;
  if (code) {
    const status = env.KXR_STANDIN_STATUS === undefined ? undefined : num(env.KXR_STANDIN_STATUS, 0);
    setTimeout(() => fail(code, `stand-in error ${code}`, status), 20);
    return;
  }

  const src = source();
  if (!(src.rate > 0)) fail('format', 'stand-in: no usable rate');
  if (env.KXR_STANDIN_TEXT === '1') process.stderr.write('stand-in starting\n\n   {"event":"log","message":"padded"}   \n');
  const fmt = JSON.stringify({
    event: 'format',
    rate: src.rate,
    target: `Stand-in – ${args.target}`,
    mode: 'device',
    output: 'Stand-in output',
    pair: args.pair,
    channels: 2,
    muted: args.mute,
    apps: args.mute ? ['Stand-in'] : [],
  }) + '\n';
  const bytes = Buffer.from(fmt, 'utf8');
  if (env.KXR_STANDIN_SPLIT === '1') {
    // Cut after the first byte of the en dash, and once more before the line feed.
    const dash = bytes.indexOf(Buffer.from('–', 'utf8'));
    process.stderr.write(bytes.subarray(0, dash + 1));
    setTimeout(() => {
      process.stderr.write(bytes.subarray(dash + 1, bytes.length - 1));
      setTimeout(() => process.stderr.write(bytes.subarray(bytes.length - 1)), 15);
    }, 15);
  } else {
    process.stderr.write(bytes);
  }

  const exitAfter = env.KXR_STANDIN_EXIT_AFTER;
  if (exitAfter !== undefined) setTimeout(() => process.exit(num(env.KXR_STANDIN_EXIT_CODE, 0)), num(exitAfter, 0));

  // Frames in real time from the format line on, whatever the timer's jitter.
  const t0 = performance.now() + (env.KXR_STANDIN_SPLIT === '1' ? 40 : 0);
  let sent = 0;
  timer = setInterval(() => {
    if (stopped) return;
    const due = Math.floor(((performance.now() - t0) / 1000) * src.rate);
    const n = due - sent;
    if (n <= 0) return;
    const f = new Float32Array(n * 2);
    src.fill(f, sent);
    sent = due;
    writeUneven(Buffer.from(f.buffer));
  }, 3);
}

main();
