// Whole-file writes that never leave a half-written file behind: write a temporary file in
// the same folder, flush it to the disk, then rename it over the target (rename is atomic on
// one file system, and the flush first means a power loss cannot leave an empty file).
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

const TEMP_MARK = '.lvtmp';

export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}${TEMP_MARK}`);
  try {
    const handle = await fs.open(temp, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  // The rename itself lives in the folder's entry: flushed too where the system allows it.
  await syncFolder(dir);
}

async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(dir, 'r').catch(() => null);
  await handle?.sync().catch(() => undefined);
  await handle?.close().catch(() => undefined);
}

/** Temporary files that runs killed in the middle of a write left in `dir`; removed at start. */
export async function removeLeftoverTemporaries(dir: string): Promise<number> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith('.') || !(name.endsWith(TEMP_MARK) || /^\..+\.\d+\.[0-9a-f]{8}\.tmp$/.test(name))) continue;
    await fs.rm(path.join(dir, name), { force: true }).then(() => removed++, () => undefined);
  }
  return removed;
}
