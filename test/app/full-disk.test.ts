// The main process's files on a full disk: a small file system of its own (a
// tmpfs, where this machine lets the test mount one) filled to the last byte,
// else file operations that fail half-way through the write. The old file
// stays whole, no temporary file is left, and the failure is told once: the
// setup window opens on an item that names the file.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMain } from '../../app/main-process.ts';
import { mergeObject, readObject } from '../../app/do-duva.ts';
import { FileWrites, writeWhole, type FileOps } from '../../app/whole-file.ts';
import { quietProfile } from '../../tools/host/launch.ts';
import { fakeShell, FakeWindow } from './doubles.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const OLD = { seen: 1_700_000_000_000, note: 'x'.repeat(9000) };

/** Writes that stop with ENOSPC after half of the bytes, as a disk that fills up does. */
const halfWay: FileOps = {
  ...fs,
  writeSync: ((fd: number, buf: Uint8Array, off: number, len: number) => {
    if (len > 1) return fs.writeSync(fd, buf, off, Math.floor(len / 2));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }) as FileOps['writeSync'],
};

let disk = '';
let mounted = false;

/** Fills the file system at `dir` to the last byte. */
function fill(dir: string): void {
  const fd = fs.openSync(join(dir, 'filler'), 'a');
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch {
    /* full */
  }
  try {
    for (;;) fs.writeSync(fd, block.subarray(0, 1));
  } catch {
    /* full to the byte */
  }
  fs.closeSync(fd);
}

before(() => {
  disk = fs.mkdtempSync(join(tmpdir(), 'kxr-full-'));
  mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', disk]).status === 0;
  if (!mounted) console.log('# no tmpfs here: the writes fail half-way through a stub');
});
after(() => {
  if (mounted) spawnSync('umount', [disk]);
  fs.rmSync(disk, { recursive: true, force: true });
});

describe('the main process’s files on a full disk', () => {
  it('a failed write leaves the old file whole and no temporary file; the failure is noted once', () => {
    const dir = join(disk, 'whole');
    fs.mkdirSync(dir);
    const file = join(dir, 'do-duva.json');
    fs.writeFileSync(file, JSON.stringify(OLD));
    const prefs = join(dir, 'chromium', 'Default', 'Preferences');
    fs.mkdirSync(join(dir, 'chromium', 'Default'), { recursive: true });
    fs.writeFileSync(prefs, JSON.stringify({ keep: 'y'.repeat(9000) }));
    let told = 0;
    const ops = mounted ? fs : halfWay;
    const writes = new FileWrites(() => told++, ops);
    if (mounted) fill(disk);
    assert.equal(mergeObject(file, { seen: 5 }, writes), false);
    assert.equal(mergeObject(file, { seen: 6 }, writes), false);
    assert.deepEqual(readObject(file), OLD, 'the old file, whole');
    assert.equal(told, 1, 'told once');
    assert.match(writes.failed.get(file)!, /ENOSPC/);
    if (mounted) assert.throws(() => quietProfile(join(dir, 'chromium')), /ENOSPC/);
    else assert.throws(() => writeWhole(prefs, '{}', halfWay), /ENOSPC/);
    assert.equal(JSON.parse(fs.readFileSync(prefs, 'utf8')).keep.length, 9000, 'the profile preferences, whole');
    assert.deepEqual(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp')), [], 'no temporary file left');
    // Space again: the next write goes through and the file leaves the list.
    if (mounted) fs.rmSync(join(disk, 'filler'));
    const ok = new FileWrites(() => told++);
    writes.failed.clear();
    assert.equal(mergeObject(file, { seen: 7 }, ok), true);
    assert.deepEqual(readObject(file), { ...OLD, seen: 7 });
  });

  it('the setup window opens once on an item naming the files that could not be written', { skip: !mounted && 'needs a tmpfs (root)' }, async () => {
    const data = join(disk, 'app');
    fs.mkdirSync(data);
    fs.writeFileSync(join(data, 'window-full.json'), JSON.stringify({ x: 10, y: 30, width: 1000, height: 900 }));
    fs.writeFileSync(join(data, 'do-duva.json'), JSON.stringify({ seen: 1 }));
    fill(disk);
    const shell = fakeShell({ userData: data });
    runMain(shell, { KXR_TAP: '/nonexistent/kxr-tap' });
    await shell.app.becomeReady();
    const main = FakeWindow.all[0]!;
    main.bounds = { x: 200, y: 40, width: 1100, height: 905 };
    main.emit('moved');
    assert.deepEqual(JSON.parse(fs.readFileSync(join(data, 'window-full.json'), 'utf8')), { x: 10, y: 30, width: 1000, height: 900 });
    const setups = () => FakeWindow.all.filter((w) => w.options.title === 'TrovelaAudio');
    const end = Date.now() + 20000;
    while (!setups()[0]?.loaded.length && Date.now() < end) await sleep(20);
    const page = decodeURIComponent(setups()[0]!.loaded.at(-1)!.split(',').slice(1).join(','));
    assert.match(page, /Settings cannot be saved/);
    assert.match(page, /could not write window-full\.json in /);
    assert.match(page, /Ready\. A few recommendations below\./);
    // Later failures say nothing more: one setup window, opened once.
    // The failed write and what follows it happen in the handler itself; a turn of the loop lets anything queued by it run.
    main.emit('resized');
    await new Promise((r) => setImmediate(r));
    assert.equal(setups().length, 1);
    fs.rmSync(join(disk, 'filler'));
    for (const w of FakeWindow.all) w.close();
  });
});
