// The capture helper bridge: starts the helper with its argument vector,
// re-frames its standard output into whole stereo float frames sent in 4 ms
// batches, turns its error-stream lines into capture events, passes mute
// commands on and stops it. Every handler checks that its helper is still the
// current one, so nothing of a replaced helper reaches the page.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { CaptureEvent, SendEvent, TapAnswer } from './contract.ts';

/** How long after the helper's own end its output may still be draining before the exit is reported. */
const EXIT_GRACE_MS = 500;

export const TARGETS: readonly string[] = ['daw', 'all', 'music', 'safari', 'spotify', 'chrome'];
/** Bytes per frame: left and right 32-bit floats. */
export const FRAME = 8;
export const BATCH_MS = 4;
/** The wait after a closing helper's exit, and the longest wait for it. */
export const AFTER_EXIT_MS = 60;
export const MAX_WAIT_MS = 1500;

/** Where the helper is: `KXR_TAP`, else the packaged resources folder, else `native/bin` of the development tree. */
export function helperPath(o: { packaged: boolean; appPath: string; resourcesPath: string; env: Record<string, string | undefined> }): string {
  const set = o.env.KXR_TAP;
  if (set) return set;
  return o.packaged ? join(o.resourcesPath, 'kxr-tap') : join(o.appPath, 'native', 'bin', 'kxr-tap');
}

/** The helper's arguments: a known target (else `daw`), a pair of at least 1, `--mute` only when asked. */
export function tapArgs(target: unknown, pair: unknown, mute: unknown): string[] {
  const t = typeof target === 'string' && TARGETS.includes(target) ? target : 'daw';
  let p = typeof pair === 'number' ? Math.trunc(pair) : parseInt(String(pair ?? ''), 10);
  if (!Number.isSafeInteger(p) || p < 1) p = 1;
  const a = ['--target', t, '--pair', String(p)];
  if (mute === true) a.push('--mute');
  return a;
}

interface Helper {
  child: ChildProcess;
  /** The error stream's text after its last line feed. */
  line: string;
  decoder: StringDecoder;
}

export interface CaptureDeps {
  helper: string;
  /** Sends an event to the main window's page; dropped without a main window. */
  send: SendEvent;
  spawn?: typeof nodeSpawn;
  exists?: (path: string) => boolean;
}

export class CaptureBridge {
  private tap: Helper | null = null;
  private closing: Helper | null = null;
  /** Every helper started that has not exited yet, current or not. */
  private readonly live = new Set<ChildProcess>();
  private rest: Uint8Array = new Uint8Array(0);
  private pend: Uint8Array[] = [];
  private pendLen = 0;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every start and every stop: a start that waited spawns only if nothing came after it. */
  private seq = 0;
  /**
   * The start under way, from its request until its helper has said its first
   * line or ended (at most the longest wait): a start that asks the same meanwhile
   * is answered from it, so a flood of starts spawns one helper.
   */
  private upcoming: { key: string; answer: Promise<TapAnswer> } | null = null;
  /** One wait per closing helper, however many starts wait for it. */
  private readonly waits = new WeakMap<ChildProcess, Promise<void>>();
  private readonly spawnFn: typeof nodeSpawn;
  private readonly exists: (path: string) => boolean;

  constructor(private readonly d: CaptureDeps) {
    this.spawnFn = d.spawn ?? nodeSpawn;
    this.exists = d.exists ?? existsSync;
  }

  /** The current helper's process, if any. */
  get current(): ChildProcess | null {
    return this.tap?.child ?? null;
  }

  /** Whether any helper started here still runs. */
  get running(): boolean {
    return this.live.size > 0;
  }

  startTap(target: unknown, pair: unknown, mute: unknown): Promise<TapAnswer> {
    const key = tapArgs(target, pair, mute).join(' ');
    const u = this.upcoming;
    if (u && u.key === key) return u.answer;
    const rec = { key, answer: this.begin(target, pair, mute) };
    this.upcoming = rec;
    const done = () => {
      if (this.upcoming === rec) this.upcoming = null;
    };
    void rec.answer.then((a) => {
      if (!('ok' in a) || a.ok !== true) return done();
      // Under way until the new helper's first word, its end, or the longest wait.
      const child = this.tap?.child;
      if (!child) return done();
      const t = setTimeout(settle, MAX_WAIT_MS);
      t.unref?.();
      function settle(): void {
        clearTimeout(t);
        child!.stderr?.off('data', settle);
        child!.off('exit', settle);
        child!.off('error', settle);
        done();
      }
      child.stderr?.once('data', settle);
      child.once('exit', settle);
      child.once('error', settle);
    });
    return rec.answer;
  }

  private async begin(target: unknown, pair: unknown, mute: unknown): Promise<TapAnswer> {
    const my = ++this.seq;
    this.release();
    // Every earlier helper ends before the next starts: two captures never overlap.
    await this.endEarlier();
    // A stop or a later start during the wait: this start is void, so no helper outlives a stop.
    if (my !== this.seq) return { ok: false, cancelled: true };
    return this.spawnTap(target, pair, mute);
  }

  /**
   * Waits for the helpers that are not current to exit (each 60 ms after its
   * exit, at most 1 500 ms); one that ignored SIGTERM is killed and waited for
   * once more.
   */
  private async endEarlier(): Promise<void> {
    const others = () => [...this.live].filter((c) => c !== this.tap?.child);
    let left = others();
    if (!left.length) return;
    await Promise.all(left.map((c) => this.waitFor(c)));
    left = others();
    if (!left.length) return;
    for (const c of left) signal(c, 'SIGKILL');
    await Promise.all(left.map((c) => this.waitFor(c)));
  }

  /** Stops every helper and waits for them to end (SIGKILL after the wait); for quitting. */
  async endAll(): Promise<void> {
    this.stopTap();
    await this.endEarlier();
  }

  /** Kills at once every helper still running: the last word of a main process that exits. */
  killAll(): void {
    this.stopTap();
    for (const c of this.live) signal(c, 'SIGKILL');
  }

  /** Stops the current helper (the page's Stop, quitting, the last window closing). */
  stopTap(): void {
    this.seq++;
    this.upcoming = null;
    this.release();
  }

  mute(on: unknown): void {
    const s = this.tap?.child.stdin;
    if (!s || s.destroyed || !s.writable) return;
    try {
      s.write(on === true ? 'mute 1\n' : 'mute 0\n');
    } catch {
      /* ignored: the helper is going away */
    }
  }

  /** Resolves 60 ms after the process exits, or 1 500 ms from now, whichever comes first. */
  private waitFor(child: ChildProcess): Promise<void> {
    if (!this.live.has(child)) return Promise.resolve();
    let w = this.waits.get(child);
    if (!w) {
      w = this.waitOnce(child);
      this.waits.set(child, w);
      void w.then(() => this.waits.delete(child));
    }
    return w;
  }

  private waitOnce(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
      let after: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        clearTimeout(limit);
        if (after) clearTimeout(after);
        child.off('exit', onExit);
        resolve();
      };
      const onExit = () => {
        after = setTimeout(done, AFTER_EXIT_MS);
      };
      const limit = setTimeout(done, MAX_WAIT_MS);
      child.once('exit', onExit);
    });
  }

  /**
   * The current helper becomes the closing one and gets SIGTERM, and SIGKILL
   * if it still runs after the longest wait; audio not yet sent is dropped.
   */
  private release(): void {
    const h = this.tap;
    if (h) {
      this.tap = null;
      this.closing = h;
      signal(h.child, 'SIGTERM');
      const child = h.child;
      const t = setTimeout(() => {
        if (this.live.has(child)) signal(child, 'SIGKILL');
      }, MAX_WAIT_MS);
      child.once('exit', () => clearTimeout(t));
    }
    this.rest = new Uint8Array(0);
    this.pend = [];
    this.pendLen = 0;
  }

  private spawnTap(target: unknown, pair: unknown, mute: unknown): TapAnswer {
    this.release();
    const path = this.d.helper;
    if (!this.exists(path)) return { error: 'nohelper', message: path };
    let child: ChildProcess;
    try {
      child = this.spawnFn(path, tapArgs(target, pair, mute), { stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      this.spawnFailed(err);
      return { ok: true };
    }
    const h: Helper = { child, line: '', decoder: new StringDecoder('utf8') };
    this.tap = h;
    this.live.add(child);
    child.once('exit', () => this.live.delete(child));
    child.once('error', () => {
      // A process that never ran has nothing to wait for.
      if (child.pid === undefined) this.live.delete(child);
    });
    child.stdin?.on('error', () => {});
    child.stdout?.on('data', (b: Buffer) => this.onAudio(h, b));
    child.stderr?.on('data', (b: Buffer) => this.onText(h, b));
    child.stderr?.on('end', () => this.onText(h, null));
    child.on('error', (err) => {
      if (this.tap !== h) return;
      this.tap = null;
      this.release();
      this.spawnFailed(err);
    });
    // 'close' comes once the process has exited and both of its output streams are
    // read to the end. A process of the helper's own that keeps the pipes open
    // would hold 'close' back for ever, so the exit is also reported shortly after
    // the helper itself ended; whichever comes first sends it, once.
    let ended = false;
    const report = (code: number | null) => {
      if (ended) return;
      ended = true;
      if (this.tap !== h) return;
      this.flush();
      this.tap = null;
      this.rest = new Uint8Array(0);
      this.d.send('tap-event', { event: 'exit', code: typeof code === 'number' ? code : null });
    };
    child.on('exit', (code: number | null) => {
      if (this.closing === h) this.closing = null;
      setTimeout(() => report(code), EXIT_GRACE_MS).unref?.();
    });
    child.on('close', (code: number | null) => report(code));
    return { ok: true };
  }

  /**
   * The `spawn` error, sent after the start's answer (the page takes events only once its
   * start is answered) and only when no start or stop has come since.
   */
  private spawnFailed(err: unknown): void {
    const at = this.seq;
    const message = err instanceof Error ? err.message : String(err);
    setImmediate(() => {
      if (this.seq === at) this.d.send('tap-event', { event: 'error', code: 'spawn', message });
    });
  }

  private onAudio(h: Helper, chunk: Uint8Array): void {
    if (this.tap !== h) return;
    let b = chunk;
    const r = this.rest.length;
    if (r) {
      // Complete the waiting frame first, so the chunk itself is not copied.
      const need = FRAME - r;
      if (b.length < need) {
        const grown = new Uint8Array(r + b.length);
        grown.set(this.rest);
        grown.set(b, r);
        this.rest = grown;
        return;
      }
      const f = new Uint8Array(FRAME);
      f.set(this.rest);
      f.set(b.subarray(0, need), r);
      this.queue(f);
      b = b.subarray(need);
    }
    const whole = b.length - (b.length % FRAME);
    if (whole) this.queue(b.subarray(0, whole));
    this.rest = whole < b.length ? b.slice(whole) : new Uint8Array(0);
    if (!this.flushTimer) this.flushTimer = setTimeout(() => this.flush(), BATCH_MS);
  }

  private queue(p: Uint8Array): void {
    this.pend.push(p);
    this.pendLen += p.length;
  }

  /** Joins the queued frames into one block of its own and sends it. */
  private flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (!this.pendLen) return;
    const block = new Uint8Array(this.pendLen);
    let o = 0;
    for (const p of this.pend) {
      block.set(p, o);
      o += p.length;
    }
    this.pend = [];
    this.pendLen = 0;
    this.d.send('tap-audio', block);
  }

  /** Error-stream bytes (null at its end, which completes a last line without a line feed). */
  private onText(h: Helper, chunk: Buffer | null): void {
    const text = chunk ? h.decoder.write(chunk) : h.decoder.end();
    const parts = (h.line + text).split('\n');
    h.line = chunk ? parts.pop()! : '';
    for (const raw of parts) {
      const line = raw.trim();
      if (!line || this.tap !== h) continue;
      this.d.send('tap-event', eventOf(line));
    }
  }
}

/** Sends a signal; a failure to signal (the process is gone) is ignored. */
function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  try {
    child.kill(sig);
  } catch {
    /* ignored */
  }
}

/** A JSON object line as it stands; any other line as a `log` record. */
export function eventOf(line: string): CaptureEvent {
  try {
    const v: unknown = JSON.parse(line);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as CaptureEvent;
  } catch {
    /* not JSON */
  }
  return { event: 'log', message: line };
}
