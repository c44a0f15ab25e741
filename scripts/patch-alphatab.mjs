// Mends of the notation library, applied after every install of the development tree and before packing; running it twice changes
// nothing, and it stops the install when the library's text has moved.
//
// 1. Its Capella reader asks a beat for its length before the beat belongs to a voice: the
//    length of a rest looks up its voice, so every file with a note or a rest failed to open.
//    The beat is now added to its voice first.
// 2. Three counts in the Guitar Pro 7/8 archive's side files (part views, track groups and
//    stylesheet entries) are trusted as read: a damaged count of millions ran the page out of
//    memory or time. The loops now also end where the data ends.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'node_modules', '@coderline', 'alphatab', 'dist');
// The two builds that the package's entry points resolve to (ES module core and CommonJS).
const files = ['alphaTab.core.mjs', 'alphaTab.js'];

const boundedLoop = (count, index) => ({
  name: `${count} loop ends with the data`,
  expected: 1,
  broken: new RegExp(`(const ${count} = IOHelper\\.readInt32BE\\(readable\\);\\s+for \\(let ${index} = 0; ${index} < ${count})(; ${index}\\+\\+\\))`, 'g'),
  mended: new RegExp(`const ${count} = IOHelper\\.readInt32BE\\(readable\\);\\s+for \\(let ${index} = 0; ${index} < ${count} && readable\\.position < readable\\.length; ${index}\\+\\+\\)`, 'g'),
  mend: (_all, head, tail) => `${head} && readable.position < readable.length${tail}`,
});

const mends = [
  {
    name: 'Capella beats join their voice first',
    expected: 2, // the chord beat and the rest beat
    broken:
      /(\s*)(\w+)\.updateDurations\(\);(\s*)this\._currentVoiceState\.currentPosition \+= \2\.playbackDuration;(\s*)this\._currentVoice\.addBeat\(\2\);/g,
    mended:
      /(\s*)this\._currentVoice\.addBeat\((\w+)\);\s*\2\.updateDurations\(\);\s*this\._currentVoiceState\.currentPosition \+= \2\.playbackDuration;/g,
    mend: (_all, a, beat, b, c) =>
      `${a}this._currentVoice.addBeat(${beat});${b}${beat}.updateDurations();${c}this._currentVoiceState.currentPosition += ${beat}.playbackDuration;`,
  },
  boundedLoop('scoreViewCount', 'i'),
  boundedLoop('trackViewGroupCount', 'j'),
  boundedLoop('entryCount', 'i'),
];

let failed = false;
for (const name of files) {
  const path = join(dist, name);
  if (!existsSync(path)) {
    console.error(`patch-alphatab: ${name} is missing`);
    failed = true;
    continue;
  }
  let text = readFileSync(path, 'utf8');
  let changed = false;
  for (const m of mends) {
    const brokenCount = [...text.matchAll(m.broken)].length;
    const mendedCount = [...text.matchAll(m.mended)].length;
    if (brokenCount === 0 && mendedCount === m.expected) continue;
    if (brokenCount !== m.expected || mendedCount !== 0) {
      console.error(`patch-alphatab: ${name}: "${m.name}": expected ${m.expected} sites, found ${brokenCount} (mended ${mendedCount})`);
      failed = true;
      continue;
    }
    text = text.replace(m.broken, m.mend);
    changed = true;
    console.log(`patch-alphatab: ${name}: ${m.name}`);
  }
  if (changed) writeFileSync(path, text);
  else console.log(`patch-alphatab: ${name} already mended`);
}
if (failed) process.exit(1);
