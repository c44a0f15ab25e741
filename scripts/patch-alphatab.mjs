// Mends the notation library's Capella reader, which asks a beat for its length before the
// beat belongs to a voice: the length of a rest looks up its voice, so every file with a note
// or a rest failed to open. The fix adds the beat to its voice first. Runs after every install;
// running it twice changes nothing; it stops the install when the library's text has moved.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'node_modules', '@coderline', 'alphatab', 'dist');
// The two builds that the package's entry points resolve to (ES module core and CommonJS).
const files = ['alphaTab.core.mjs', 'alphaTab.js'];

const broken =
  /(\s*)(\w+)\.updateDurations\(\);(\s*)this\._currentVoiceState\.currentPosition \+= \2\.playbackDuration;(\s*)this\._currentVoice\.addBeat\(\2\);/g;
const mended =
  /(\s*)this\._currentVoice\.addBeat\((\w+)\);\s*\2\.updateDurations\(\);\s*this\._currentVoiceState\.currentPosition \+= \2\.playbackDuration;/g;
const expected = 2; // the chord beat and the rest beat

let failed = false;
for (const name of files) {
  const path = join(dist, name);
  if (!existsSync(path)) {
    console.error(`patch-alphatab: ${name} is missing`);
    failed = true;
    continue;
  }
  const text = readFileSync(path, 'utf8');
  const brokenCount = [...text.matchAll(broken)].length;
  const mendedCount = [...text.matchAll(mended)].length;
  if (brokenCount === 0 && mendedCount === expected) {
    console.log(`patch-alphatab: ${name} already mended`);
    continue;
  }
  if (brokenCount !== expected || mendedCount !== 0) {
    console.error(`patch-alphatab: ${name}: expected ${expected} Capella beat sites, found ${brokenCount} (mended ${mendedCount})`);
    failed = true;
    continue;
  }
  const next = text.replace(
    broken,
    (_all, a, beat, b, c) => `${a}this._currentVoice.addBeat(${beat});${b}${beat}.updateDurations();${c}this._currentVoiceState.currentPosition += ${beat}.playbackDuration;`,
  );
  writeFileSync(path, next);
  console.log(`patch-alphatab: ${name} mended`);
}
if (failed) process.exit(1);
