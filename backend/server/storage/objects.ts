// Object bytes as files, one per stored version, beside the database that holds only the object's
// row: uploads stream to a temporary file and are moved into place when their row is written, so
// memory stays flat whatever the objects weigh. Without a data folder the files live in a
// temporary folder that is removed when the backend stops or the process exits.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { type FileHandle, open, readdir, rename, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One exit hook for every temporary folder of the process.
const temporaryDirs = new Set<string>();
let exitHooked = false;
function removeOnExit(dir: string): void {
  temporaryDirs.add(dir);
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const d of temporaryDirs) rmSync(d, { recursive: true, force: true });
  });
}

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An upload being written: its bytes so far, their MD5 and count. */
export class PendingFile {
  private readonly hash = createHash('md5');
  size = 0;
  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  static async create(dir: string): Promise<PendingFile> {
    const path = join(dir, randomUUID());
    return new PendingFile(path, await open(path, 'wx', 0o600));
  }

  async write(chunk: Buffer): Promise<void> {
    this.hash.update(chunk);
    this.size += chunk.length;
    await this.handle.write(chunk);
  }

  md5(): string {
    return this.hash.digest('hex');
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }

  async discard(): Promise<void> {
    await this.close();
    await unlink(this.path).catch(() => undefined);
  }
}

export class ObjectFiles {
  private readonly dir: string;
  private readonly incoming: string;
  private readonly temporary: boolean;

  /** Files under dataDir/objects, or in a new temporary folder when dataDir is null. */
  constructor(dataDir: string | null) {
    this.temporary = dataDir === null;
    this.dir = dataDir === null ? mkdtempSync(join(tmpdir(), 'velantra-objects-')) : join(dataDir, 'objects');
    this.incoming = join(this.dir, 'incoming');
    // Uploads cut off by a stop or a crash left their partial files here.
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    if (this.temporary) removeOnExit(this.dir);
  }

  newUpload(): Promise<PendingFile> {
    return PendingFile.create(this.incoming);
  }

  pathOf(version: string): string {
    if (!VERSION.test(version)) throw new Error('not an object version');
    return join(this.dir, version);
  }

  /** Moves a finished upload into place as the given version. */
  async place(file: PendingFile, version: string): Promise<void> {
    await file.close();
    await rename(file.path, this.pathOf(version));
  }

  /** An open handle on a version's bytes (null when there is no file): reads survive a later delete. */
  async open(version: string | null): Promise<FileHandle | null> {
    if (!version || !VERSION.test(version)) return null;
    try {
      return await open(this.pathOf(version), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(versions: Iterable<string>): Promise<void> {
    for (const v of versions) if (VERSION.test(v)) await unlink(this.pathOf(v)).catch(() => undefined);
  }

  /** Deletes the files no row refers to any more (left by a crash between row and file). */
  async sweep(isKept: (versions: string[]) => Promise<Set<string>>): Promise<void> {
    const names = (await readdir(this.dir)).filter((n) => VERSION.test(n));
    if (names.length === 0) return;
    const kept = await isKept(names);
    await this.remove(names.filter((n) => !kept.has(n)));
  }

  close(): void {
    if (!this.temporary) return;
    temporaryDirs.delete(this.dir);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
