// `npm test`: installs, makes sure a Chromium is there, builds, type-checks, lints and runs
// the unit and end-to-end tests, then prints one closing line: `tests: N passed, N failed`.
// A failing step does not hide the others: everything that can run runs, and the exit
// status is non-zero when anything failed.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureDependencies, ensureTestTools, ensureBuild, root } from './lib/setup.mjs';

const failures = [];
const step = (name, fn) => {
  try {
    fn();
    return true;
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
};
const command = (cmd, args) => () => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
};

ensureDependencies();
const haveBrowser = step('browser', () => {
  process.env.LORVANE_BROWSER ??= ensureTestTools();
});
const built = step('build', () => ensureBuild());
step('type check', command('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
step('lint', command('npx', ['eslint', '--max-warnings', '0', '.']));

const totals = { passed: 0, failed: 0 };
const suites = [['unit', 'vitest.config.ts']];
if (built && haveBrowser) suites.push(['e2e', 'vitest.e2e.config.ts'], ['timed e2e', 'vitest.timed.config.ts']);
else failures.push('end-to-end tests not run: they need a build and a browser');
for (const [label, config] of suites) {
  const out = join(root, `.vitest-${label.replace(/\W+/g, '-')}.json`);
  rmSync(out, { force: true });
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { cwd: root, stdio: 'inherit' },
  );
  if (!existsSync(out)) {
    failures.push(`${label} tests: no report (vitest exited with ${r.status ?? r.signal})`);
    continue;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  rmSync(out, { force: true });
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  if (r.status !== 0 && report.numFailedTests === 0) failures.push(`${label} tests: vitest exited with ${r.status} (a suite failed to load)`);
}

for (const failure of failures) console.log(`failed step: ${failure}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failures.length === 0 && totals.failed === 0 ? 0 : 1);
