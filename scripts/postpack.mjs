// Puts back the full manifest that `prepack.mjs` kept aside.
import { restorePackedManifest } from './lib/setup.mjs';

restorePackedManifest();
