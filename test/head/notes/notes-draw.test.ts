// What the note scale, the notes column, the big note and the live labels
// draw, through a 2-D context that records the texts with their places, fonts
// and colours (each character 6 px wide).
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { FHI, FLO, FOC, inView, LM, MCOL, proj, RREF, setSize, W, yOfF, arcPts } from '../../../page/head/geometry.ts';
import { drawNotes, semitonePx } from '../../../page/head/notes/note-scale.ts';
import { bigTexts, drawBig, drawHighlight, lowFocus } from '../../../page/head/notes/big-note.ts';
import { drawColumn, placeLabels } from '../../../page/head/notes/notes-column.ts';
import { drawLiveItems, liveItems, type LiveHits } from '../../../page/head/notes/live-labels.ts';
import { LTW_TEXTS } from '../../../page/head/notes/notes-texts.ts';
import { NOTE_SET } from '../../../page/analysis/notes/notes.ts';

interface Text {
  text: string;
  x: number;
  y: number;
  font: string;
  fill: string;
  align: string;
  alpha: number;
}

/** A context that keeps the texts and rectangles drawn, with the state they were drawn in. */
function recorder() {
  const st = { font: '', fillStyle: '', strokeStyle: '', textAlign: 'start', globalAlpha: 1 };
  const saved: (typeof st)[] = [];
  const texts: Text[] = [];
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = [];
  const strokes: string[] = [];
  // The drawing state lives as plain fields on this object, so each recorded text or rectangle
  // takes the font, colour and alpha in force at that moment. Path calls leave no trace; a stroke
  // leaves just its colour.
  const g = {
    ...st,
    // `pick` is declared further down, which works because it runs only when `save` is called,
    // after the constant has been set. It returns a copy, so later changes can't alter a saved
    // state.
    save: () => saved.push({ ...pick() }),
    restore: () => Object.assign(g, saved.pop()),
    // Spreading the string counts code points, so signs such as ♯ or ◉ count as one character of 6
    // px. The font plays no part in the width.
    measureText: (t: string) => ({ width: [...t].length * 6 }),
    fillText: (text: string, x: number, y: number) => texts.push({ text, x, y, font: g.font, fill: g.fillStyle, align: g.textAlign, alpha: g.globalAlpha }),
    fillRect: (x: number, y: number, w: number, h: number) => rects.push({ x, y, w, h, fill: g.fillStyle }),
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    stroke: () => strokes.push(g.strokeStyle),
  };
  const pick = () => ({ font: g.font, fillStyle: g.fillStyle, strokeStyle: g.strokeStyle, textAlign: g.textAlign, globalAlpha: g.globalAlpha });
  return { g: g as unknown as CanvasRenderingContext2D, texts, rects, strokes };
}

/**
 * Takes Hz, while `FOC` holds log2 values. The `tlo` and `thi` pair is set to the same range as
 * `lo` and `hi`.
 */
const focus = (lo: number, hi: number) => Object.assign(FOC, { lo: Math.log2(lo), hi: Math.log2(hi), tlo: Math.log2(lo), thi: Math.log2(hi) });
/**
 * The screen height of a pitch on the note scale, worked out through the same projection as the
 * drawing, so the tests need no pixel constants for it.
 */
const scaleY = (f: number) => proj([-1.5 * RREF, yOfF(f), -RREF])[1];
const note = (m: number) => 440 * Math.pow(2, (m - 69) / 12);

beforeEach(() => {
  setSize(1280, 920, 1);
  Object.assign(FOC, { lo: FLO, hi: FHI, tlo: FLO, thi: FHI });
  NOTE_SET.oct = 3;
  NOTE_SET.key = -1;
});

describe('note scale', () => {
  /** A focus from lo Hz whose semitones (measured at 440 Hz, in view) are px high. */
  function spanFor(px: number, lo: number): void {
    // Bisects the focus width in octaves: a wider focus makes semitones lower, so the range is
    // widened while they are still taller than asked. Sixty halvings of 0.9 octave exhaust double
    // precision. A height that can't be reached ends silently at one end of the bracket.
    let a = 0.4;
    let b = 1.3;
    for (let i = 0; i < 60; i++) {
      const m = (a + b) / 2;
      focus(lo, lo * Math.pow(2, m));
      if (semitonePx() > px) a = m;
      else b = m;
    }
  }

  it('labels every semitone, the natural notes or the Cs as the spacing allows', () => {
    setSize(340, 700, 1);
    for (const [px, lo, classes] of [
      [13.5, 400, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
      [10, 350, [0, 2, 4, 5, 7, 9, 11]],
      [6, 255, [0]],
    ] as const) {
      spanFor(px, lo);
      // Above 1.3 octaves the scale draws nothing at all, so a wider span would make the
      // comparison below meaningless.
      assert.ok(FOC.hi - FOC.lo <= 1.3, `${px} px: a span of ${FOC.hi - FOC.lo}`);
      const r = recorder();
      drawNotes(r.g, 1e6, { f: 0, hold: 0 });
      const want: number[] = [];
      // The expected notes run upwards in pitch, which also fixes the order in which the labels
      // must be drawn.
      for (let m = 12; m <= 96; m++) if (inView(note(m)) && (classes as readonly number[]).includes(m % 12)) want.push(m);
      assert.ok(want.length >= 2, `${px} px`);
      // With `oct` at 3, 440 Hz (note 69) is A3: floor(69 / 12) − 2 = 3. The split at two spaces
      // drops the frequency and keeps the name.
      assert.deepEqual(r.texts.map((t) => t.text.split('  ')[0]), want.map((m) => `${['C', 'C♯', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'][m % 12]}${Math.floor(m / 12) - 2}`), `${px} px`);
      for (const [i, t] of r.texts.entries()) {
        assert.equal(t.y, scaleY(note(want[i])) + 4);
        // Labels are right-aligned, so x is their right edge. A wide one pushes that edge outwards
        // to keep 8 px free on its left.
        assert.equal(t.x, Math.max(LM, [...t.text].length * 6 + 8));
        assert.equal(t.align, 'right');
        assert.equal(t.fill, 'rgba(150,150,160,0.75)');
      }
    }
  });

  it('writes the frequency after two spaces, leaves out the held bass and draws nothing over 1.3 octaves or above 1200 Hz', () => {
    const draw = (held = { f: 0, hold: 0 }, now = 1e6) => {
      const r = recorder();
      drawNotes(r.g, now, held);
      return r.texts;
    };
    focus(50, 50 * Math.pow(2, 1.2));
    const all = draw();
    // Frequencies below 100 Hz carry one decimal, with a trailing zero dropped (55, 98); above
    // that they are whole numbers, as in 104 Hz below.
    assert.deepEqual(all.slice(0, 3).map((t) => t.text), ['A♭0  51.9 Hz', 'A0  55 Hz', 'B♭0  58.3 Hz']);
    assert.equal(all.find((t) => t.text.startsWith('C1'))!.text, 'C1  65.4 Hz');
    focus(90, 90 * Math.pow(2, 1.2));
    assert.deepEqual(draw().slice(0, 3).map((t) => t.text), ['F♯1  92.5 Hz', 'G1  98 Hz', 'A♭1  104 Hz']);
    // A label wider than 54 px starts 8 px from the edge.
    const wide = draw().find((t) => t.text === 'A♭1  104 Hz')!;
    assert.equal(wide.x - 11 * 6, 8);
    focus(50, 50 * Math.pow(2, 1.2));
    // The held bass (confirmed less than 600 ms ago) is the big note's to label.
    assert.ok(!draw({ f: 55.3, hold: 1e6 - 599 }).some((t) => t.text.startsWith('A0')));
    // 55.3 Hz is about 9 cents from A0, so it stands for that label. At exactly 600 ms the bass no
    // longer counts as held and the scale writes A0 again.
    assert.ok(draw({ f: 55.3, hold: 1e6 - 600 }).some((t) => t.text.startsWith('A0')));
    focus(50, 50 * Math.pow(2, 1.31));
    assert.deepEqual(draw(), []);
    focus(1250, 1250 * Math.pow(2, 1));
    assert.deepEqual(draw(), []);
  });
});

describe('notes column drawing', () => {
  it('pushes a label closer than 16 px to the one below it up to 16 px', () => {
    assert.deepEqual(placeLabels([300, 290]), [300, 284]);
    // The labels are worked through from the lowest on screen, not in list order, and returned in
    // list order: 300 stays, 290 is only 10 px above it and moves to 284, and 250 is far enough
    // away.
    assert.deepEqual(placeLabels([290, 300, 250]), [284, 300, 250]);
    assert.deepEqual(placeLabels([300, 200]), [300, 200]);
  });

  it('writes each note right of the head at its ring height, the kick and the sub in their colours', () => {
    const r = recorder();
    drawColumn(r.g, [
      { f: 196, kind: 'note', a: 0.5 },
      { f: 55, kind: 'kick', a: 1 },
      { f: 41.2, kind: 'sub', a: 1 },
    ]);
    // The column stands just right of the rings, but moves left on a narrow canvas so that 92 px
    // remain before the right margin.
    const x = Math.min(W - MCOL - 92, proj([1.18 * RREF, 0, 0])[0]);
    // Each label is written as two texts, the name and then the frequency, so even entries are
    // names and odd ones frequencies.
    const names = r.texts.filter((_, i) => i % 2 === 0);
    const hz = r.texts.filter((_, i) => i % 2 === 1);
    assert.deepEqual(names.map((t) => [t.text, t.x, t.fill]), [
      ['G2', x, 'rgba(242,242,247,0.500)'],
      ['◉ A0', x, 'rgba(40,205,105,1.000)'],
      ['Sub E0', x, 'rgba(100,180,255,1.000)'],
    ]);
    assert.deepEqual(hz.map((t) => t.text), [' · 196 Hz', ' · 55 Hz', ' · 41 Hz']);
    assert.deepEqual(hz.map((t) => t.x), names.map((t) => t.x + [...t.text].length * 6));
    assert.equal(names[0].y, proj([0, yOfF(196), -RREF])[1] + 4);
    assert.ok(names[0].font.startsWith('600 12px') && hz[0].font.startsWith('400 11px'));
  });
});

describe('big note', () => {
  it('names the note, its frequency and cents against 440 Hz', () => {
    const t = (f: number) => {
      const b = bigTexts(f);
      return `${b.base}|${b.oct}|${b.line}`;
    };
    // The name follows the nearest semitone, so the cents stay within ±50. Exactly half a semitone
    // above A goes up to B♭ and reads −50; 49.6 cents stays on A and rounds to +50.
    for (const [f, want] of [
      [55 * Math.pow(2, 3 / 1200), 'A|0|55.1 Hz +3¢'],
      [110 * Math.pow(2, -12 / 1200), 'A|1|109 Hz −12¢'],
      [41.2, 'E|0|41.2 Hz ±0¢'],
      [55, 'A|0|55.0 Hz ±0¢'],
      [440 * Math.pow(2, 0.5 / 12), 'B♭|3|453 Hz −50¢'],
      [440 * Math.pow(2, 0.496 / 12), 'A|3|453 Hz +50¢'],
      [20, 'E♭|-1|20.0 Hz +49¢'],
    ] as const) {
      assert.equal(t(f), want, `${f} Hz`);
    }
    // The octave setting changes the printed number alone; the note and its cents stay the same.
    NOTE_SET.oct = 4;
    assert.equal(t(41.2), 'E|1|41.2 Hz ±0¢');
  });

  it('stands at 48 and 31 px without scale labels in view, above the highest label otherwise, and fades with the held bass', () => {
    const at = (ticks: number[], age: number) => {
      const r = recorder();
      drawBig(r.g, 10000, { df: 55, hold: 10000 - age }, ticks);
      return r;
    };
    const r = at([], 0);
    // The frequency line is drawn first, then the letter, then the octave 1 px after the letter
    // and 3 px lower.
    assert.deepEqual(r.texts.map((t) => [t.text, t.x, t.y]), [
      ['55.0 Hz ±0¢', 12, 48],
      ['A', 12, 31],
      ['0', 12 + 6 + 1, 34],
    ]);
    // The rule between the two rows is as wide as the frequency line: 11 characters of 6 px make
    // 66.
    assert.deepEqual(r.rects.map((q) => [q.x, q.y, q.w, q.h]), [[12, 36, 66, 1]]);
    assert.deepEqual(r.texts.map((t) => t.alpha), [1, 1, 1]);
    // On a low canvas the top scale label stands above 70 px and pushes the block up, to 36 px at least.
    setSize(1280, 200, 1);
    const top = scaleY(16000) + 4;
    // Guards the setup: if the top label stood lower, the block would keep its usual place and the
    // next check would not reach the 36 px limit.
    assert.ok(top < 60, `top label at ${top}`);
    // Both rows move together and stay 17 px apart, as they are at 48 and 31.
    assert.deepEqual(at([16000], 0).texts.slice(0, 2).map((t) => t.y), [36, 19]);
    setSize(1280, 920, 1);
    assert.deepEqual(at([16000], 0).texts.slice(0, 2).map((t) => t.y), [48, 31]);
    // The alpha is already down to 0.725 at 600 ms, and at 1201 ms nothing is drawn.
    assert.ok(Math.abs(at([], 600).texts[0].alpha - 0.725) < 1e-9);
    assert.equal(at([], 1201).texts.length, 0);
    const none = recorder();
    drawBig(none.g, 10000, { df: 0, hold: 10000 }, []);
    assert.equal(none.texts.length, 0);
  });

  it('highlights the held bass in a low focus, a quarter-tone either side, with its grid note', () => {
    focus(30, 120);
    assert.deepEqual(lowFocus()?.map(Math.round), [30, 120]);
    const r = recorder();
    drawHighlight(r.g, 10000, { f: 55.4, hold: 10000 - 300 });
    assert.equal(r.rects.length, 1);
    const b = r.rects[0];
    const col = Math.max(LM, 12 * 6 + 8);
    assert.deepEqual([b.x, b.w], [0, col + 10]);
    // The upper edge is half a semitone above the held pitch: 55.4 · 2^(1/24) is about 57 Hz. The
    // band keeps at least 6 px of height even where semitones are narrow.
    assert.ok(Math.abs(b.y - scaleY(55.4 * Math.pow(2, 1 / 24))) < 1e-9 && b.h >= 6);
    assert.equal(b.fill, 'rgba(90,170,255,0.220)');
    // The text gives the grid note, 55 Hz, and not the measured 55.4 Hz, at the height where the
    // scale would have put it.
    assert.deepEqual(r.texts.map((t) => [t.text, t.x, t.y, t.align]), [['A0  55 Hz', col, scaleY(55) + 4, 'right']]);
    const old = recorder();
    // This is the same 600 ms limit at which the note scale takes its label back.
    drawHighlight(old.g, 10000, { f: 55.4, hold: 10000 - 600 });
    assert.equal(old.rects.length + old.texts.length, 0);
    focus(30, 800);
    assert.equal(lowFocus(), null);
    focus(25, 650);
    assert.deepEqual(lowFocus()?.map(Math.round), [25, 650]);
    focus(25, 650 * Math.pow(2, 0.25) > 700 ? 690 : 690);
    Object.assign(FOC, { lo: FLO, hi: Math.log2(690) });
    // Makes sure this focus is clearly narrower than the full range, by more than 0.3 octave,
    // although it begins at the lowest frequency.
    assert.ok(FHI - FLO - (FOC.hi - FOC.lo) > 0.3);
    assert.deepEqual(lowFocus()?.map(Math.round), [25, 690]);
  });
});

describe('live instrument labels', () => {
  // Times of −1e9 lie far in the past, so an instrument that a test doesn't set is long expired.
  const hits = (o: Partial<LiveHits>): LiveHits => ({ h: null, t: -1e9, s: null, st: -1e9, x: null, xt: -1e9, ...o });
  const noBass = { sub: 0, subT: -1e9, df: 0, hold: 0 };
  const draw = (items: ReturnType<typeof liveItems>) => {
    const r = recorder();
    drawLiveItems(r.g, items, LTW_TEXTS.en);
    return r;
  };
  const label = (r: ReturnType<typeof recorder>) => {
    const out: string[] = [];
    for (let i = 0; i < r.texts.length; i += 2) out.push(r.texts[i].text + r.texts[i + 1].text);
    return out;
  };

  it('names each instrument with its note below 1 kHz and its frequency, highest first', () => {
    const now = 5000;
    const items = liveItems(now, hits({ h: { f: 55 }, t: 4900, s: { f: 200 }, st: 4950, x: { f: 9000 }, xt: 4990 }), { sub: 0, subT: -1e9, df: 98, hold: 4800 });
    // The order follows the frequency and not the time of the hit. Kick and bass carry a note
    // name, snare and hi-hat just a frequency.
    assert.deepEqual(label(draw(items)), ['Hi-hat · 9.00 kHz', 'Snare · 200 Hz', 'Bass · G1 · 98 Hz', 'Kick · A0 · 55 Hz']);
    NOTE_SET.oct = 4;
    assert.equal(label(draw(liveItems(now, hits({ h: { f: 55 }, t: 4900 }), noBass)))[0], 'Kick · A1 · 55 Hz');
    const r = draw(items);
    assert.deepEqual(r.texts.filter((_, i) => i % 2 === 0).map((t) => t.fill), ['rgba(240,225,140,1.000)', 'rgba(255,170,80,1.000)', 'rgba(225,240,255,1.000)', 'rgba(40,205,105,1.000)']);
    assert.ok(r.texts.filter((_, i) => i % 2 === 1).every((t) => t.fill === 'rgba(235,235,235,1.000)'));
  });

  it('lets the sub stand for a bass within a semitone, and labels no bass at 310 Hz', () => {
    const kinds = (now: number, p: { sub: number; subT: number; df: number; hold: number }) => liveItems(now, hits({}), p).map((i) => i.kind);
    // 57 Hz is about 0.6 semitone above 55, so the two share one label, the sub's. At 62 Hz the
    // distance is about 2 semitones and both appear. A sub last seen 2600 ms ago has expired and
    // no longer replaces the bass.
    assert.deepEqual(kinds(5000, { sub: 55, subT: 4000, df: 57, hold: 4990 }), ['sub']);
    assert.deepEqual(kinds(5000, { sub: 55, subT: 4000, df: 62, hold: 4990 }), ['bass', 'sub']);
    assert.deepEqual(kinds(5000, { sub: 55, subT: 2400, df: 57, hold: 4990 }), ['bass']);
    assert.deepEqual(kinds(5000, { sub: 0, subT: -1e9, df: 310, hold: 4990 }), []);
    focus(100, 400);
    assert.deepEqual(kinds(5000, { sub: 55, subT: 4900, df: 200, hold: 4990 }), ['bass'], 'outside the focus range');
  });

  it('places each label left of its arc, 17 px below the one above at least, and fades it from 1.2 s to 2.5 s', () => {
    const now = 10000;
    // A kick and a sub a few pixels apart on the rings.
    const items = liveItems(now, hits({ h: { f: 52 }, t: now - 100 }), { sub: 55, subT: now - 1850, df: 0, hold: 0 });
    const r = draw(items);
    // The sub at 55 Hz comes before the kick at 52 Hz, and with two texts per label the names are
    // entries 0 and 2.
    const [sub, kick] = [r.texts[0], r.texts[2]];
    const end = (f: number) => arcPts(1.06 * RREF, yOfF(f), -Math.PI / 2, Math.PI / 2, 32)[0];
    // Without this closeness the kick would keep its own height and the 17 px spacing would go
    // untested.
    assert.ok(Math.abs(end(55)[1] - end(52)[1]) < 17);
    assert.equal(sub.y, end(55)[1]);
    assert.equal(kick.y, sub.y + 17);
    const w = (i: number) => ([...r.texts[i].text].length + [...r.texts[i + 1].text].length) * 6;
    // The text ends 8 px before its arc, but its left edge stays at least 14 px right of `LM`.
    assert.equal(sub.x, Math.max(LM + 14, end(55)[0] - 8 - w(0)));
    // The sub is 1850 ms old, midway between 1200 and 2500: (2500 − 1850) / 1300 = 0.5. Its line
    // has 0.45 of that alpha, 0.225, while the fresh kick has the full 0.45.
    assert.equal(sub.fill, 'rgba(100,180,255,0.500)');
    assert.deepEqual(r.strokes, ['rgba(100,180,255,0.225)', 'rgba(40,205,105,0.450)']);
    assert.deepEqual(liveItems(now, hits({ h: { f: 52 }, t: now - 2500 }), noBass), []);
    // Both ends of the fade are exact: at 1200 ms the label still has full alpha, and at 2500 ms
    // it is gone.
    assert.equal(draw(liveItems(now, hits({ h: { f: 52 }, t: now - 1200 }), noBass)).texts[0].fill, 'rgba(40,205,105,1.000)');
  });
});
