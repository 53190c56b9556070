// The code points a WOFF2 or TrueType font maps to glyphs: its cmap's formats 4 and 12.
import { readFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';

/** The cmap table of a WOFF2 file (its table stream is one Brotli block; cmap is never transformed). */
function woff2Cmap(b: Buffer): Buffer {
  // The WOFF2 header is 48 bytes long, with the table count at 12 and the compressed size at 20;
  // the table directory follows it.
  let o = 12;
  const n = b.readUInt16BE(o);
  const compressed = b.readUInt32BE(20);
  o = 48;
  // Seven bits per byte, highest first; a set top bit means another byte follows, five at most.
  // The bytes 0x81 0x00 give 1 × 128 + 0 = 128.
  const base128 = () => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const c = b[o++]!;
      v = v * 128 + (c & 127);
      if (!(c & 128)) return v;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: { tag: number | string; len: number }[] = [];
  for (let i = 0; i < n; i++) {
    const f = b[o++]!;
    // The low six bits index the known tags, and 63 means that a four-byte tag is written out; the
    // top two bits are the transform version.
    const idx = f & 63;
    const ver = f >> 6;
    let tag: number | string = idx;
    if (idx === 63) (tag = b.toString('latin1', o, o + 4)), (o += 4);
    let len = base128();
    const glyfLoca = idx === 10 || idx === 11;
    // A transformed table carries a second length, the one it occupies in the stream. For glyf and
    // loca version 0 means transformed; for others a non-zero version does.
    if ((glyfLoca && ver === 0) || (!glyfLoca && ver !== 0)) len = base128();
    tables.push({ tag, len });
  }
  const data = brotliDecompressSync(b.subarray(o, o + compressed));
  let off = 0;
  for (const t of tables) {
    // Index 0 is cmap. Tables lie in directory order without gaps, so its offset is the sum of the
    // lengths before it.
    if (t.tag === 0) return data.subarray(off, off + t.len);
    off += t.len;
  }
  throw new Error('no cmap');
}

function ttfCmap(b: Buffer): Buffer {
  const n = b.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const e = 12 + 16 * i;
    if (b.toString('latin1', e, e + 4) === 'cmap') return b.subarray(b.readUInt32BE(e + 8), b.readUInt32BE(e + 8) + b.readUInt32BE(e + 12));
  }
  throw new Error('no cmap');
}

export function codePoints(font: Buffer | string): Set<number> {
  const b = typeof font === 'string' ? readFileSync(font) : font;
  const cmap = b.toString('latin1', 0, 4) === 'wOF2' ? woff2Cmap(b) : ttfCmap(b);
  const set = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const so = cmap.readUInt32BE(8 + i * 8);
    const fmt = cmap.readUInt16BE(so);
    if (fmt === 4) {
      const seg2 = cmap.readUInt16BE(so + 6);
      const ends = so + 14;
      // The 2 skips the padding word between the end codes and the start codes.
      const starts = ends + seg2 + 2;
      const deltas = starts + seg2;
      const ranges = deltas + seg2;
      for (let s = 0; s < seg2 / 2; s++) {
        const e = cmap.readUInt16BE(ends + 2 * s);
        const st = cmap.readUInt16BE(starts + 2 * s);
        const d = cmap.readInt16BE(deltas + 2 * s);
        const r = cmap.readUInt16BE(ranges + 2 * s);
        for (let c = st; c <= e && c !== 0xffff; c++) {
          // A non-zero range offset counts in bytes from its own place in the table; the glyph
          // found there still needs the delta unless it is 0, the missing glyph.
          let g = r === 0 ? (c + d) & 0xffff : cmap.readUInt16BE(ranges + 2 * s + r + 2 * (c - st));
          if (r !== 0 && g) g = (g + d) & 0xffff;
          if (g) set.add(c);
        }
      }
    } else if (fmt === 12) {
      for (let k = 0; k < cmap.readUInt32BE(so + 12); k++) {
        const at = so + 16 + 12 * k;
        const s = cmap.readUInt32BE(at);
        const g = cmap.readUInt32BE(at + 8);
        for (let c = s; c <= cmap.readUInt32BE(at + 4); c++) if (g + c - s) set.add(c);
      }
    }
  }
  return set;
}
