// Renders the icon's PNG sizes from resources/icons/lorvane.svg with rsvg-convert (Debian:
// librsvg2-bin). The PNGs are kept in the repository, so packing needs no image tool; run
// this again after changing the drawing. It also writes public/favicon.ico (the 16, 32 and
// 48 px PNGs in one icon file), which the build puts beside the page for browsers that ask
// for /favicon.ico whatever the page names.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/** An ICO file whose entries are PNG images, as every current browser reads them. */
function icoOf(sizes) {
  const images = sizes.map((size) => ({ size, png: readFileSync(join(dir, `lorvane-${size}.png`)) }));
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size % 256, at);
    head.writeUInt8(size % 256, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.png)]);
}
mkdirSync(join(root, 'public'), { recursive: true });
writeFileSync(join(root, 'public', 'favicon.ico'), icoOf([16, 32, 48]));
console.log(`icons: ${ICON_SIZES.length} sizes written to resources/icons, and public/favicon.ico`);
