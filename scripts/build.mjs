// Builds the page (Vite) into dist/ui and the shell (esbuild) into dist/shell,
// and puts the notation library's sound bank into resources/soundfont/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib/setup.mjs';
import { writeKernels } from './kernels.mjs';
import { warningLogger } from './lib/buildLog.mjs';

mkdirSync(join(root, 'resources', 'soundfont'), { recursive: true });
copyFileSync(
  join(root, 'node_modules', '@coderline', 'alphatab', 'dist', 'soundfont', 'sonivox.sf3'),
  join(root, 'resources', 'soundfont', 'sonivox.sf3'),
);

// The worklet embeds its vector kernels as bytes assembled from their text.
if (await writeKernels()) console.log('Assembled the kernel texts in src/worklets into kernelBytes.ts.');

const shell = await esbuild({
  entryPoints: [join(root, 'src', 'shell', 'main.ts')],
  outfile: join(root, 'dist', 'shell', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  // Errors print themselves; warnings are listed below, where they fail the build.
  logLevel: 'error',
});

// The page last: the shell is usable (and testable) even while the page does not build.
const { logger, warnings } = warningLogger();
await viteBuild({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', customLogger: logger });

// A build that warns is not done: the warnings are shown and the build stamp is not written.
const all = [...shell.warnings.map((w) => `dist/shell: ${w.location ? `${w.location.file}:${w.location.line}: ` : ''}${w.text}`), ...warnings.map((w) => `dist/ui: ${w}`)];
if (all.length > 0) {
  console.error(`The build warned:\n${all.join('\n')}`);
  process.exit(1);
}
writeFileSync(join(root, 'dist', '.build-stamp'), new Date().toISOString());
console.log('Built dist/ui and dist/shell.');
