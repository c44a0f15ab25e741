// `npm run bench [-- NAME ...]`: runs every bench/NAME.bench.ts in turn, or only the named
// ones. Each prints its own ratios. `--help` lists the benches; a name that is none of them
// is refused with that list.
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SUFFIX = '.bench.ts';
const names = readdirSync(here)
  .filter((f) => f.endsWith(SUFFIX))
  .map((f) => f.slice(0, -SUFFIX.length))
  .sort();
const usage = `usage: npm run bench [-- NAME ...]\nbenches: ${names.join(', ')}`;

async function main(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage);
    return 0;
  }
  const unknown = args.filter((a) => !names.includes(a));
  if (unknown.length > 0) {
    console.error(`bench: no bench named ${unknown.join(', ')}\n${usage}`);
    return 2;
  }
  for (const name of args.length > 0 ? names.filter((n) => args.includes(n)) : names) {
    console.log(`\n=== ${name}${SUFFIX} ===`);
    const mod = (await import(pathToFileURL(join(here, `${name}${SUFFIX}`)).href)) as { run?: () => Promise<void> | void };
    if (typeof mod.run === 'function') await mod.run();
  }
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
