// `npm test`: installs, builds, type-checks, lints and runs every test, then prints one closing line.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureDependencies, ensureChromium, ensureBuild, run, root } from './lib/setup.mjs';

ensureDependencies();
process.env.LORVANE_BROWSER ??= ensureChromium();
ensureBuild();
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['eslint', '--max-warnings', '0', '.']);

const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;
for (const [label, config] of [['unit', 'vitest.config.ts'], ['e2e', 'vitest.e2e.config.ts']]) {
  const out = join(root, `.vitest-${label}.json`);
  rmSync(out, { force: true });
  const r = spawnSync('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) ok = false;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  } else {
    ok = false;
  }
}
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
