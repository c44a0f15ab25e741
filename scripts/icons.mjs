// Renders the icon's PNG sizes from resources/icons/lorvane.svg with rsvg-convert (Debian:
// librsvg2-bin). The PNGs are kept in the repository, so packing needs no image tool; run
// this again after changing the drawing.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib/setup.mjs';

export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];

const dir = join(root, 'resources', 'icons');
for (const size of ICON_SIZES) {
  const out = join(dir, `lorvane-${size}.png`);
  const r = spawnSync('rsvg-convert', ['-w', String(size), '-h', String(size), join(dir, 'lorvane.svg'), '-o', out], { stdio: 'inherit' });
  if (r.error || r.status !== 0) {
    console.error(`icons: rsvg-convert failed for ${size} px (Debian: apt-get install librsvg2-bin)`);
    process.exit(1);
  }
}
console.log(`icons: ${ICON_SIZES.length} sizes written to resources/icons`);
