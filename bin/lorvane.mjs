#!/usr/bin/env node
// The installed `lorvane` command: runs the prebuilt shell with this command line.
import { fileURLToPath } from 'node:url';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  process.stderr.write(`Lorvane needs Node.js 20.19 or newer; this is ${process.version}.\n`);
  process.exit(1);
}
const shell = new URL('../dist/shell/main.js', import.meta.url);
try {
  await import(shell.href);
} catch (error) {
  // Only a missing or damaged file of the program gets here: the shell reports its own failures.
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  process.stderr.write(`Lorvane cannot start: ${fileURLToPath(shell)} is missing or damaged (${reason}). Reinstall Lorvane.\n`);
  process.exit(1);
}
