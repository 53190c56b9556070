// The capture helper bridge: arguments, re-framing and batching, error-stream
// lines, the helper's life cycle and the wait before a new one. Exact byte and
// timing cases drive a scripted child process; the rest runs the stand-in
// helper as a real program.
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { BATCH_MS, CaptureBridge, helperPath, tapArgs, type CaptureDeps } from '../../app/capture.ts';
import { alive, stubbornHelper } from './stubborn-helper.ts';

/**
 * A program in the tools folder that plays the helper's part; KXR_STANDIN_ environment variables
 * select its behaviour.
 */
const STANDIN = join(import.meta.dirname, '..', '..', 'tools', 'kxr-tap-standin');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sent {
  t: number;
  channel: string;
  payload: any;
}

/**
 * Keeps what the bridge sends in one array, in order, with the time since the recorder was made.
 * The events and audio functions filter that array afresh on each call, so tests can poll them.
 */
function recorder() {
  const sent: Sent[] = [];
  const t0 = performance.now();
  const send: CaptureDeps['send'] = (channel, payload) => sent.push({ t: performance.now() - t0, channel, payload });
  const events = () => sent.filter((s) => s.channel === 'tap-event').map((s) => s.payload);
  const audio = () => sent.filter((s) => s.channel === 'tap-audio').map((s) => s.payload as Uint8Array);
  return { sent, send, events, audio };
}

/**
 * Tests the condition before the deadline, then polls every 5 ms. A timeout throws, so a test that
 * waits in vain fails instead of hanging.
 */
async function until(ok: () => boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(5);
  }
}

/** A child process whose streams and life the test writes itself. */
class ScriptedChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  stdin = new PassThrough();
  /**
   * Both codes stay null while the child counts as running, as on a real ChildProcess.
   */
  exitCode: number | null = null;
  signalCode: string | null = null;
  signals: string[] = [];
  /**
   * Records the signal and does nothing else: the child goes on until the test calls end, so a
   * test decides how long the old helper takes to leave.
   */
  kill(sig: string): boolean {
    this.signals.push(sig);
    return true;
  }
  /** Exits, then ends its output streams; 'close' follows once both are read. */
  end(code: number): void {
    // The code is set before the event so that a listener which reads exitCode already sees it.
    this.exitCode = code;
    this.emit('exit', code, null);
    // A stream emits 'end' once its data has been consumed, so 'close' comes after the reader has
    // drained both, and the second 'end' to arrive triggers it.
    let open = 2;
    const closed = () => --open === 0 && this.emit('close', code, null);
    this.stdout.on('end', closed);
    this.stderr.on('end', closed);
    this.stdout.end();
    this.stderr.end();
  }
}

function scripted() {
  const r = recorder();
  const children: ScriptedChild[] = [];
  const args: string[][] = [];
  // Builds a real bridge around fake parts: the path need not exist because exists says yes, and
  // each spawn adds a child and its arguments at the same index of two arrays.
  const cap = new CaptureBridge({
    helper: '/fake/kxr-tap',
    send: r.send,
    exists: () => true,
    spawn: ((_p: string, a: string[]) => {
      const c = new ScriptedChild();
      children.push(c);
      args.push(a);
      return c as unknown as ChildProcess;
    }) as never,
  });
  return { ...r, cap, children, args };
}

/**
 * Real processes started by the tests, collected so that afterEach can end them even when an
 * assertion has thrown.
 */
const running: ChildProcess[] = [];
function standin(env: Record<string, string> = {}, spawn?: CaptureDeps['spawn']) {
  const r = recorder();
  const cap = new CaptureBridge({ helper: STANDIN, send: r.send, spawn });
  const start = async (target = 'daw', pair: unknown = 1, mute = false) => {
    // Settings travel through this process's own environment, so those of an earlier start are
    // removed before the new ones are set.
    for (const k of Object.keys(process.env)) if (k.startsWith('KXR_STANDIN_')) delete process.env[k];
    Object.assign(process.env, env);
    const ans = await cap.startTap(target, pair, mute);
    // The bridge may have no current helper after a cancelled or failed start, so there may be
    // nothing to collect.
    if (cap.current) running.push(cap.current);
    return ans;
  };
  return { ...r, cap, start };
}

afterEach(() => {
  // Taking the whole list with splice empties it for the next test. A child with either code set
  // has ended already and gets no signal.
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const k of Object.keys(process.env)) if (k.startsWith('KXR_STANDIN_')) delete process.env[k];
});

describe('helper arguments and location', () => {
  it('come from the allow-lists', () => {
    // An unknown target falls back to daw, so its text does not reach the arguments. A pair is
    // read as a whole number of at least 1: '5' gives 5, 3.7 gives 3, while 0, −3, 'x' and null
    // give 1. Mute needs the literal true, so 'yes' and 1 add no flag.
    const cases: [unknown, unknown, unknown, string[]][] = [
      ['daw', 1, false, ['--target', 'daw', '--pair', '1']],
      ['chrome', 7, true, ['--target', 'chrome', '--pair', '7', '--mute']],
      ['all', 31, false, ['--target', 'all', '--pair', '31']],
      ['finder; rm -rf ~', 3, false, ['--target', 'daw', '--pair', '3']],
      [undefined, 0, 'yes', ['--target', 'daw', '--pair', '1']],
      ['music', -3, 1, ['--target', 'music', '--pair', '1']],
      ['spotify', '5', false, ['--target', 'spotify', '--pair', '5']],
      ['safari', 'x', false, ['--target', 'safari', '--pair', '1']],
      ['safari', 3.7, false, ['--target', 'safari', '--pair', '3']],
      ['safari', null, false, ['--target', 'safari', '--pair', '1']],
    ];
    for (const [t, p, m, want] of cases) assert.deepEqual(tapArgs(t, p, m), want, `${String(t)} ${String(p)} ${String(m)}`);
  });

  it('the helper is found where KXR_TAP points, else in the resources or the development tree', () => {
    // One set of options from which each later case changes a single field: first none, then
    // packaged, then the environment variable.
    const o = { packaged: false, appPath: '/a', resourcesPath: '/r', env: {} };
    assert.equal(helperPath(o), '/a/native/bin/kxr-tap');
    assert.equal(helperPath({ ...o, packaged: true }), '/r/kxr-tap');
    assert.equal(helperPath({ ...o, env: { KXR_TAP: '/x/tap' } }), '/x/tap');
  });

  it('the running helper receives them', async () => {
    const s = standin();
    assert.deepEqual(await s.start('music', 7, true), { ok: true });
    // The start is answered before the helper has spoken, so its format line has to be waited for.
    await until(() => s.events().length > 0);
    const f = s.events()[0];
    assert.equal(f.event, 'format');
    assert.equal(f.target, 'Stand-in – music');
    assert.equal(f.pair, 7);
    assert.equal(f.muted, true);
    s.cap.stopTap();
  });

  it('an absent helper answers nohelper with its path and starts nothing', async () => {
    const r = recorder();
    const cap = new CaptureBridge({ helper: '/nonexistent/kxr-tap', send: r.send });
    assert.deepEqual(await cap.startTap('daw', 1, false), { error: 'nohelper', message: '/nonexistent/kxr-tap' });
    assert.equal(cap.current, null);
    // The answer itself carries the error, so no event may repeat it.
    assert.deepEqual(r.sent, []);
  });

  it('a helper that cannot be run reports spawn after its start was answered, and no exit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kxr-tap-'));
    const path = join(dir, 'kxr-tap');
    writeFileSync(path, '#!/bin/sh\n');
    // The file exists but has no execute permission, so it gets past an existence check and the
    // failure comes from the attempt to run it, as EACCES.
    chmodSync(path, 0o644);
    const r = recorder();
    const cap = new CaptureBridge({ helper: path, send: r.send });
    const ans = await cap.startTap('daw', 1, false);
    assert.deepEqual(ans, { ok: true });
    // Pins the order: the page has the answer to its start before it hears of the failure.
    assert.deepEqual(r.sent, [], 'nothing before the answer');
    await until(() => r.events().length > 0);
    // Leaves time for an exit event that should not come; the count below then proves that the
    // error stands alone.
    await sleep(50);
    assert.equal(r.events().length, 1);
    assert.equal(r.events()[0].event, 'error');
    assert.equal(r.events()[0].code, 'spawn');
    assert.match(r.events()[0].message, /EACCES/);
    assert.equal(cap.current, null);

    // A shell that refuses the start outright reports it the same way.
    const r2 = recorder();
    const refusing = new CaptureBridge({
      helper: path,
      send: r2.send,
      spawn: (() => {
        // Here spawn throws synchronously instead of emitting 'error' later. The bridge must turn
        // that into the same event, not into a rejected start.
        throw new Error('spawn EINVAL');
      }) as never,
    });
    assert.deepEqual(await refusing.startTap('daw', 1, false), { ok: true });
    await until(() => r2.events().length > 0);
    assert.deepEqual(r2.events(), [{ event: 'error', code: 'spawn', message: 'spawn EINVAL' }]);
  });
});

describe('audio', () => {
  it('13 bytes then 3: a batch of one frame, then the next frame from the 5 + 3 bytes', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
    // A frame is 8 bytes, two 32-bit samples. Of these 13 bytes 8 go out and 5 wait; the 3 that
    // follow complete the second frame.
    s.children[0]!.stdout.write(bytes.subarray(0, 13));
    // Much longer than the batch time, so the first batch is closed before more bytes arrive.
    await sleep(20);
    s.children[0]!.stdout.write(bytes.subarray(13));
    await sleep(20);
    assert.deepEqual(s.audio().map((a) => [...a]), [[...bytes.subarray(0, 8)], [...bytes.subarray(8)]]);
  });

  it('uneven chunks come out byte for byte, in whole frames', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    // Makes 40,005 bytes: 5000 whole frames and 5 bytes of a frame that is never completed and so
    // must not be sent.
    const total = 8 * 5000 + 5;
    // The shifted term changes the pattern from one block of 256 bytes to the next, so a lost or
    // repeated block does not go unnoticed.
    const src = Uint8Array.from({ length: total }, (_, i) => (i * 131 + (i >> 8)) & 255);
    let o = 0;
    let seed = 7;
    while (o < total) {
      // A simple generator with a fixed seed, so chunk sizes look random yet are the same on each
      // run. The mask keeps the seed non-negative, which the remainder below relies on.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Chunks are 1 to 97 bytes long, so most of them cut a frame. The last is limited to what
      // remains.
      const n = Math.min(total - o, 1 + (seed % 97));
      s.children[0]!.stdout.write(src.subarray(o, o + n));
      o += n;
      // Pausing now and then lets batches close in mid-stream, so leftover bytes have to carry
      // over from one batch to the next.
      if (seed % 5 === 0) await sleep(1);
    }
    await sleep(20);
    const got = s.audio();
    for (const b of got) assert.equal(b.length % 8, 0);
    const joined = Buffer.concat(got);
    assert.equal(joined.length, total - 5);
    assert.ok(joined.equals(Buffer.from(src.subarray(0, total - 5))));
  });

  it('every chunk within 4 ms of the first joins one batch', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    const out = s.children[0]!.stdout;
    // A frame filled with one value makes a batch readable afterwards: its set of distinct bytes
    // names the frames inside.
    const frame = (v: number) => new Uint8Array(8).fill(v);
    out.write(frame(1));
    await sleep(1);
    out.write(frame(2));
    out.write(frame(3));
    // Outlasts the batch time, so the fourth frame finds no open batch to join.
    await sleep(30);
    out.write(frame(4));
    // The next turn of the loop: the fourth frame waits for a batch of its own.
    await new Promise((r) => setImmediate(r));
    assert.equal(s.audio().length, 1, 'not sent as it came');
    await sleep(30);
    assert.deepEqual(s.audio().map((a) => [...new Set(a)]), [[1, 2, 3], [4]]);
  });

  it('the real helper at 48 kHz: whole frames, none lost, each batch sent BATCH_MS after its first chunk, about 250 a second', async () => {
    // Watches the helper's output beside the bridge: what it sends at once, and what it has sent BATCH_MS after each chunk.
    const faults: string[] = [];
    // Placeholders until the bridge exists: the spawn wrapper needs these functions, but what they
    // read is made after it. They are replaced before the helper starts.
    let sent = () => 0;
    let sentBytes = () => 0;
    let watching = true;
    const watch = ((p: string, a: string[], o: object) => {
      const c = nodeSpawn(p, a, o);
      let n = 0;
      let came = 0;
      // Registered before the bridge's listener, so it notes how many messages had been sent
      // before this chunk was handled.
      c.stdout!.on('data', () => (n = sent()));
      // Added after the bridge's own listener (it adds its listeners right after the spawn), so it runs after it,
      // and its timer, of the same length and set later than the bridge's, fires after the bridge's.
      queueMicrotask(() =>
        c.stdout!.on('data', (b: Buffer) => {
          // Runs after the bridge has handled the same chunk. A changed count means that something
          // was sent at once instead of waiting for the batch timer.
          if (sent() !== n) faults.push('a batch sent as its chunk came');
          came += b.length;
          // Rounds down to whole frames: after 13 bytes 8 are due, since the other 5 cannot be
          // sent yet.
          const due = came - (came % 8);
          setTimeout(() => {
            if (watching && sentBytes() < due) faults.push(`${sentBytes()} of ${due} bytes sent ${BATCH_MS} ms after they came`);
          }, BATCH_MS);
        }),
      );
      return c;
    }) as never;
    const s = standin({ KXR_STANDIN_TONE: '1000,-6' }, watch);
    sent = () => s.sent.length;
    sentBytes = () => s.audio().reduce((n, b) => n + b.length, 0);
    await s.start();
    // One second of the helper's audio, however long the machine takes to deliver it.
    await until(() => sentBytes() >= 8 * 48000);
    // Must come before the stop. Bytes still queued are dropped then, and timers still pending
    // would report them as overdue.
    watching = false;
    s.cap.stopTap();
    // Shows at most five faults, so a bad run stays readable.
    assert.deepEqual(faults.slice(0, 5), []);
    const batches = s.sent.filter((x) => x.channel === 'tap-audio');
    for (const b of batches) assert.equal(b.payload.length % 8, 0);
    // No more than one batch per BATCH_MS by the process's own clock.
    const span = batches.at(-1)!.t - batches[0]!.t;
    // Over 1000 ms at 4 ms a batch this allows 252. The 2 covers the batch at the start of the
    // span and a little timer jitter.
    assert.ok(batches.length <= 2 + span / BATCH_MS, `${batches.length} batches in ${span} ms`);
    // The samples are the tone itself: no byte was lost or shifted.
    const f = new Float32Array(Buffer.concat(s.audio()).buffer.slice(0));
    // −6 dB is an amplitude of about 0.501.
    const amp = 10 ** (-6 / 20);
    const w = (2 * Math.PI * 1000) / 48000;
    // Samples are interleaved, left at 2k and right at 2k + 1.
    for (let k = 0; k < f.length / 2; k++) {
      // Compared exactly, after rounding the expected value to 32 bits as the stream's samples
      // are. The sine starts at phase 0 on the first sample, so even a frame lost at the very
      // beginning would shift the rest.
      if (f[2 * k] !== Math.fround(amp * Math.sin(w * k))) assert.fail(`left ${k}: ${f[2 * k]}`);
      if (f[2 * k + 1] !== f[2 * k]) assert.fail(`right ${k}`);
    }
  });
});

describe('error-stream lines', () => {
  it('trimmed, blank lines skipped, JSON objects unchanged, other text as log', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    const err = s.children[0]!.stderr;
    err.write('  {"event":"format","rate":48000,"target":"Logic Pro","extra":[1,2]}  \r\n\n   \n');
    // 42 is valid JSON but not an object, so it counts as plain text. The write also ends in the
    // middle of a line, whose rest comes with the next one.
    err.write('hello there\n42\n{"event":"er');
    await sleep(5);
    err.write('ror","code":"tap"}\n');
    // A character cut between two writes.
    const e = Buffer.from('{"event":"log","message":"Ré – ok"}\n');
    // 0xC3 is the first of the two UTF-8 bytes of é, so the first write ends between them.
    // Decoding the two chunks separately would garble the letter.
    const cut = e.indexOf(0xc3) + 1;
    err.write(e.subarray(0, cut));
    // Keeps the two writes apart so that they reach the reader as separate chunks.
    await sleep(5);
    err.write(e.subarray(cut));
    await sleep(10);
    assert.deepEqual(s.events(), [
      { event: 'format', rate: 48000, target: 'Logic Pro', extra: [1, 2] },
      { event: 'log', message: 'hello there' },
      { event: 'log', message: '42' },
      { event: 'error', code: 'tap' },
      { event: 'log', message: 'Ré – ok' },
    ]);
  });

  it('the real helper: a non-JSON line, a padded line and a format line in pieces', async () => {
    const s = standin({ KXR_STANDIN_TEXT: '1', KXR_STANDIN_SPLIT: '1' });
    await s.start('daw', 3);
    await until(() => s.events().some((e) => e.event === 'format'));
    s.cap.stopTap();
    const ev = s.events();
    // Plain text becomes a log message, and the padded line arrives trimmed. The format line,
    // though written in pieces, then follows as one event at index 2.
    assert.deepEqual(ev.slice(0, 2), [
      { event: 'log', message: 'stand-in starting' },
      { event: 'log', message: 'padded' },
    ]);
    assert.equal(ev[2].target, 'Stand-in – daw');
  });
});

describe('helper life cycle', () => {
  it('exit is sent only once the output is read to the end, after the last audio and lines', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    const c = s.children[0]!;
    c.stderr.write('{"event":"format","rate":48000}\n');
    c.stdout.write(new Uint8Array(8).fill(9));
    // Acts out a process that has exited while its pipes still hold output: 'exit' is emitted
    // first, and audio and text are written after it.
    c.exitCode = 3;
    c.emit('exit', 3, null);
    c.stdout.write(new Uint8Array(8).fill(10));
    // Has no newline, so the end of the stream is what completes this line.
    c.stderr.write('{"event":"log","message":"last words"}');
    // Emits 'exit' a second time and then lets the streams end. Even so, a single exit event may
    // reach the page.
    c.end(3);
    await sleep(20);
    const kinds = s.sent.map((x) => (x.channel === 'tap-audio' ? `audio:${x.payload.length}` : x.payload.event));
    // Both frames share one 16-byte batch that comes after the lines, and the exit is last.
    assert.deepEqual(kinds, ['format', 'log', 'audio:16', 'exit']);
    assert.deepEqual(s.events().at(-1), { event: 'exit', code: 3 });
    assert.equal(s.cap.current, null);
  });

  it('a helper whose own child keeps its pipes open still reports its exit, once', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    const c = s.children[0]!;
    c.stderr.write('{"event":"format","rate":48000}\n');
    c.exitCode = 0;
    c.emit('exit', 0, null);
    // The output streams never end, so 'close' never comes.
    await sleep(200);
    // Holding the exit back gives late output a chance to arrive even when 'close' fails to come.
    assert.equal(s.events().filter((e) => e.event === 'exit').length, 0, 'not before the grace time');
    await until(() => s.events().some((e) => e.event === 'exit'), 2000);
    // Now the streams do end and 'close' follows, after the exit was already reported. It must not
    // be reported twice.
    c.end(0);
    await sleep(20);
    assert.deepEqual(s.events().filter((e) => e.event === 'exit'), [{ event: 'exit', code: 0 }]);
    assert.equal(s.cap.current, null);
  });

  it('the real helper that writes its format and exits: the format, then exit with its status', async () => {
    const s = standin({ KXR_STANDIN_EXIT_AFTER: '0', KXR_STANDIN_EXIT_CODE: '4' });
    await s.start();
    await until(() => s.events().some((e) => e.event === 'exit'));
    const ev = s.events();
    // The format line was written just before the process ended, so this shows that a quick exit
    // does not swallow it.
    assert.equal(ev[0].event, 'format');
    assert.deepEqual(ev.at(-1), { event: 'exit', code: 4 });
  });

  it('stop: SIGTERM, queued audio dropped, no exit event; mute lines reach the helper', async () => {
    const s = standin();
    s.cap.mute(true); // no helper: nothing happens
    await s.start();
    await until(() => s.audio().length > 3);
    s.cap.mute(true);
    s.cap.mute(false);
    await until(() => s.events().filter((e) => e.event === 'log').length === 2);
    assert.deepEqual(
      s.events().filter((e) => e.event === 'log').map((e) => e.message),
      ['stand-in: mute 1', 'stand-in: mute 0'],
    );
    const child = s.cap.current!;
    // Bytes that arrive now wait in the queue; the stop drops them.
    await new Promise((r) => child.stdout!.once('data', r));
    // The bridge's own data listener was added earlier and has already queued this chunk, so the
    // count is taken while audio is waiting.
    const n = s.sent.length;
    s.cap.stopTap();
    const [code, sig] = await new Promise<[number | null, string | null]>((r) => child.once('exit', (c, g) => r([c, g])));
    assert.ok(code === 0 || sig === 'SIGTERM', `exit ${code} ${sig}`);
    // Longer than the batch time, so a timer left running would have sent its batch by now.
    await sleep(30);
    assert.equal(s.sent.length, n, 'nothing after the stop');
    assert.equal(s.cap.current, null);
  });

  it('a replaced helper’s lines and audio never reach the page', async () => {
    // The delay keeps the old helper alive for 200 ms after SIGTERM, so it is still there while
    // the new start waits.
    const s = standin({ KXR_STANDIN_TONE: '1000,-6', KXR_STANDIN_TERM_DELAY: '200' });
    await s.start('music');
    await until(() => s.audio().length > 5);
    // Nothing is awaited between this mark and the new start, so whatever is sent later comes
    // after the replacement.
    const mark = s.sent.length;
    for (const k of Object.keys(process.env)) if (k.startsWith('KXR_STANDIN_')) delete process.env[k];
    process.env.KXR_STANDIN_TONE = '1000,-40';
    // Calls the bridge directly because start would put the first helper's settings back into the
    // environment. The child is therefore added to the clean-up list by hand.
    const ans = await s.cap.startTap('spotify', 1, false);
    running.push(s.cap.current!);
    assert.deepEqual(ans, { ok: true });
    await until(() => s.audio().length > mark + 20);
    s.cap.stopTap();
    const after = s.sent.slice(mark);
    // The one event after the mark is the new helper's format line: the old one's end is not
    // reported.
    assert.deepEqual(after.filter((x) => x.channel === 'tap-event').map((x) => x.payload.target), ['Stand-in – spotify']);
    for (const x of after) {
      if (x.channel !== 'tap-audio') continue;
      const f = new Float32Array(x.payload.buffer, x.payload.byteOffset, x.payload.length / 4);
      // The new tone peaks at −40 dB, so 0.01, and the old one at about 0.5. A stretch of old
      // audio would go far over this limit.
      for (const v of f) assert.ok(Math.abs(v) < 0.011, `sample ${v} of the old helper`);
    }
  });
});

describe('the wait before a new helper', () => {
  it('a new start waits for the closing helper’s exit plus 60 ms', async () => {
    const s = standin({ KXR_STANDIN_TERM_DELAY: '300' });
    await s.start();
    await until(() => s.events().length > 0);
    const old = s.cap.current!;
    let exitAt = 0;
    // Timers of the test's own, set at the exit just before the bridge sets its wait: the loop runs them
    // in the order they fall due, so the start's answer comes between the two however late the loop runs.
    let early = true;
    let late = false;
    old.once('exit', () => {
      exitAt = performance.now();
      // Cleared 59 ms after the exit: if the answer came sooner, early would still be true. The
      // next timer sets the upper bound in the same way.
      setTimeout(() => (early = false), 59);
      setTimeout(() => (late = true), 150);
    });
    const t = performance.now();
    s.cap.stopTap();
    const ans = await s.start('all');
    assert.deepEqual(ans, { ok: true });
    // Guards the test itself: had the old helper left at once, there would have been no real wait
    // to measure.
    assert.ok(exitAt > t + 250, 'the old helper took its time');
    assert.deepEqual([early, late], [false, false], 'the start came after 59 ms and before 150 ms from the exit');
    assert.equal(s.events().filter((e) => e.event === 'exit').length, 0);
    s.cap.stopTap();
  });

  it('a stop during the wait leaves no helper; of two waiting starts only the last spawns', async () => {
    const s = scripted();
    await s.cap.startTap('daw', 1, false);
    const a = s.children[0]!;
    s.cap.stopTap();
    const pending = s.cap.startTap('music', 1, false);
    // Lets the pending start settle into its wait, so the stop meets a waiting start and not one
    // that has just been called.
    await sleep(10);
    s.cap.stopTap();
    a.end(0);
    // A cancelled start resolves instead of rejecting, so the caller can tell it from an error.
    assert.deepEqual(await pending, { ok: false, cancelled: true });
    assert.equal(s.children.length, 1, 'nothing spawned');
    assert.equal(s.cap.current, null);

    await s.cap.startTap('daw', 1, false);
    const b = s.children[1]!;
    // The child b is still running, so the first of these starts has to stop it; the second
    // replaces the first while both wait for b to exit.
    const first = s.cap.startTap('music', 1, false);
    const second = s.cap.startTap('chrome', 1, false);
    b.end(0);
    assert.deepEqual(await first, { ok: false, cancelled: true });
    assert.deepEqual(await second, { ok: true });
    assert.equal(s.children.length, 3);
    assert.deepEqual(s.args[2], ['--target', 'chrome', '--pair', '1']);
    // One signal, although two starts asked for the replacement.
    assert.deepEqual(b.signals, ['SIGTERM']);
  });
});

/** The signals the bridge sends `child` from now on, each with whether the test's `late` mark was set by then. */
function killsOf(child: ChildProcess) {
  // The test sets late from a timer and the wrapper stores its value with each signal. A signal is
  // thus judged by the order of events in the loop, not by clock readings.
  const k = { late: false, sent: [] as [string, boolean][] };
  // Binds the original method before it is replaced on this one object, so signals are still
  // delivered.
  const kill = child.kill.bind(child);
  child.kill = (sig?: NodeJS.Signals | number) => {
    k.sent.push([String(sig), k.late]);
    return kill(sig);
  };
  return k;
}

describe('a helper that ignores SIGTERM', () => {
  /** A bridge whose helper ignores SIGTERM, once that helper runs. */
  async function stubborn() {
    const r = recorder();
    const cap = new CaptureBridge({ helper: stubbornHelper(), send: r.send });
    await cap.startTap('daw', 1, false);
    const a = cap.current!;
    running.push(a);
    // Once the helper has spoken it is known to be running; a SIGTERM sent earlier might end it
    // before it ignores the signal.
    await until(() => r.events().length > 0);
    return { ...r, cap, a };
  }

  it('gets SIGKILL after the wait; the next one starts only once it is gone, so two never run at once', async () => {
    const { cap, a } = await stubborn();
    // Must precede the start, which sends SIGTERM to the old helper.
    const kills = killsOf(a);
    const t = performance.now();
    // Set with the bridge's own timers: the SIGKILL must come before 1 900 ms, and the start within 150 ms of the exit.
    const marker = setTimeout(() => (kills.late = true), 1900);
    let afterExit = false;
    // The timer is unreferenced so that it cannot keep the test process alive.
    a.once('exit', () => setTimeout(() => (afterExit = true), 150).unref());
    const ans = await cap.startTap('music', 1, false);
    const waited = performance.now() - t;
    clearTimeout(marker);
    running.push(cap.current!);
    assert.deepEqual(ans, { ok: true });
    assert.equal(a.signalCode, 'SIGKILL');
    assert.ok(!alive(a.pid!), 'the old helper is gone when the new one starts');
    // The helper gets its full time to leave by itself: a SIGKILL sent too early would make this
    // wait shorter than 1490 ms.
    assert.ok(waited >= 1490, `${waited} ms`);
    // Pairs turn into strings such as 'SIGTERM,false', and the set drops repeats. A signal may be
    // sent twice, but the order must hold and none may be late.
    assert.deepEqual([...new Set(kills.sent.map(String))], ['SIGTERM,false', 'SIGKILL,false'], 'SIGKILL after the wait, before 1 900 ms');
    assert.equal(afterExit, false, 'the start within 150 ms of the exit');
    assert.ok(alive(cap.current!.pid!));
    cap.stopTap();
  });

  it('after Stop it is ended within the wait, without a start to follow', async () => {
    const { cap, a, events } = await stubborn();
    const kills = killsOf(a);
    cap.stopTap();
    const marker = setTimeout(() => (kills.late = true), 2300);
    await sleep(300);
    // Proves that the helper really ignores SIGTERM, without which the SIGKILL below would show
    // nothing.
    assert.ok(alive(a.pid!), 'SIGTERM alone does not end it');
    // No new start is asked for here, so the stop alone must lead to the SIGKILL.
    await until(() => !alive(a.pid!));
    clearTimeout(marker);
    assert.equal(a.signalCode, 'SIGKILL');
    assert.deepEqual([...new Set(kills.sent.map(String))], ['SIGTERM,false', 'SIGKILL,false'], 'SIGKILL within the wait, before 2 300 ms');
    assert.equal(events().filter((e) => e.event === 'exit').length, 0, 'a stopped helper’s end is no event');
  });
});

describe('a flood of starts', () => {
  it('10,000 starts at once and spread over the loop spawn one helper, all answered from it, with no listener warning', async () => {
    const warnings: string[] = [];
    const onWarn = (w: Error) => warnings.push(w.name);
    // Node reports too many listeners on one emitter through this event, so a listener added per
    // waiting start would show up in the list.
    process.on('warning', onWarn);
    try {
      const s = scripted();
      const all: Promise<unknown>[] = [];
      // All of these calls run in one turn of the loop, before a promise can settle.
      for (let i = 0; i < 10_000; i++) all.push(s.cap.startTap('daw', 1, false));
      // The same again, arriving one turn of the event loop after another while the helper starts.
      for (let i = 0; i < 10_000; i++) {
        all.push(s.cap.startTap('daw', 1, false));
        // Yields at every 50th start, 200 times in all, so these calls meet the helper at
        // different moments of its start.
        if (i % 50 === 0) await new Promise((r) => setImmediate(r));
      }
      const answers = await Promise.all(all);
      assert.equal(s.children.length, 1, 'helpers spawned');
      assert.ok(answers.every((a) => (a as { ok?: boolean }).ok === true));
      // Once the helper has spoken, a start replaces it as before.
      s.children[0]!.stderr.write('{"event":"format","rate":48000}\n');
      await sleep(5);
      const next = s.cap.startTap('daw', 1, false);
      // The waiting start can go on once the old helper has ended.
      s.children[0]!.end(0);
      assert.deepEqual(await next, { ok: true });
      assert.equal(s.children.length, 2);

      // Starts that ask something else while one waits: the last one spawns, once, after the old helper's exit.
      const mixed: Promise<unknown>[] = [];
      // The last index is 9999, which is odd, so the last request asks for music. That is the one
      // whose arguments are expected below.
      for (let i = 0; i < 10_000; i++) mixed.push(s.cap.startTap(i % 2 ? 'music' : 'all', 1, false));
      await sleep(20);
      s.children[1]!.end(0);
      // Requires that the replaced starts resolve too; one left pending would hang the test here.
      await Promise.all(mixed);
      assert.equal(s.children.length, 3);
      assert.deepEqual(s.args[2], ['--target', 'music', '--pair', '1']);
      s.cap.stopTap();
      // Warnings are emitted a little after their cause, so the list is read after a short pause.
      await sleep(10);
      assert.deepEqual(warnings, []);
    } finally {
      // Runs even when an assertion throws, so the listener does not outlive this test.
      process.off('warning', onWarn);
    }
  });
});
