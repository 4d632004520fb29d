// The private folders in which the functions' sockets live, one per backend process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SOCKET_FOLDER_PREFIX = 'local-backend-fn-';

/** Socket folders of backends whose process was killed before it could remove them. */
export function sweepSocketFolders(): void {
  let names: string[];
  try {
    names = fs.readdirSync(os.tmpdir());
  } catch {
    return;
  }
  for (const name of names) {
    const m = new RegExp(`^${SOCKET_FOLDER_PREFIX}(\\d+)-`).exec(name);
    if (!m || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }
}
