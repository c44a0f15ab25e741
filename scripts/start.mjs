// `npm start [-- ARGS]`: installs and builds when needed, then runs the shell with ARGS.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ensureBuild, root } from './lib/setup.mjs';

ensureDependencies();
ensureBuild();
const child = spawn(process.execPath, [join(root, 'dist', 'shell', 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
