// The main process's own files, written whole or not at all: the text goes to a
// temporary file beside the file, is flushed to the disk and then renamed over
// it, so a write that fails (a full disk) leaves the old file as it was. The
// files that could not be written are kept, for the setup check, and the first
// failure of a launch is told once.
import * as nodeFs from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The file operations a write uses; tests give ones that fail half-way. */
export type FileOps = Pick<typeof nodeFs, 'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync'>;

/** Writes `text` to `path` whole, or throws and leaves `path` as it was (and no temporary file). */
export function writeWhole(path: string, text: string, fs: FileOps = nodeFs): void {
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const buf = Buffer.from(text);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'w');
    for (let at = 0; at < buf.length; ) at += fs.writeSync(fd, buf, at, buf.length - at);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, path);
  } catch (e) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        /* already gone */
      }
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      /* never made */
    }
    throw e;
  }
}

/** A failure's short reason: the system's code (ENOSPC, EACCES …), else its message. */
function reason(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code : e instanceof Error ? e.message : String(e);
}

/** The main process's writes of its files, and what failed of them since launch. */
export class FileWrites {
  /** The files whose last write failed, with the reason. */
  readonly failed = new Map<string, string>();
  private told = false;

  constructor(
    /** Called at the first failure of the launch, once. */
    private readonly onFirstFailure: () => void = () => {},
    private readonly fs: FileOps = nodeFs,
  ) {}

  /** Writes the file whole; false when it failed (the old file stays). */
  write(path: string, text: string): boolean {
    try {
      writeWhole(path, text, this.fs);
      this.failed.delete(path);
      return true;
    } catch (e) {
      this.failed.set(path, reason(e));
      if (!this.told) {
        this.told = true;
        this.onFirstFailure();
      }
      return false;
    }
  }
}
