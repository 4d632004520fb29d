// Where an object's bytes lie: a folder, or memory when there is none, keyed
// by the object's id and version (both server-made UUIDs), so that an object's
// name never becomes a file path.
import fs from 'node:fs';
import path from 'node:path';

const ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class BlobStore {
  private readonly memory = new Map<string, Buffer>();

  /** With no folder the bytes stay in memory. */
  constructor(private readonly dir: string | undefined) {
    if (dir) fs.mkdirSync(dir, { recursive: true });
  }

  private file(id: string, version: string): string {
    // Both parts are server-made UUIDs; check anyway so nothing else can reach the disk.
    if (!ID_RE.test(id) || !ID_RE.test(version)) throw new Error('blob keys must be UUIDs');
    return path.join(this.dir ?? '', id, version);
  }

  async put(id: string, version: string, bytes: Buffer): Promise<void> {
    const file = this.file(id, version);
    if (!this.dir) {
      this.memory.set(file, bytes);
      return;
    }
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp`;
    const handle = await fs.promises.open(tmp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, file);
  }

  async get(id: string, version: string): Promise<Buffer | undefined> {
    const file = this.file(id, version);
    if (!this.dir) return this.memory.get(file);
    try {
      return await fs.promises.readFile(file);
    } catch {
      return undefined;
    }
  }

  async remove(id: string, version: string): Promise<void> {
    const file = this.file(id, version);
    if (!this.dir) {
      this.memory.delete(file);
      return;
    }
    await fs.promises.rm(file, { force: true });
    await fs.promises.rmdir(path.dirname(file)).catch(() => undefined);
  }
}
