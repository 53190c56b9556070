// What the page-cost run needs beside the browser: a busy mix of music-like
// material (written as a WAV file by the demo mix's writer), and the CPU a
// process tree has used.
import { readFileSync, readdirSync } from 'node:fs';

const SR = 48000;
/** The busy mix's sample rate. */
export const MIX_RATE = SR;

/** A seeded generator, so every run plays the same mix. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * 30 s of a busy stereo mix at 120 bpm: kick, snare and hi-hats, a bass line,
 * chords of detuned saw-like tones panned apart, and a quiet wide noise bed.
 */
export function busyMix(secs = 30): [Float32Array, Float32Array] {
  const n = secs * SR;
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const rnd = rng(7);
  const beat = SR / 2;
  const chords = [
    [220, 277.18, 329.63],
    [196, 246.94, 293.66],
    [174.61, 220, 261.63],
    [164.81, 207.65, 246.94],
  ];
  const bassLine = [55, 55, 82.41, 73.42, 49, 49, 73.42, 65.41];
  let pinkL = 0;
  let pinkR = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const inBeat = i % beat;
    const beatNo = Math.floor(i / beat);
    const tb = inBeat / SR;
    // Kick on every beat, snare on 2 and 4, hats on eighths.
    let dl = Math.sin(2 * Math.PI * (50 * tb + 60 * (1 - Math.exp(-tb * 30)) / 30)) * Math.exp(-tb * 9) * 0.7;
    let dr = dl;
    if (beatNo % 2 === 1) {
      const s = (rnd() * 2 - 1) * Math.exp(-tb * 18) * 0.35 + Math.sin(2 * Math.PI * 190 * tb) * Math.exp(-tb * 25) * 0.2;
      dl += s;
      dr += s;
    }
    const th = (i % (beat / 2)) / SR;
    const hat = (rnd() * 2 - 1) * Math.exp(-th * 70) * 0.12;
    dl += hat * 0.7;
    dr += hat;
    const bf = bassLine[Math.floor(i / beat) % bassLine.length];
    const bass = (Math.sin(2 * Math.PI * bf * t) + 0.3 * Math.sin(4 * Math.PI * bf * t)) * 0.3 * Math.min(1, tb * 50);
    const ch = chords[Math.floor(i / (beat * 4)) % chords.length];
    let cl = 0;
    let cr = 0;
    for (let k = 0; k < ch.length; k++) {
      const f = ch[k];
      const saw = (x: number) => 2 * (x - Math.floor(x + 0.5));
      const a = saw(f * t * 1.002) * 0.05;
      const b = saw(f * t * 0.998 * 2) * 0.03;
      cl += k === 0 ? a + b : k === 1 ? a * 0.6 : a + b * 0.5;
      cr += k === 2 ? a + b : k === 1 ? a * 0.6 : a * 0.5 + b;
    }
    pinkL = 0.97 * pinkL + 0.03 * (rnd() * 2 - 1);
    pinkR = 0.97 * pinkR + 0.03 * (rnd() * 2 - 1);
    L[i] = Math.max(-1, Math.min(1, dl + bass + cl + pinkL * 0.6));
    R[i] = Math.max(-1, Math.min(1, dr + bass + cr + pinkR * 0.6));
  }
  return [L, R];
}

/** CPU clock ticks (user + system) of a process and all its descendants. */
export function treeTicks(root: number): number {
  const kids = new Map<number, number[]>();
  const ticks = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      const rest = st.slice(st.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(rest[1]);
      ticks.set(Number(d), Number(rest[11]) + Number(rest[12]));
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid)!.push(Number(d));
    } catch {
      /* the process ended meanwhile */
    }
  }
  let sum = 0;
  const todo = [root];
  while (todo.length) {
    const p = todo.pop()!;
    sum += ticks.get(p) ?? 0;
    todo.push(...(kids.get(p) ?? []));
  }
  return sum;
}


/** The parts of the browser the page-cost run tells apart: the page's own thread, its Workers, the GPU process, the rest. */
export type Part = 'page' | 'workers' | 'gpu' | 'other';

/** CPU clock ticks of a process tree by part: the renderer's main thread, its dedicated Workers, the GPU process and the rest. */
export function partTicks(root: number): Record<Part, number> {
  const out: Record<Part, number> = { page: 0, workers: 0, gpu: 0, other: 0 };
  const kids = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(st.slice(st.lastIndexOf(')') + 2).split(' ')[1]);
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid)!.push(Number(d));
    } catch {
      /* the process ended meanwhile */
    }
  }
  const todo = [root];
  while (todo.length) {
    const p = todo.pop()!;
    todo.push(...(kids.get(p) ?? []));
    let type = '';
    try {
      type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${p}/cmdline`, 'utf8'))?.[1] ?? '';
    } catch {
      continue;
    }
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${p}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      try {
        const st = readFileSync(`/proc/${p}/task/${t}/stat`, 'utf8');
        const name = st.slice(st.indexOf('(') + 1, st.lastIndexOf(')'));
        const rest = st.slice(st.lastIndexOf(')') + 2).split(' ');
        const ticks = Number(rest[11]) + Number(rest[12]);
        const part: Part = type === 'gpu-process' ? 'gpu' : type !== 'renderer' ? 'other' : Number(t) === p ? 'page' : name.startsWith('DedicatedWorker') ? 'workers' : 'other';
        out[part] += ticks;
      } catch {
        /* the thread ended meanwhile */
      }
    }
  }
  return out;
}
