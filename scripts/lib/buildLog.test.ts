// The page's build fails on a warning only if the warnings reach it: here a tiny page whose
// module is imported both at once and later, which the bundler warns about.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { warningLogger } from './buildLog.mjs';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function warningsOf(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'lorvane-build-'));
  dirs.push(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const { logger, warnings } = warningLogger();
  await build({ root, configFile: false, logLevel: 'warn', customLogger: logger, build: { outDir: join(root, 'out') } });
  return warnings;
}

describe('the build’s warnings', () => {
  it('are kept, not printed, and a clean page has none', async () => {
    const both = await warningsOf({
      'main.js': "import { a } from './a.js';\nimport('./a.js').then((m) => console.log(a, m.a));\n",
      'a.js': 'export const a = 1;\n',
    });
    expect(both.join('\n')).toMatch(/INEFFECTIVE_DYNAMIC_IMPORT/);
    const clean = await warningsOf({ 'main.js': "import { a } from './a.js';\nconsole.log(a);\n", 'a.js': 'export const a = 1;\n' });
    expect(clean).toEqual([]);
  });
});
