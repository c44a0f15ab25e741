#!/usr/bin/env node
// The installed `lorvane` command: runs the prebuilt shell with this command line.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  process.stderr.write(`Lorvane needs Node.js 20.19 or newer; this is ${process.version}.\n`);
  process.exit(1);
}
await import('../dist/shell/main.js');
