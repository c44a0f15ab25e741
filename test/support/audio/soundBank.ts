// The sound bank for tests and benchmarks, taken from the installed notation library, so they
// run on a tree that was never built (the build only copies this file into resources/).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const SOUND_BANK_PATH = createRequire(import.meta.url).resolve('@coderline/alphatab/soundfont/sonivox.sf3');

export function soundBankBytes(): Uint8Array {
  return new Uint8Array(readFileSync(SOUND_BANK_PATH));
}
