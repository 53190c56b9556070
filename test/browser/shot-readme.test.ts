// The README's picture is made by a command of the project: it runs, and
// writes a small WebP of the page at the README's width.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shotReadme } from '../../tools/shot-readme.ts';

it('the README picture command writes a small WebP of the playing page', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kxr-shot-'));
  try {
    const out = join(dir, 'p.webp');
    const n = await shotReadme(out, 960);
    const b = readFileSync(out);
    assert.equal(b.length, n);
    assert.equal(b.toString('latin1', 0, 4) + b.toString('latin1', 8, 12), 'RIFFWEBP');
    assert.ok(n > 8_000 && n < 200_000, `${n} bytes`);
    // The extended header (VP8X) or the lossy frame header (VP8) holds the picture's size.
    const kind = b.toString('latin1', 12, 16);
    const size = kind === 'VP8X' ? [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)] : [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
    assert.ok(kind === 'VP8X' || kind === 'VP8 ', kind);
    assert.deepEqual(size, [960, 690]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
