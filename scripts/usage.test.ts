// The command-line tools say how they are used, and the README says the same.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read once and compared with the usage text of all the tools in the table below.
 */
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/**
 * Runs a tool as its own process through the tsx loader, from the project root, so that status and
 * both streams are those a user would get.
 */
function tool(script: string, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, script), ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('the tools’ usage', () => {
  it.each([
    ['scripts/tab-info.ts', 'npm run -s tab-info'],
    ['scripts/render-tab.ts', 'npm run -s render-tab'],
    ['scripts/align.ts', 'npm run -s align'],
    ['scripts/corpus.ts', 'npm run test:corpus'],
    ['bench/run.ts', 'npm run bench'],
  ])('%s --help prints its usage, which the README shows word for word', (script, command) => {
    const help = tool(script, '--help');
    expect(help).toMatchObject({ status: 0, stderr: '' });
    // Picks the command forms out of the help. Further forms stand under the first, indented by
    // seven spaces, the width of "usage: "; the prefix is cut off, so "usage: npm run -s tab-info
    // -- FILE" leaves "npm run -s tab-info -- FILE".
    const forms = help.stdout
      .split('\n')
      .filter((line) => /^(usage: | {7})npm /.test(line))
      .map((line) => line.replace(/^(usage: | {7})/, ''));
    // Without this, help in another layout would give no forms and the loop below would pass
    // without checking anything.
    expect(forms.length).toBeGreaterThan(0);
    for (const form of forms) {
      expect(form.startsWith(command)).toBe(true);
      expect(readme).toContain(`\`${form}\``);
    }
  });

  it('bench lists the benches for --help, and refuses a name that is none of them with that list', () => {
    const help = tool('bench/run.ts', '--help');
    expect(help.stdout).toMatch(/^benches: .*\bengine\b.*\bhighway\b/m);
    // The name is misspelt on purpose, one swap of letters away from a real bench.
    const typo = tool('bench/run.ts', 'enigne');
    expect(typo.status).toBe(2);
    expect(typo.stdout).toBe('');
    expect(typo.stderr).toMatch(/^bench: no bench named enigne\n/);
    // The expected list is taken from the help output itself, so adding a bench needs no change
    // here.
    expect(typo.stderr).toContain(help.stdout.split('\n').find((line) => line.startsWith('benches: ')));
  });

  it('tab-info without a file says so with status 2', () => {
    const r = tool('scripts/tab-info.ts');
    expect(r).toMatchObject({ status: 2, stdout: '' });
    // Compared in full, so the reason must come first and the usage line directly after it.
    expect(r.stderr).toBe('tab-info: expected FILE\nusage: npm run -s tab-info -- FILE\n');
  });
});
