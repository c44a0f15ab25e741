// Peak-cache channels. A cache file lies in a hidden ".lorvane" folder beside its audio file,
// named after the audio file with ".lvpk" appended; its validity stamp is the audio file's
// size and modification time. None of these requests fails: a missing cache is just a miss.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileStamp } from '../../bridge/protocol';
import { writeFileAtomic } from '../atomicWrite';
import type { SomeHandlers } from '../context';

export function peakCachePath(audioPath: string): string {
  return path.join(path.dirname(audioPath), '.lorvane', `${path.basename(audioPath)}.lvpk`);
}

async function stampOf(audioPath: string): Promise<FileStamp | null> {
  try {
    const stat = await fs.stat(audioPath);
    return stat.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

export const cacheHandlers = {
  'cache:read': async (ctx, audioPath) => {
    const file = audioPath;
    const stamp = await stampOf(file);
    if (!stamp) return null;
    try {
      const data = await fs.readFile(peakCachePath(file));
      return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), stamp };
    } catch {
      return null;
    }
  },

  'cache:stamp': async (ctx, audioPath) => stampOf(audioPath),

  'cache:write': async (ctx, audioPath, bytes) => {
    const target = peakCachePath(audioPath);
    const data = bytes;
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await writeFileAtomic(target, data);
      return true;
    } catch {
      return false;
    }
  },
} satisfies SomeHandlers;
