// Puts back the full manifest that `prepack.mjs` kept aside.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib/setup.mjs';

const keptAside = join(root, '.package.json.packing');
if (existsSync(keptAside)) renameSync(keptAside, join(root, 'package.json'));
