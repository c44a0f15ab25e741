// How long the page waits for the shell's answer to one request. Dialogs wait for the user,
// and whole-file transfers and collecting wait for the disk; everything else is quick.

import type { RequestChannel } from './protocol';

const USER_MS = 24 * 60 * 60 * 1000;
const TRANSFER_MS = 10 * 60 * 1000;
const QUICK_MS = 60 * 1000;

// Typed, so a renamed channel cannot fall out of the list unnoticed.
const TRANSFERS: ReadonlySet<string> = new Set<RequestChannel>([
  'fs:readFile', 'fs:writeBinary', 'fs:readSoundFont', 'fs:collect', 'fs:writeText', 'fs:readText',
  'cache:read', 'cache:write', 'songsterr:points', 'browse:list',
]);

export function callTimeLimitMs(channel: string): number {
  if (channel.startsWith('dialog:') && channel !== 'dialog:answer') return USER_MS;
  return TRANSFERS.has(channel) ? TRANSFER_MS : QUICK_MS;
}
