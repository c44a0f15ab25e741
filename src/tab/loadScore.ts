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

export function loadScore(bytes: Uint8Array): model.Score {
  if (isOldGuitarPro(bytes)) return parseOldGuitarPro(bytes);
  const settings = new Settings();
  settings.importer.encoding = scoreEncoding(bytes);
  return importer.ScoreLoader.loadScoreFromBytes(bytes, settings);
}
