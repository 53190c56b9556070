// A still picture is not drawn again. While no analysis runs, the frame's
// drawing steps draw into a recorder that keeps their drawing commands; when
// the commands equal those of the last frame drawn, the canvas keeps what it
// shows and nothing is rasterised. Otherwise the commands are played onto the
// canvas as they were given. A frame whose commands cannot be compared (a
// Path2D or an unknown image) is always played.

/** Versions of the layers drawn with `drawImage`: a layer's owner bumps it when it redraws the layer. */
export const LAYER_V = new WeakMap<object, number>();

/** Marks a layer's content as new. */
export function bumpLayer(cv: object): void {
  LAYER_V.set(cv, (LAYER_V.get(cv) ?? 0) + 1);
}

/** The switch (the tests turn it off to compare), the counters of frames drawn and kept, and the fonts' loads seen. */
export const STILL = { on: true, drawn: 0, kept: 0, fonts: 0 };

// A face that finishes loading changes the text the same commands draw.
try {
  document.fonts.addEventListener('loadingdone', () => void STILL.fonts++);
} catch {
  /* no font set: nothing loads later */
}

/** The recorded gradient each gradient played onto the canvas was made from. */
const MADE = new WeakMap<CanvasGradient, object>();

/** A gradient as recorded: its geometry and colour stops; made on the canvas when played. */
class RecGradient {
  readonly stops: (number | string)[] = [];
  constructor(
    readonly kind: 'linear' | 'radial',
    readonly geo: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push(offset, color);
  }
  same(o: RecGradient): boolean {
    if (o.kind !== this.kind || o.stops.length !== this.stops.length || o.geo.length !== this.geo.length) return false;
    for (let i = 0; i < this.geo.length; i++) if (o.geo[i] !== this.geo[i]) return false;
    for (let i = 0; i < this.stops.length; i++) if (o.stops[i] !== this.stops[i]) return false;
    return true;
  }
  make(g: CanvasRenderingContext2D): CanvasGradient {
    const [a, b, c, d, e, f] = this.geo;
    const x = this.kind === 'linear' ? g.createLinearGradient(a, b, c, d) : g.createRadialGradient(a, b, c, d, e, f);
    for (let i = 0; i < this.stops.length; i += 2) x.addColorStop(this.stops[i] as number, this.stops[i + 1] as string);
    MADE.set(x, this);
    return x;
  }
}

/** An image argument: the object and its layer version at the time of the call. */
class RecImage {
  constructor(
    readonly img: CanvasImageSource,
    readonly v: number,
  ) {}
}

type Arg = number | string | boolean | null | undefined | RecGradient | RecImage | number[] | Path2D;

const PROPS = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'font',
  'textAlign',
  'textBaseline',
  'globalAlpha',
  'globalCompositeOperation',
  'lineCap',
  'lineJoin',
  'miterLimit',
  'shadowColor',
  'shadowBlur',
  'shadowOffsetX',
  'shadowOffsetY',
  'imageSmoothingEnabled',
  'imageSmoothingQuality',
  'lineDashOffset',
] as const;
type Prop = (typeof PROPS)[number];

const METHODS = [
  'save',
  'restore',
  'setTransform',
  'translate',
  'scale',
  'rotate',
  'clearRect',
  'fillRect',
  'strokeRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'arcTo',
  'ellipse',
  'rect',
  'quadraticCurveTo',
  'bezierCurveTo',
  'stroke',
  'fill',
  'clip',
  'fillText',
  'strokeText',
  'setLineDash',
  'drawImage',
] as const;

/** The default drawing state of a fresh context. */
function defaults(): Record<Prop, unknown> {
  return {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineCap: 'butt',
    lineJoin: 'miter',
    miterLimit: 10,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'low',
    lineDashOffset: 0,
  };
}

interface State {
  p: Record<Prop, unknown>;
  m: DOMMatrix;
}

/**
 * Stands in for the canvas's context during a frame: calls are kept as
 * [name, argument count, arguments…]; the drawing state is followed so reads
 * (`getTransform`, a property) answer as the canvas would; text is measured on
 * a context of its own with the same font.
 */
export class Recorder {
  ops: Arg[] = [];
  /** Something in this frame cannot be compared (a Path2D, an image without a version). */
  opaque = false;
  st: State = { p: defaults(), m: new DOMMatrix() };
  stack: State[] = [];
  private meas: CanvasRenderingContext2D | null = null;

  /**
   * Starts a frame from the canvas's drawing state as the last frame left it;
   * that state opens the commands (never played), so a frame only equals one
   * that started from the same state.
   */
  begin(g: CanvasRenderingContext2D): void {
    this.ops = [];
    this.opaque = false;
    const p = defaults();
    const src = g as unknown as Record<Prop, unknown>;
    for (const k of PROPS) {
      const v = src[k];
      p[k] = v;
      this.ops.push(typeof v === 'object' && v !== null ? ((MADE.get(v as CanvasGradient) as Arg) ?? (v as Arg)) : (v as Arg));
    }
    const m = g.getTransform();
    this.ops.push(m.a, m.b, m.c, m.d, m.e, m.f);
    this.start = this.ops.length;
    this.st = { p, m };
    this.stack = [];
  }
  /** Where the commands begin after the opening state. */
  private start = 0;

  put(name: string, args: ArrayLike<unknown>): void {
    this.ops.push(name, args.length);
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      if (a instanceof RecGradient || typeof a !== 'object' || a === null) this.ops.push(a as Arg);
      else if (Array.isArray(a)) this.ops.push([...(a as number[])]);
      else if (typeof Path2D !== 'undefined' && a instanceof Path2D) {
        this.opaque = true;
        this.ops.push(a);
      } else {
        const v = LAYER_V.get(a);
        if (v === undefined) this.opaque = true;
        this.ops.push(new RecImage(a as CanvasImageSource, v ?? -1));
      }
    }
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecGradient {
    return new RecGradient('linear', [x0, y0, x1, y1]);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): RecGradient {
    return new RecGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }
  getTransform(): DOMMatrix {
    return DOMMatrix.fromMatrix(this.st.m);
  }
  getLineDash(): number[] {
    return [];
  }
  measureText(text: string): TextMetrics {
    if (!this.meas) this.meas = document.createElement('canvas').getContext('2d');
    const m = this.meas!;
    m.font = String(this.st.p.font);
    return m.measureText(text);
  }

  /** Played in order onto the canvas. */
  play(g: CanvasRenderingContext2D): void {
    const o = this.ops;
    const args: unknown[] = [];
    for (let i = this.start; i < o.length; ) {
      const name = o[i] as string;
      const n = o[i + 1] as number;
      args.length = n;
      for (let k = 0; k < n; k++) {
        const a = o[i + 2 + k];
        args[k] = a instanceof RecGradient ? a.make(g) : a instanceof RecImage ? a.img : a;
      }
      i += 2 + n;
      if (name.charCodeAt(0) === 61) (g as unknown as Record<string, unknown>)[name.slice(1)] = args[0];
      else (g as unknown as Record<string, (...x: unknown[]) => void>)[name](...args);
    }
  }
}

// The recorder's methods and properties, made from the lists above.
for (const m of METHODS) {
  (Recorder.prototype as unknown as Record<string, unknown>)[m] = function (this: Recorder, ...a: unknown[]) {
    this.put(m, a);
    const s = this.st;
    if (m === 'save') this.stack.push({ p: { ...s.p }, m: DOMMatrix.fromMatrix(s.m) });
    else if (m === 'restore') {
      const t = this.stack.pop();
      if (t) this.st = t;
    } else if (m === 'setTransform') s.m = a.length === 6 ? new DOMMatrix(a as number[]) : DOMMatrix.fromMatrix(a[0] as DOMMatrix);
    else if (m === 'translate') s.m.translateSelf(a[0] as number, a[1] as number);
    else if (m === 'scale') s.m.scaleSelf(a[0] as number, a[1] as number);
    else if (m === 'rotate') s.m.rotateSelf((((a[0] as number) * 180) / Math.PI) as number);
  };
}
for (const p of PROPS) {
  Object.defineProperty(Recorder.prototype, p, {
    get(this: { st: State }) {
      return this.st.p[p];
    },
    set(this: { st: State; put(n: string, a: unknown[]): void }, v: unknown) {
      this.st.p[p] = v;
      this.put('=' + p, [v]);
    },
  });
}

function sameArg(a: Arg, b: Arg): boolean {
  if (a === b) return true;
  if (a instanceof RecGradient) return b instanceof RecGradient && a.same(b);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof RecImage) return b instanceof RecImage && a.img === b.img && a.v === b.v && a.v >= 0;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  return false;
}

/** The same commands in the same order with the same arguments. */
export function sameOps(a: readonly Arg[], b: readonly Arg[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameArg(a[i], b[i])) return false;
  return true;
}
