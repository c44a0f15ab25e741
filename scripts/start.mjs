// `npm start [-- ARGS]`: installs and builds when needed, then runs the shell with ARGS.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ensureBuild, root } from './lib/setup.mjs';

try {
  ensureDependencies();
  ensureBuild();
} catch (error) {
  console.error(`Lorvane cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const child = spawn(process.execPath, [join(root, 'dist', 'shell', 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
