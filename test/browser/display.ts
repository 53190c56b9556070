// A virtual display for the desktop tests: Debian's Xvfb with its screen in a
// file, a small window manager (openbox) when it is installed, and the screen
// read back as pixels or written as a PNG file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export function which(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export interface Display {
  /** The DISPLAY value, ":N". */
  name: string;
  width: number;
  height: number;
  /** Whether a window manager runs on it. */
  managed: boolean;
  /** The whole screen as it is now. */
  screen(): Screen;
  stop(): void;
}

export interface Screen {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, rows top to bottom. */
  rgb: Uint8Array;
}

/** Starts a display of the given size; the reason as a string when it cannot. */
export async function startDisplay(width: number, height: number): Promise<Display | string> {
  const xvfb = which('Xvfb');
  if (!xvfb) return 'Xvfb is not installed (Debian package xvfb)';
  const dir = mkdtempSync(join(tmpdir(), 'kxr-display-'));
  // -displayfd: Xvfb picks a free display number and writes it to fd 3.
  const x = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-fbdir', dir], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const num = await new Promise<string | null>((resolve) => {
    let out = '';
    const t = setTimeout(() => resolve(null), 10000);
    x.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(t);
        resolve(out.trim());
      }
    });
    x.once('exit', () => resolve(null));
  });
  if (!num) {
    x.kill();
    return 'Xvfb did not start';
  }
  const name = `:${num}`;
  const wm = await startWindowManager(name, dir);
  return {
    name,
    width,
    height,
    managed: wm !== null,
    screen: () => readXwd(readFileSync(join(dir, 'Xvfb_screen0'))),
    stop: () => {
      wm?.kill();
      x.kill();
    },
  };
}

async function startWindowManager(display: string, dir: string): Promise<ChildProcess | null> {
  const openbox = which('openbox');
  if (!openbox) return null;
  const ready = join(dir, 'wm-ready');
  const wm = spawn(openbox, ['--startup', `touch ${ready}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  for (let i = 0; i < 100 && !existsSync(ready); i++) await new Promise((r) => setTimeout(r, 50));
  if (existsSync(ready)) return wm;
  wm.kill();
  return null;
}

/** The screen from Xvfb's XWD file (ZPixmap, 32 bits a pixel, 24-bit colour). */
export function readXwd(b: Buffer): Screen {
  const u = (o: number) => b.readUInt32BE(o);
  const [headerSize, width, height, byteOrder, bpp, stride, ncolors] = [u(0), u(16), u(20), u(28), u(44), u(48), u(76)];
  if (bpp !== 32) throw new Error(`unexpected XWD pixel size ${bpp}`);
  const [rm, gm, bm] = [u(56), u(60), u(64)];
  const shift = (m: number) => 31 - Math.clz32(m & -m);
  const [rs, gs, bs] = [shift(rm), shift(gm), shift(bm)];
  const data = headerSize + ncolors * 12;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = data + y * stride + x * 4;
      const p = byteOrder === 0 ? b.readUInt32LE(o) : b.readUInt32BE(o);
      const i = (y * width + x) * 3;
      rgb[i] = (p & rm) >>> rs;
      rgb[i + 1] = (p & gm) >>> gs;
      rgb[i + 2] = (p & bm) >>> bs;
    }
  }
  return { width, height, rgb };
}

/** Writes the screen as a PNG file, to look at. */
export function writePng(path: string, s: Screen): void {
  const raw = Buffer.alloc((s.width * 3 + 1) * s.height);
  for (let y = 0; y < s.height; y++) raw.set(s.rgb.subarray(y * s.width * 3, (y + 1) * s.width * 3), y * (s.width * 3 + 1) + 1);
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const tb = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(tb));
    return Buffer.concat([len, tb, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(s.width, 0);
  ihdr.writeUInt32BE(s.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  writeFileSync(path, Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}
