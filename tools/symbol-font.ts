// The few symbols the page prints that its text face lacks (ⓘ, ⚙, ❚, ▴, ▾, ◉,
// ♭, ♯, ✕, ＋), drawn here as outlines and written as a small TrueType font.
// The style sheet declares it as one more face of the family Inter limited to
// these code points, so text and canvas labels that name Inter find them.

type Pt = [number, number];
/**
 * Points are whole font units with y upwards; the last point joins back to the first, which is not
 * repeated.
 */
type Contour = Pt[];

const UPM = 1000;
const ASC = 969;
const DESC = -241;

/** A closed polygon approximating a circle; clockwise (a filled outline) unless `hole`. */
function circle(cx: number, cy: number, r: number, hole = false, n = 40): Contour {
  const c: Contour = [];
  for (let i = 0; i < n; i++) {
    // Starts at the top and steps by 360/n degrees. With y up a falling angle runs clockwise: for
    // n = 40 and r = 370 around (410, 330), point 0 is (410, 700) and point 10 is (780, 330).
    const a = (hole ? 1 : -1) * ((2 * Math.PI * i) / n) + Math.PI / 2;
    c.push([Math.round(cx + r * Math.cos(a)), Math.round(cy + r * Math.sin(a))]);
  }
  return c;
}

/** A rectangle, clockwise. */
const rect = (x0: number, y0: number, x1: number, y1: number): Contour => [
  [x0, y0],
  [x0, y1],
  [x1, y1],
  [x1, y0],
];

/** A bar of width w from a to b, clockwise. */
function bar(a: Pt, b: Pt, w: number): Contour {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // The two ends must differ: a length of 0 would make the normal below NaN.
  const l = Math.hypot(dx, dy);
  // The unit normal scaled to half the width. From (150, 40) to (610, 500) with w = 90 it is about
  // (-31.8, 31.8), so the first corner rounds to (118, 72).
  const nx = (-dy / l) * (w / 2);
  const ny = (dx / l) * (w / 2);
  const p = (q: Pt, s: number): Pt => [Math.round(q[0] + s * nx), Math.round(q[1] + s * ny)];
  const c: Contour = [p(a, 1), p(b, 1), p(b, -1), p(a, -1)];
  return clockwise(c);
}

/**
 * Signed area by the shoelace formula: the sign tells the direction, which `clockwise` relies on.
 * A unit square listed as (0,0), (0,1), (1,1), (1,0) gives -1.
 */
function area(c: Contour): number {
  let s = 0;
  for (let i = 0; i < c.length; i++) {
    const [x0, y0] = c[i]!;
    const [x1, y1] = c[(i + 1) % c.length]!;
    s += x0 * y1 - x1 * y0;
  }
  return s / 2;
}
/** TrueType fills outlines drawn clockwise (negative area with y up). */
const clockwise = (c: Contour): Contour => (area(c) > 0 ? [...c].reverse() : c);
/** A counter (a hole), drawn the other way round. */
const hole = (c: Contour): Contour => [...clockwise(c)].reverse();

/**
 * One toothed outline and a round counter. Each tooth takes four of the 32 points, two at radius
 * 330 and two at 250, and the falling angle keeps the outline clockwise.
 */
function gear(cx: number, cy: number): Contour[] {
  const teeth = 8;
  const out: Contour = [];
  for (let i = 0; i < teeth * 4; i++) {
    const a = -((2 * Math.PI * i) / (teeth * 4)) + Math.PI / 2;
    const r = i % 4 < 2 ? 330 : 250;
    out.push([Math.round(cx + r * Math.cos(a)), Math.round(cy + r * Math.sin(a))]);
  }
  return [out, circle(cx, cy, 110, true)];
}

/** Each symbol: its advance width and outlines. */
export const SYMBOLS: Record<number, { adv: number; contours: Contour[] }> = {
  // ⓘ: a ring with an i inside
  0x24d8: { adv: 820, contours: [circle(410, 330, 370), circle(410, 330, 310, true), rect(375, 90, 445, 400), circle(410, 510, 48)] },
  // ▴ ▾: small triangles
  0x25b4: { adv: 640, contours: [clockwise([[120, 80], [320, 480], [520, 80]])] },
  0x25be: { adv: 640, contours: [clockwise([[120, 480], [320, 80], [520, 480]])] },
  // ◉: a ring around a disc
  0x25c9: { adv: 900, contours: [circle(450, 330, 380), circle(450, 330, 320, true), circle(450, 330, 190)] },
  // ♭: a stem and a closed bowl
  0x266d: {
    adv: 560,
    contours: [
      rect(130, -10, 200, 760),
      clockwise([[190, -10], [420, 190], [440, 290], [380, 370], [190, 320]]),
      hole([[200, 70], [200, 250], [320, 290], [360, 240], [340, 170]]),
    ],
  },
  // ♯: two stems and two rising cross bars
  0x266f: { adv: 620, contours: [rect(205, -60, 265, 700), rect(355, -40, 415, 720), bar([110, 170], [510, 250], 90), bar([110, 410], [510, 490], 90)] },
  // ⚙: a gear with eight teeth
  0x2699: { adv: 900, contours: gear(450, 320) },
  // ✕: two crossing strokes
  0x2715: { adv: 760, contours: [bar([150, 40], [610, 500], 90), bar([150, 500], [610, 40], 90)] },
  // ❚: a heavy bar
  0x275a: { adv: 420, contours: [rect(110, -20, 310, 720)] },
  // ＋: a plus on a full-width advance
  0xff0b: { adv: 1000, contours: [rect(460, 60, 540, 600), rect(230, 290, 770, 370)] },
};

/**
 * Collects a table byte by byte, high byte first as TrueType requires. The writers return the
 * object so that fields chain in file order; values are cut to their width without a range check.
 */
class W {
  parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 255);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    // Two's complement: -241 is written as 65295, the bytes FF 0F.
    return this.u16(v < 0 ? v + 65536 : v);
  }
  /**
   * Takes unsigned values up to 2^32 - 1, a range that table checksums need.
   */
  u32(v: number) {
    return this.u16(Math.floor(v / 65536) & 65535).u16(v & 65535);
  }
  bytes(b: ArrayLike<number>) {
    for (let i = 0; i < b.length; i++) this.parts.push(b[i]! & 255);
    return this;
  }
  pad4() {
    while (this.parts.length % 4) this.parts.push(0);
    return this;
  }
  get buf() {
    return Buffer.from(this.parts);
  }
}

/**
 * Sum of the big-endian 32-bit words modulo 2^32. Zero padding completes the last word, and `>>>
 * 0` keeps the running sum unsigned.
 */
function checksum(b: Buffer): number {
  let s = 0;
  const p = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  for (let i = 0; i < p.length; i += 4) s = (s + p.readUInt32BE(i)) >>> 0;
  return s;
}

/**
 * Encodes one simple glyph: contour count, box, contour ends, flags, then x and y deltas. An empty
 * glyph yields no bytes, so its two `loca` offsets are equal, which is how the format marks a
 * glyph without outline.
 */
function glyph(contours: Contour[]): { data: Buffer; box: [number, number, number, number]; points: number } {
  if (!contours.length) return { data: Buffer.alloc(0), box: [0, 0, 0, 0], points: 0 };
  const pts = contours.flat();
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const box: [number, number, number, number] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const w = new W().i16(contours.length);
  box.forEach((v) => w.i16(v));
  // Each entry is the index of a contour's last point, counted over the whole glyph; starting at
  // -1, two contours of 40 points give 39 and 79.
  let end = -1;
  for (const c of contours) w.u16((end += c.length));
  w.u16(0); // no instructions
  for (let i = 0; i < pts.length; i++) w.u8(1); // on-curve, two-byte deltas
  // Deltas run on across contours, and the first is taken from 0. The format wants all x deltas
  // before the y deltas, hence two loops.
  let px = 0;
  for (const [x] of pts) (w.i16(x - px), (px = x));
  let py = 0;
  for (const [, y] of pts) (w.i16(y - py), (py = y));
  // Padding to four bytes keeps the next glyph's offset aligned.
  return { data: w.pad4().buf, box, points: pts.length };
}

function nameTable(family: string): Buffer {
  const recs: [number, string][] = [
    [1, family],
    [2, 'Regular'],
    [3, family + ' Regular'],
    [4, family + ' Regular'],
    [5, 'Version 1.0'],
    [6, family.replace(/\s+/g, '') + '-Regular'],
  ];
  // The Windows Unicode records hold big-endian UTF-16, while Node encodes little-endian. Lengths
  // and offsets below therefore count bytes, not characters.
  const strings = recs.map(([, s]) => Buffer.from(s, 'utf16le').swap16());
  // The strings start after the 6-byte header and the 12-byte records: 6 + 12 * 6 = 78.
  const w = new W().u16(0).u16(recs.length).u16(6 + 12 * recs.length);
  let off = 0;
  recs.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i]!.length).u16(off);
    off += strings[i]!.length;
  });
  strings.forEach((s) => w.bytes(s));
  return w.buf;
}

/** The TrueType font of the symbols above. */
export function symbolFont(family = 'Trovela Symbols'): Buffer {
  // Ascending numeric order matters twice: `cmap` segments must be sorted, and a symbol's glyph
  // index is its position here plus one.
  const codes = Object.keys(SYMBOLS)
    .map(Number)
    .sort((a, b) => a - b);
  // Glyph 0 is the one shown for unmapped characters; here it is blank with an advance of 500.
  const glyphs = [{ adv: 500, contours: [] as Contour[] }, ...codes.map((c) => SYMBOLS[c]!)].map((g) => ({ ...g, ...glyph(g.contours) }));
  const n = glyphs.length;
  const glyf = Buffer.concat(glyphs.map((g) => g.data));
  const loca = new W();
  let o = 0;
  for (const g of glyphs) (loca.u32(o), (o += g.data.length));
  // One offset more than there are glyphs, so that the last glyph's length can be derived too.
  loca.u32(o);
  // The blank glyph is left out, as its zero box would pull xMin down from 40 to 0.
  const all = glyphs.filter((g) => g.points);
  const xMin = Math.min(...all.map((g) => g.box[0]));
  const yMin = Math.min(...all.map((g) => g.box[1]));
  const xMax = Math.max(...all.map((g) => g.box[2]));
  const yMax = Math.max(...all.map((g) => g.box[3]));
  const advMax = Math.max(...glyphs.map((g) => g.adv));
  // The third 32-bit field, at byte 8, is the whole font's checksum adjustment; it stays 0 until
  // the file is assembled. The last but one value, 1, declares the 32-bit offsets written in
  // `loca`.
  const head = new W()
    .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(UPM)
    .u32(0).u32(0).u32(0).u32(0)
    .i16(xMin).i16(yMin).i16(xMax).i16(yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0).buf;
  const hhea = new W()
    .u32(0x00010000).i16(ASC).i16(DESC).i16(0).u16(advMax)
    .i16(Math.min(...all.map((g) => g.box[0])))
    .i16(Math.min(...all.map((g) => g.adv - g.box[2])))
    .i16(xMax).i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(n).buf;
  const maxp = new W()
    .u32(0x00010000).u16(n)
    .u16(Math.max(...glyphs.map((g) => g.points))).u16(Math.max(...glyphs.map((g) => g.contours.length)))
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).buf;
  // The average advance counts the blank glyph: 7760 / 11 rounds to 705. The last descent is
  // negated because that field is a positive distance.
  const os2 = new W()
    .u16(4).i16(Math.round(glyphs.reduce((s, g) => s + g.adv, 0) / n)).u16(500).u16(5).u16(0)
    .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350).i16(50).i16(260).i16(0)
    .bytes([2, 0, 6, 3, 0, 0, 0, 0, 0, 0])
    .u32(0).u32(0).u32(0).u32(0)
    .bytes(Buffer.from('TROV', 'latin1'))
    .u16(0x0040).u16(codes[0]!).u16(codes[codes.length - 1]!)
    .i16(ASC).i16(DESC).i16(0).u16(ASC).u16(-DESC)
    .u32(1).u32(0).i16(520).i16(700).u16(0).u16(32).u16(1).buf;
  const hmtx = new W();
  for (const g of glyphs) hmtx.u16(g.adv).i16(g.box[0]);
  // Version 3 of this table carries no glyph names.
  const post = new W().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).buf;
  // cmap: one segment per code point, then the closing segment.
  const segs = [...codes.map((c, i) => ({ s: c, e: c, d: (i + 1 - c + 65536) % 65536 })), { s: 0xffff, e: 0xffff, d: 1 }];
  const sc = segs.length;
  const es = Math.floor(Math.log2(sc));
  // Binary-search hints follow the length: 11 segments give a length of 104, then 22, 16, 3 and 6.
  const f4 = new W().u16(4).u16(16 + 8 * sc).u16(0).u16(2 * sc).u16(2 * 2 ** es).u16(es).u16(2 * sc - 2 * 2 ** es);
  segs.forEach((g) => f4.u16(g.e));
  f4.u16(0);
  segs.forEach((g) => f4.u16(g.s));
  segs.forEach((g) => f4.u16(g.d));
  // Zero range offsets make the reader use the deltas alone.
  segs.forEach(() => f4.u16(0));
  const cmap = Buffer.concat([new W().u16(0).u16(1).u16(3).u16(1).u32(12).buf, f4.buf]);
  const tables: [string, Buffer][] = (
    [
      ['OS/2', os2],
      ['cmap', cmap],
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx.buf],
      ['loca', loca.buf],
      ['maxp', maxp],
      ['name', nameTable(family)],
      ['post', post],
    ] as [string, Buffer][]
  ).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const nt = tables.length;
  const e = Math.floor(Math.log2(nt));
  const dir = new W().u32(0x00010000).u16(nt).u16(16 * 2 ** e).u16(e).u16(16 * nt - 16 * 2 ** e);
  // Table data begins after the 12-byte header and 16 bytes per directory entry: 172 for ten
  // tables.
  let off = 12 + 16 * nt;
  const body: Buffer[] = [];
  let headAt = 0;
  for (const [tag, b] of tables) {
    if (tag === 'head') headAt = off;
    // The directory records the unpadded length, while offsets advance by the padded one.
    dir.bytes(Buffer.from(tag, 'latin1')).u32(checksum(b)).u32(off).u32(b.length);
    const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
    body.push(padded);
    off += padded.length;
  }
  const font = Buffer.concat([dir.buf, ...body]);
  // Must come last: the sum is taken over the finished file with this field still 0. `>>> 0` wraps
  // a negative difference, which writeUInt32BE would reject.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The code points the symbol font draws. */
export const SYMBOL_CODES: readonly number[] = Object.keys(SYMBOLS).map(Number);
