// The score model of a score file: the old reader for Guitar Pro 1 and 2, otherwise the
// notation library's importer, with the text encoding chosen per format.
import { importer, Logger, LogLevel, Settings, type model } from '@coderline/alphatab';
import { isOldGuitarPro, parseOldGuitarPro } from './oldGuitarPro';
import { guessSingleByteEncoding, type TextEncoding } from './textEncoding';
import { guitarProVersion } from './version';

// The library reports every importer it tries on the console; its failures come back as
// errors anyway.
Logger.logLevel = LogLevel.None;

/** The encoding the importer should read this file's texts in. */
export function scoreEncoding(bytes: Uint8Array): TextEncoding {
  const version = guitarProVersion(bytes);
  // Guitar Pro 3–5 carry a text header; the archive and XML generations do not.
  if (version !== null && /^[345]\./.test(version)) return guessSingleByteEncoding(bytes);
  return 'utf-8';
}

/**
 * Notes of a part in standard notation only carry no string; the MusicXML importer leaves
 * their drum articulation at 0 rather than none, so the library takes them for drum hits and
 * plays key 0. On a part that is not a drum part, such a note is a pitched note again.
 */
function mendUnstrungNotes(score: model.Score): void {
  for (const track of score.tracks) {
    for (const staff of track.staves) {
      if (staff.isPercussion) continue;
      for (const bar of staff.bars) {
        for (const voice of bar.voices) {
          for (const beat of voice.beats) {
            for (const note of beat.notes) {
              if (note.string < 0 && note.octave >= 0 && note.tone >= 0 && note.percussionArticulation >= 0) note.percussionArticulation = -1;
            }
          }
        }
      }
    }
  }
}

export function loadScore(bytes: Uint8Array): model.Score {
  if (isOldGuitarPro(bytes)) return parseOldGuitarPro(bytes);
  const settings = new Settings();
  settings.importer.encoding = scoreEncoding(bytes);
  const score = importer.ScoreLoader.loadScoreFromBytes(bytes, settings);
  mendUnstrungNotes(score);
  return score;
}
