// Medians: of a list, running along a row, and running down many columns at once.
// The median of c values is the value at index floor(c / 2) of their ascending
// sort (the upper middle value for even counts).

/** Median of a list: the value at index floor(length / 2) of an ascending sorted copy. */
export function median(a: ArrayLike<number>): number {
  const s = Float64Array.from(a).sort();
  return s[s.length >> 1];
}

/**
 * Running median of src[off … off + len − 1] over the window i − half … i + half,
 * cut at the row's ends; written to dst[0 … len − 1]. buf holds the sorted window
 * (at least 2 · half + 1 values).
 */
export function slideMedian(
  src: Float32Array,
  off: number,
  len: number,
  half: number,
  dst: Float32Array,
  buf: Float64Array,
): void {
  let c = 0;
  const top = Math.min(half, len - 1);
  for (let i = 0; i <= top; i++) c = insert(buf, c, src[off + i]);
  for (let i = 0; i < len; i++) {
    dst[i] = buf[c >> 1];
    const out = i - half;
    const inn = i + half + 1;
    if (out >= 0 && inn < len) replace(buf, c, src[off + out], src[off + inn]);
    else if (inn < len) c = insert(buf, c, src[off + inn]);
    else if (out >= 0) c = remove(buf, c, src[off + out]);
  }
}

function insert(buf: Float64Array, c: number, v: number): number {
  let i = c - 1;
  while (i >= 0 && buf[i] > v) {
    buf[i + 1] = buf[i];
    i--;
  }
  buf[i + 1] = v;
  return c + 1;
}

function remove(buf: Float64Array, c: number, v: number): number {
  let i = 0;
  while (buf[i] !== v) i++;
  for (; i < c - 1; i++) buf[i] = buf[i + 1];
  return c - 1;
}

/** Puts v in place of old (which is in buf) and keeps buf sorted. */
function replace(buf: Float64Array, c: number, old: number, v: number): void {
  // Look for old from the middle, on its side.
  let i = c >> 1;
  if (old >= buf[i]) while (buf[i] !== old) i++;
  else while (buf[--i] !== old);
  if (v > old) {
    while (i + 1 < c && buf[i + 1] < v) {
      buf[i] = buf[i + 1];
      i++;
    }
  } else {
    while (i > 0 && buf[i - 1] > v) {
      buf[i] = buf[i - 1];
      i--;
    }
  }
  buf[i] = v;
}

/**
 * `width` sorted windows side by side, one per column, all holding the same
 * number of rows: rows enter and leave whole, and `medianRow` gives the median
 * of every column.
 */
export class ColumnMedians {
  private readonly w: Float32Array;
  private c = 0;

  constructor(
    private readonly width: number,
    private readonly size: number,
  ) {
    this.w = new Float32Array(width * size);
  }

  /** Adds row src[off … off + width − 1]. */
  add(src: Float32Array, off: number): void {
    const { w, width, size } = this;
    const c = this.c;
    for (let k = 0, b = 0; k < width; k++, b += size) {
      const v = src[off + k];
      let i = b + c - 1;
      while (i >= b && w[i] > v) {
        w[i + 1] = w[i];
        i--;
      }
      w[i + 1] = v;
    }
    this.c = c + 1;
  }

  /** Takes out a row that was added. */
  remove(src: Float32Array, off: number): void {
    const { w, width, size } = this;
    const e = this.c - 1;
    for (let k = 0, b = 0; k < width; k++, b += size) {
      const v = src[off + k];
      let i = b;
      while (w[i] !== v) i++;
      for (const end = b + e; i < end; i++) w[i] = w[i + 1];
    }
    this.c = e;
  }

  /** Takes out row `old` and adds row `inn` in one pass. */
  replace(src: Float32Array, old: number, inn: number): void {
    const { w, width, size } = this;
    const c = this.c;
    for (let k = 0, b = 0; k < width; k++, b += size) {
      const o = src[old + k];
      const v = src[inn + k];
      let i = b + (c >> 1);
      if (o >= w[i]) while (w[i] !== o) i++;
      else while (w[--i] !== o);
      if (v > o) {
        const end = b + c - 1;
        while (i < end && w[i + 1] < v) {
          w[i] = w[i + 1];
          i++;
        }
      } else {
        while (i > b && w[i - 1] > v) {
          w[i] = w[i - 1];
          i--;
        }
      }
      w[i] = v;
    }
  }

  /** dst[k] = the median of column k. */
  medianRow(dst: Float32Array): void {
    const { w, width, size } = this;
    const m = this.c >> 1;
    for (let k = 0, b = m; k < width; k++, b += size) dst[k] = w[b];
  }
}
