// The camera projection of the geometry, written into caller-owned buffers so
// that the per-frame drawing (ring arcs, the head's vertices) allocates nothing.
import { cam, HT, viewScale, W } from './geometry.ts';

const CY = Math.cos(cam.yaw);
const SY = Math.sin(cam.yaw);
const CP = Math.cos(cam.pitch);
const SP = Math.sin(cam.pitch);

/** Projects [x, y, z] and writes screen x, y at out[i], out[i + 1] (the same mapping as `proj`). */
export function projXY(x: number, y: number, z: number, out: Float64Array | number[], i: number): void {
  const s0 = viewScale();
  const xr = x * CY - z * SY;
  const zr = x * SY + z * CY;
  const yl = y - 0.1;
  const y2 = yl * CP - zr * SP;
  const z2 = yl * SP + zr * CP;
  const k = (s0 * cam.dist) / (cam.dist + z2);
  out[i] = W / 2 + xr * k;
  out[i + 1] = HT / 2 - 2 + 0.35 * s0 - y2 * k;
}

/** The n + 1 screen points of a ring arc as x, y pairs into out (see `arcPts`); returns the point count. */
export function arcInto(out: Float64Array, R: number, y: number, a0: number, a1: number, n: number, zs = 1): number {
  for (let s = 0; s <= n; s++) {
    const a = n > 0 ? a0 + ((a1 - a0) * s) / n : a0;
    projXY(R * Math.sin(a), y, -zs * R * Math.cos(a), out, 2 * s);
  }
  return n + 1;
}
