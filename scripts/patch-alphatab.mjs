// Mends of the notation library, applied after every install of the development tree and before packing; running it twice changes
// nothing, and it stops the install when the library's text has moved.
//
// 1. Its Capella reader asks a beat for its length before the beat belongs to a voice: the
//    length of a rest looks up its voice, so every file with a note or a rest failed to open.
//    The beat is now added to its voice first.
// 2. Three counts in the Guitar Pro 7/8 archive's side files (part views, track groups and
//    stylesheet entries) are trusted as read: a damaged count of millions ran the page out of
//    memory or time. The loops now also end where the data ends.
// 3. The Guitar Pro 6 container's reader goes on after a file from the last sector that the
//    file's sector list names: one damaged number pointing back made it read the same entry
//    for ever, and the page froze. It now only ever moves forward, reads sector lists only up
//    to the data's end, and reserves no more for a file than the container holds.
// 4. Its decompressor trusts the length that the compressed block claims; a few kilobytes
//    could ask for gigabytes. The output now stops at 128 MiB, far above any real score.
// 5. Its MusicXML reader takes jump marks (segno, coda, D.C., D.S., To Coda, Fine) only from a
//    <sound> outside a <direction>, while notation editors write them inside one, as a
//    <sound> with the jump and as words ("D.S. al Coda"): such songs played straight through.
//    A direction's sound and words now give the bar its jump marks, by the values of the
//    library's own Direction enumeration.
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

// Direction values: 0 Fine, 1 Segno, 3 Coda, 5 D.C., 6 D.C. al Coda, 8 D.C. al Fine,
// 9 D.S., 10 D.S. al Coda, 12 D.S. al Fine, 17 To Coda.
const soundJumps = '[["segno", 1], ["coda", 3], ["dacapo", 5], ["dalsegno", 9], ["fine", 0], ["tocoda", 17]]';
const wordJumps =
  '[[/^(d\\. ?s\\.?|dal segno) al coda$/, 10, 9], [/^(d\\. ?s\\.?|dal segno) al fine$/, 12, 9], [/^(d\\. ?c\\.?|da capo) al coda$/, 6, 5], ' +
  '[/^(d\\. ?c\\.?|da capo) al fine$/, 8, 5], [/^(d\\. ?s\\.?|dal segno)$/, 9, -1], [/^(d\\. ?c\\.?|da capo)$/, 5, -1], [/^(to coda|al coda)$/, 17, -1], [/^fine\\.?$/, 0, -1]]';

const mends = [
  {
    name: 'Guitar Pro 6 sector list moves forward and ends with the data',
    expected: 1,
    broken:
      /(\s*)const fileData = storeFile \? ByteBuffer\.withCapacity\(file\.fileSize\) : null;(\s*)while \(true\) \{(\s*)sector = this\._getInteger\(data, dataPointerOffset \+ 4 \* sectorCount\+\+\);(\s*)if \(sector !== 0\) \{(\s*)offset = sector \* sectorSize;(\s*)if \(storeFile\) fileData\.write\(data, offset, sectorSize\);/g,
    mended:
      /const fileData = storeFile \? ByteBuffer\.withCapacity\(Math\.max\(0, Math\.min\(file\.fileSize, data\.length\)\)\) : null;\s*while \(dataPointerOffset \+ 4 \* sectorCount \+ 3 < data\.length\) \{\s*sector = this\._getInteger\(data, dataPointerOffset \+ 4 \* sectorCount\+\+\);\s*if \(sector > 0 && sector \* sectorSize < data\.length\) \{\s*const sectorAt = sector \* sectorSize;\s*if \(storeFile\) fileData\.write\(data, sectorAt, Math\.min\(sectorSize, data\.length - sectorAt\)\);\s*offset = Math\.max\(offset, sectorAt\);/g,
    mend: (_all, a, b, c, d, e, f) =>
      `${a}const fileData = storeFile ? ByteBuffer.withCapacity(Math.max(0, Math.min(file.fileSize, data.length))) : null;${b}while (dataPointerOffset + 4 * sectorCount + 3 < data.length) {${c}sector = this._getInteger(data, dataPointerOffset + 4 * sectorCount++);${d}if (sector > 0 && sector * sectorSize < data.length) {${e}const sectorAt = sector * sectorSize;${f}if (storeFile) fileData.write(data, sectorAt, Math.min(sectorSize, data.length - sectorAt));${f}offset = Math.max(offset, sectorAt);`,
  },
  {
    name: 'Guitar Pro 6 decompression stops at 128 MiB',
    expected: 1,
    broken: /while \(uncompressed\.length < expectedLength\) if/g,
    mended: /while \(uncompressed\.length < expectedLength && uncompressed\.length < 134217728\) if/g,
    mend: () => 'while (uncompressed.length < expectedLength && uncompressed.length < 134217728) if',
  },
  {
    name: 'MusicXML jump sounds inside directions',
    expected: 1,
    broken: /(\n(\t+)if \(c\.attributes\.has\("tempo"\)\) tempo = Number\.parseFloat\(c\.attributes\.get\("tempo"\)\);)(\n\t+break;)/g,
    mended: /for \(const \[jumpName, jumpMark\] of /g,
    mend: (_all, head, tabs, tail) =>
      `${head}\n${tabs}for (const [jumpName, jumpMark] of ${soundJumps}) if (c.attributes.has(jumpName)) masterBar.addDirection(jumpMark);${tail}`,
  },
  {
    name: 'MusicXML jump words inside directions',
    expected: 1,
    broken: /(\n(\t+))(if \(previousWords\) this\._nextBeatText = previousWords;)/g,
    mended: /for \(const \[jumpWords, jumpMark, jumpPlain\] of /g,
    mend: (_all, head, tabs, tail) =>
      `${head}for (const [jumpWords, jumpMark, jumpPlain] of ${wordJumps}) if (jumpWords.test(previousWords.toLowerCase().replace(/\\s+/g, " ").trim())) {` +
      `${head}\tmasterBar.addDirection(jumpMark);` +
      `${head}\tif (jumpPlain >= 0) masterBar.directions.delete(jumpPlain);` +
      `${head}}${head}/* after the jump words */ ${tail}`,
  },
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
