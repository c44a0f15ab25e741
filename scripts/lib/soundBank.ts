// The sound bank the command-line tools use when none is named: the copy the build puts into
// resources/, or, on a tree that was never built, the notation library's own.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function builtInBankPath(): string {
  const built = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'soundfont', 'sonivox.sf3');
  return existsSync(built) ? built : createRequire(import.meta.url).resolve('@coderline/alphatab/soundfont/sonivox.sf3');
}
