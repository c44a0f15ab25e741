// `npm pack` runs this first, and `postpack.mjs` last. The tarball is to hold a program that
// runs as it is: the notation library mended and the page and shell freshly built, so nothing
// is built or patched where it is installed. The packed manifest leaves out the one
// install-time script, the mending of the development tree's library: it would never run for
// a tarball, yet npm lists it at every install as a script waiting to be allowed. The full
// manifest is kept aside and put back after packing (or by the next pack, `npm start` or
// `npm test` when a pack broke off).
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuild, MANIFEST_KEPT_ASIDE, restorePackedManifest, root, run } from './lib/setup.mjs';

restorePackedManifest();
const destination = process.env.npm_config_pack_destination;
if (destination && !(existsSync(destination) && statSync(destination).isDirectory())) {
  console.error(`prepack: the pack destination ${destination} is not a folder`);
  process.exit(1);
}

run(process.execPath, [join(root, 'scripts', 'patch-alphatab.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
ensureBuild();

const manifest = join(root, 'package.json');
const text = readFileSync(manifest, 'utf8');
const data = JSON.parse(text);
delete data.scripts.prepare;
writeFileSync(MANIFEST_KEPT_ASIDE, text);
// Whoever reads the manifest meanwhile (a running test, the shell) sees one whole file or the other.
const trimmed = join(root, '.package.json.trimmed');
writeFileSync(trimmed, `${JSON.stringify(data, null, 2)}\n`);
renameSync(trimmed, manifest);
