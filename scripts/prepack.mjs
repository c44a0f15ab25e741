// `npm pack` runs this first, and `postpack.mjs` last. The tarball is to hold a program that
// runs as it is: the notation library mended and the page and shell freshly built. Its
// manifest keeps only what an installed program needs: no build or test scripts (an install
// would otherwise offer to run the mending, which has nothing to mend there) and no
// development dependencies. The full manifest is kept aside and put back after packing.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild, root, run } from './lib/setup.mjs';

const manifest = join(root, 'package.json');
const keptAside = join(root, '.package.json.packing');

// A pack that broke off before its end left the trimmed manifest in place.
if (existsSync(keptAside)) renameSync(keptAside, manifest);

run(process.execPath, [join(root, 'scripts', 'patch-alphatab.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
ensureBuild();

const text = readFileSync(manifest, 'utf8');
const data = JSON.parse(text);
delete data.scripts;
delete data.devDependencies;
writeFileSync(keptAside, text);
writeFileSync(manifest, `${JSON.stringify(data, null, 2)}\n`);
