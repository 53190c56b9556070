// The listening chain on nodes that record their connections: the clean
// balance gains, the five steps of the monitor route (straight to the matrix
// input, through a clean balance or a steer processor), the steer nodes it ends
// when it drops them, and the predicates of whether the user hears the sound.
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useMemoryStorage } from '../fixtures/memory-storage.ts';

/** A node that records where it is connected. */
class Rec {
  to: unknown[] = [];
  /**
   * Starts at 1 like a real gain node, so a node that has not been set passes sound unchanged.
   */
  gain = { value: 1 };
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  constructor(public name: string) {}
  connect(n: unknown) {
    // A repeated connection is recorded twice, where Web Audio would ignore it. This lets the
    // tests notice a route that connects the same pair again.
    this.to.push(n);
    // Returns the destination as AudioNode.connect does, so chained calls work on the fake too.
    return n;
  }
  disconnect() {
    // Drops all connections, as disconnect without arguments does, and empties the same array
    // instead of replacing it.
    this.to.length = 0;
  }
}

/** The steer processor node: it records the messages it is sent. */
class FakeWorklet extends Rec {
  sent: unknown[] = [];
  /**
   * Messages are recorded during the call, so a test can read them straight away. A real port
   * delivers them later.
   */
  port = { postMessage: (m: unknown) => void this.sent.push(m) };
  constructor(public context: unknown, public proc: string) {
    super(proc);
    // Lists the nodes in the order they were created, which lets a test reach a processor that
    // S.lsteer has already let go.
    made.push(this);
  }
}
const made: FakeWorklet[] = [];
// Node has no AudioWorkletNode. The class is put in place before the page modules are loaded
// below, under the global name they construct.
(globalThis as Record<string, unknown>).AudioWorkletNode = FakeWorklet;

function fakeCtx(name: string) {
  // _steerOK is left unset, so a test that wants the steer processor has to switch it on for its
  // context.
  return {
    name,
    destination: new Rec(name + '.out'),
    currentTime: 0,
    createGain: () => new Rec('gain'),
    createChannelSplitter: () => new Rec('split'),
    createChannelMerger: () => new Rec('merge'),
  } as unknown as AudioContext & { _steerOK?: boolean; destination: Rec };
}

useMemoryStorage();
/**
 * Loaded dynamically because static imports run before the rest of the module, and the storage and
 * the fake node class must exist first.
 */
const { S } = await import('../../page/engine/state.ts');
const { PANF } = await import('../../page/listening/range.ts');
const { leanFloor } = await import('../../page/listening/focus.ts');
const lean = await import('../../page/listening/lean.ts');
const route = await import('../../page/listening/route.ts');
const monRoute = (to: Rec) => route.monRoute(to as unknown as AudioNode);
const { thruOf, heardOf } = await import('../../page/listening/hearing.ts');
const { leanUpkeep, soloUpkeep } = await import('../../page/listening/upkeep.ts');
const { LISTEN } = await import('../../page/listening/listen-link.ts');

describe('clean balance gains', () => {
  // Under about 0.05 of aim both ears get the two channels at half. Beyond that the rows fit 20 dB
  // per unit up to 0.6, where 0.3 gives 0.501 and 0.6 gives 0.2512, then a straight line down to 0
  // at 1: 0.8 is halfway, at 0.1256.
  const rows: [c: number, ll: number, rr: number, cross: number][] = [
    [0, 0.5, 0.5, 0.5],
    [-0.049, 0.5, 0.5, 0.5],
    [0.04, 0.5, 0.5, 0.5],
    [-0.3, 1, 0.501, 0],
    [-0.6, 1, 0.2512, 0],
    [-0.8, 1, 0.1256, 0],
    [-1, 1, 0, 0],
    [0.6, 0.2512, 1, 0],
    [1, 0, 1, 0],
  ];
  for (const [c, ll, rr, cross] of rows) {
    it(`aim ${c}: left ${ll}, right ${rr}, cross ${cross}`, () => {
      const [gll, grl, glr, grr] = lean.linGains(c);
      assert.ok(Math.abs(gll - ll) < 5e-4 && Math.abs(grr - rr) < 5e-4, `${gll} ${grr}`);
      // The cross gains are compared exactly, and the strict comparison also tells 0 from −0.
      assert.deepEqual([grl, glr], [cross, cross]);
    });
  }

  it('the clean balance node applies only c of a steer message, at once', () => {
    const n = lean.linNode(fakeCtx('x'));
    const g = () => [n.m.g.ll.gain.value, n.m.g.rl.gain.value, n.m.g.lr.gain.value, n.m.g.rr.gain.value];
    assert.deepEqual(g(), [1, 0, 0, 1], 'stereo until told');
    // w and f are values for the steer processor. The clean balance accepts the same message, so
    // callers need not know which kind of node they hold.
    n.port.postMessage({ c: -1, w: 0.45, f: 0.2 });
    assert.deepEqual(g(), [1, 0, 0, 0]);
    // A message without c must leave the gains alone instead of setting them from undefined.
    n.port.postMessage({ w: 1, rot: 0.7 });
    assert.deepEqual(g(), [1, 0, 0, 0]);
  });
});

describe('monitor route', () => {
  let ctx: ReturnType<typeof fakeCtx>;
  let to: Rec;
  const aim = (tc: number, tw: number) => Object.assign(PANF, { tc, tw });
  const mon = () => [S.monOut as unknown as Rec, S.monMono as unknown as Rec];

  // S, PANF and the Isolation switch are shared by the modules, so the route starts from no node,
  // no aim and Isolation off. A lean left by another test would change which step the route takes.
  beforeEach(() => {
    ctx = fakeCtx('a');
    ctx._steerOK = true;
    to = new Rec('matrix.in');
    Object.assign(S, { ctx, monOut: new Rec('monOut'), monMono: new Rec('monMono'), lsteer: null, leanOn: false });
    made.length = 0;
    lean.setIso(false);
    aim(0, 1);
  });

  it('with no aim goes straight to the target, adding nothing', () => {
    monRoute(to);
    for (const g of mon()) assert.deepEqual(g.to, [to]);
    assert.equal(S.leanOn, false);
    assert.equal(S.lsteer, null);
  });

  it('aimed: through a clean balance at the aim, then to the target; the node is reused while its kind holds', () => {
    aim(-0.6, 0.45);
    monRoute(to);
    const n = S.lsteer as unknown as import('../../page/listening/lean.ts').LinNode;
    assert.ok(lean.isLin(n));
    // The two monitor outputs enter the same node, so both are steered alike.
    for (const g of mon()) assert.deepEqual(g.to, [n.inp]);
    assert.deepEqual((n.m.out as unknown as Rec).to, [to]);
    assert.equal(S.leanOn, true);
    assert.ok(Math.abs(n.m.g.rr.gain.value - 0.2512) < 1e-3);
    monRoute(to);
    assert.equal(S.lsteer, n);
    // Routing again disconnects and rebuilds the inputs, but the output of the reused node must
    // not be connected a second time.
    assert.deepEqual((n.m.out as unknown as Rec).to, [to], 'connected once');
  });

  it('in Isolation: through a steer processor sent the lean message; a dropped processor is ended and forgotten', () => {
    aim(-0.6, 0.45);
    monRoute(to);
    const lin = S.lsteer as unknown as import('../../page/listening/lean.ts').LinNode;
    lean.setIso(true);
    monRoute(to);
    const p = made[0]!;
    assert.equal(S.lsteer, p);
    assert.equal(p.proc, 'kxr-steer');
    // The processor gets its whole setting when it is created. Width and floor travel with the
    // aim, which the clean balance would leave aside.
    assert.deepEqual(p.sent, [{ c: -0.6, w: 0.45, f: leanFloor(), rot: 0.7, mk: 1 }]);
    assert.deepEqual((lin.m.out as unknown as Rec).to, [], 'the clean balance it replaced is detached');
    for (const g of mon()) assert.deepEqual(g.to, [p]);
    assert.deepEqual(p.to, [to]);
    aim(0, 1);
    monRoute(to);
    // Disconnecting alone does not tell a processor to finish, so it is also sent a stop as its
    // last message.
    assert.deepEqual(p.sent.at(-1), { stop: 1 });
    assert.deepEqual(p.to, []);
    assert.equal(S.lsteer, null);
    for (const g of mon()) assert.deepEqual(g.to, [to]);
  });

  it('a processor replaced by a clean balance, or by one of a new context, is ended', () => {
    lean.setIso(true);
    aim(0.6, 0.45);
    monRoute(to);
    const first = made[0]!;
    lean.setIso(false);
    monRoute(to);
    assert.deepEqual(first.sent.at(-1), { stop: 1 });
    assert.ok(lean.isLin(S.lsteer));
    lean.setIso(true);
    monRoute(to);
    const second = made[1]!;
    const next = fakeCtx('b');
    next._steerOK = true;
    S.ctx = next;
    // An audio node belongs to the context that made it and cannot be connected to nodes of
    // another. The old processor is therefore ended and a new one built in S.ctx.
    monRoute(next.destination);
    assert.deepEqual(second.sent.at(-1), { stop: 1 });
    assert.equal((S.lsteer as unknown as FakeWorklet).context, next);
    // Three processors have been made by now. A running one is recognised by a last message that
    // is not a stop.
    assert.equal(made.filter((m) => (m.sent.at(-1) as { stop?: number }).stop !== 1).length, 1, 'one processor left running');
  });

  it('in Isolation without the processor in the context, the sound plays whole', () => {
    ctx._steerOK = false;
    lean.setIso(true);
    aim(-1, 0.45);
    assert.equal(lean.steerOK(), false);
    monRoute(to);
    assert.equal(made.length, 0);
    // The route does not fall back to the clean balance, although an aim is set: both outputs go
    // straight to the target and leanOn stays false.
    for (const g of mon()) assert.deepEqual(g.to, [to]);
    assert.equal(S.leanOn, false);
  });
});

describe('lean upkeep of each frame', () => {
  it('routes when the lean starts, stops or changes kind, and sends the aim only when it moves', () => {
    const ctx = fakeCtx('u');
    ctx._steerOK = true;
    const monOut = new Rec('monOut');
    Object.assign(S, { ctx, monOut, monMono: undefined, lsteer: null, leanOn: false, lc: undefined, lw: undefined });
    made.length = 0;
    lean.setIso(true);
    Object.assign(PANF, { tc: 0.3, tw: 0.5 });
    leanUpkeep();
    // The second frame finds the aim unchanged, so the one message asserted below comes from the
    // first.
    leanUpkeep();
    const p = made[0]!;
    assert.deepEqual(p.sent, [{ c: 0.3, w: 0.5, f: leanFloor(), rot: 0.7, mk: 1 }]);
    assert.deepEqual(monOut.to, [p]);
    PANF.tc = -0.5;
    leanUpkeep();
    leanUpkeep();
    assert.deepEqual(p.sent.slice(1), [{ c: -0.5, w: 0.5, f: leanFloor(), rot: 0.7, mk: 1 }]);
    assert.equal(made.length, 1, 'the same node, no re-route');
    // Isolation off: the next frame swaps the processor for a clean balance.
    lean.setIso(false);
    leanUpkeep();
    assert.deepEqual(p.sent.at(-1), { stop: 1 });
    assert.ok(lean.isLin(S.lsteer));
    // No direction aimed any more: straight to the output.
    PANF.tw = 1;
    leanUpkeep();
    assert.deepEqual(monOut.to, [ctx.destination]);
    assert.equal(S.leanOn, false);
    // During a band solo only the solo's own node is kept aimed.
    const solo: unknown[] = [];
    LISTEN.solo = { fs: [500], bw: 0.5, steer: { port: { postMessage: (m: unknown) => void solo.push(m) } } };
    Object.assign(PANF, { tc: 0.2, tw: 0.4 });
    // The lean is aimed again, but with a solo active this call must leave the route alone. The
    // last check on monOut shows that it still goes straight to the output.
    leanUpkeep();
    soloUpkeep();
    // The solo's node is also sent its aim once and not again while it stays the same. Its message
    // holds c and w alone.
    soloUpkeep();
    assert.deepEqual(solo, [{ c: 0.2, w: 0.4 }]);
    assert.deepEqual(monOut.to, [ctx.destination]);
    LISTEN.solo = { fs: [], bw: 0.5, steer: null };
    // The modules keep this state after the test, so the fake context and nodes are taken out
    // again.
    Object.assign(S, { ctx: null, monOut: undefined, leanOn: undefined, lsteer: undefined });
  });
});

describe('whether the user hears the sound', () => {
  const none = { internal: false, tapOn: false, tapThru: false, stream: false, inThru: false, filePlays: false, canMute: false };
  // The last two columns are the expected thruOf and heardOf. They differ in one row: a capture
  // without Through counts as heard when the bridge can mute. canMute has no effect unless a
  // capture is on.
  const rows: [string, Partial<typeof none>, boolean, boolean][] = [
    ['nothing plays', {}, false, false],
    ['an internal signal', { internal: true }, true, true],
    ['a capture through the application', { tapOn: true, tapThru: true }, true, true],
    ['a capture without Through, the bridge able to mute', { tapOn: true, canMute: true }, false, true],
    ['a capture without Through, no mute', { tapOn: true }, false, false],
    ['Through ticked but no capture', { tapThru: true, canMute: true }, false, false],
    ['an input with Through', { stream: true, inThru: true }, true, true],
    ['an input without Through', { stream: true }, false, false],
    ['a playing file', { filePlays: true }, true, true],
  ];
  for (const [what, h, thru, heard] of rows) {
    it(`${what}: thruOK ${thru}, heard ${heard}`, () => {
      assert.equal(thruOf({ ...none, ...h }), thru);
      assert.equal(heardOf({ ...none, ...h }), heard);
    });
  }
});
