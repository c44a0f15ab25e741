// What `npm test` prints while it installs the missing test tools as root: none of the package
// manager's own output when the install works, all of it when it fails.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const setup = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'setup.mjs')).href;
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Everything printed by the tool check on a PATH where no tool is found and `apt-get` runs this script. */
function checkTools(aptScript: string): string {
  const bin = mkdtempSync(join(tmpdir(), 'lorvane-tools-'));
  dirs.push(bin);
  symlinkSync('/bin/sh', join(bin, 'sh'));
  writeFileSync(join(bin, 'apt-get'), `#!/bin/sh\n${aptScript}\n`);
  chmodSync(join(bin, 'apt-get'), 0o755);
  const code = `import { ensureTestTools } from ${JSON.stringify(setup)};
try { ensureTestTools(); } catch (e) { console.log('failed: ' + e.message); }`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], { env: { PATH: bin }, encoding: 'utf8' });
  return run.stdout + run.stderr;
}

describe.skipIf(process.getuid?.() !== 0)('installing the test tools', () => {
  it('keeps the package manager quiet when it works', () => {
    const out = checkTools('echo "Reading package lists... Done"; echo "debconf: delaying package configuration" >&2');
    expect(out).toMatch(/^Installing chromium, sox, ffmpeg, .* for the end-to-end tests…$/m);
    expect(out).not.toMatch(/Reading package lists|debconf/);
    // The fake installed nothing, so the check still says what is missing.
    expect(out).toMatch(/failed: The end-to-end tests need chromium, sox, ffmpeg\./);
  });

  it('shows what the package manager said when it fails', () => {
    const out = checkTools('echo "E: Unable to locate package chromium" >&2; exit 100');
    expect(out).toMatch(/failed: apt-get update -qq exited with 100:\nE: Unable to locate package chromium/);
  });
});
