// The page bridge as the Electron preload builds it from the contract, and the
// main process's side of the same channels: member names, order and channels
// are what the page and the Chromium host rely on.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeBridge, type BridgeIpc } from '../../app/bridge.ts';
import { MEMBERS } from '../../app/contract.ts';
import { runMain } from '../../app/main-process.ts';
import { fakeShell } from './doubles.ts';

/** Request members: the channel each one sends and the arguments a page passes. */
const REQUESTS: [member: string, channel: string, args: unknown[]][] = [
  ['startTap', 'tap-start', ['music', 3, true]],
  ['stopTap', 'tap-stop', []],
  ['tapMute', 'tap-mute', [false]],
  ['saveReport', 'save-report', ['<p>r</p>', 'r.html']],
  ['nowPlaying', 'now-playing', ['spotify']],
  ['mediaCtl', 'media-ctl', ['spotify', 'pause']],
  ['setOnTop', 'set-ontop', [true]],
  ['getOnTop', 'get-ontop', []],
  ['layout', 'layout', ['full', 0]],
];
/**
 * Holds the nine request members plus isApp, onAudio and onEvent, which send nothing. The
 * comparison with Object.keys is order-sensitive, so moving a member fails.
 */
const ORDER = ['isApp', 'startTap', 'stopTap', 'tapMute', 'saveReport', 'nowPlaying', 'mediaCtl', 'onAudio', 'onEvent', 'setOnTop', 'getOnTop', 'layout'];

/**
 * Stands in for the IPC layer. The answer names its channel, so a request sent on the wrong one
 * shows both in the log and in the resolved value.
 */
function recording() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const ipc: BridgeIpc = {
    invoke: async (channel, ...args) => {
      sent.push([channel, ...args]);
      return `answer of ${channel}`;
    },
    // Appends instead of replacing, so several listeners on one channel are kept, and the map's
    // keys stay in order of first subscription.
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
  };
  return { ipc, sent, listeners };
}

describe('page bridge', () => {
  it('has its members in order, frozen, and nothing else', () => {
    const k = makeBridge(recording().ipc, MEMBERS);
    assert.deepEqual(Object.keys(k), ORDER);
    assert.equal(k.isApp, true);
    assert.equal(Object.isFrozen(k), true);
  });

  it('sends each request on its own channel with the page’s arguments and resolves to its answer', async () => {
    const r = recording();
    // The cast lets the loop call members by name from the table.
    const k = makeBridge(r.ipc, MEMBERS) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const [member, channel, args] of REQUESTS) {
      // Emptied in place because the fake invoke pushes to this same array. What is left after the
      // call must be exactly one entry.
      r.sent.length = 0;
      assert.equal(await k[member](...args), `answer of ${channel}`, member);
      assert.deepEqual(r.sent, [[channel, ...args]], member);
    }
  });

  it('subscribes onAudio to tap-audio and onEvent to tap-event, handing on each payload', () => {
    const r = recording();
    const k = makeBridge(r.ipc, MEMBERS);
    const got: unknown[] = [];
    k.onAudio((b) => got.push(['audio', b]));
    k.onEvent((e) => got.push(['event', e]));
    assert.deepEqual([...r.listeners.keys()], ['tap-audio', 'tap-event']);
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    // The listener gets the payload alone, with no event object before it.
    r.listeners.get('tap-audio')![0](bytes);
    r.listeners.get('tap-event')![0]({ event: 'exit', code: 0 });
    assert.equal(r.sent.length, 0, 'subscribing sends no request');
    assert.deepEqual(got, [['audio', bytes], ['event', { event: 'exit', code: 0 }]]);
    // The deepEqual above would accept an equal copy, but this compares references.
    assert.equal((got[0] as unknown[])[1], bytes, 'the batch itself, not a copy');
  });

  it('the main process handles exactly its request channels', () => {
    const shell = fakeShell();
    runMain(shell, {});
    // Both sides are sorted because registration order does not matter, while an extra, absent or
    // renamed channel still fails.
    assert.deepEqual([...shell.handlers.keys()].sort(), REQUESTS.map((r) => r[1]).sort());
  });
});
