// Reading a tablature file of any kind into a `TabScore`, keeping what the tab-audio
// renderer needs beside it: the score model, or the raw bytes of a MIDI file.
import { AlphaTabError, AlphaTabErrorType, type model } from '@coderline/alphatab';
import { tr } from '../i18n/tr';
import { loadScore } from './loadScore';
import { midiToScore } from './midiToScore';
import type { TabScore } from './model';
import { explainOldGuitarPro, oldGuitarProProblem } from './oldGuitarProProblems';
import { convertScore } from './parseScore';
import { damagedFileText, readTabAside } from './tabReadAside';
import { guitarProVersion } from './version';

export interface LoadedTab {
  parsed: TabScore;
  name: string;
  path: string;
  /** The score model, for a score file; null for MIDI. */
  score: model.Score | null;
  /** The whole file, for MIDI; null otherwise. */
  midiBytes: Uint8Array | null;
  /** The whole file as read, of any kind. */
  bytes: Uint8Array;
}

export type ReadFile = (path: string) => Promise<Uint8Array>;

/** The file-name part of a path, either separator. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

export function isMidiPath(path: string): boolean {
  return /\.midi?$/i.test(path);
}

/** Where the library's own texts of a failed reading go: the console, unless replaced (the tests' mass runs). */
let readFailureLog: (what: string, error: unknown) => void = (what, error) => console.warn(`${what}:`, error);

export function setReadFailureLog(log: (what: string, error: unknown) => void): void {
  readFailureLog = log;
}

/** A file that begins like a score of a known kind is damaged when no importer takes it. */
function hasScoreSignature(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 64));
  return guitarProVersion(bytes) !== null || /^(BCFS|BCFZ|PK\x03\x04)/.test(head) || /^\s*(<\?xml|<score)/.test(head);
}

/**
 * The user's text for a failure inside the notation library: its own texts are not meant for
 * the user ("Cannot read properties of undefined"), so they go to the console and the user
 * reads that the file is damaged, or that it is of no format the library reads.
 */
function libraryFailure(error: unknown, path: string, bytes: Uint8Array): Error {
  readFailureLog(`Reading ${path} failed inside the notation library`, error);
  const refused = error instanceof AlphaTabError && error.type === AlphaTabErrorType.Format;
  const unknownFormat = refused && !hasScoreSignature(bytes);
  return new Error(
    unknownFormat
      ? tr('это не табулатура ни одного из известных форматов', 'this is not a tablature of any known format')
      : damagedFileText(),
    { cause: error },
  );
}

/** The tab of a file's bytes; throws an Error whose message is the failure text. */
export function tabFromBytes(bytes: Uint8Array, path: string): Omit<LoadedTab, 'name' | 'path' | 'bytes'> {
  if (isMidiPath(path)) {
    let parsed: TabScore | null;
    try {
      parsed = midiToScore(bytes);
    } catch (error) {
      throw libraryFailure(error, path, bytes);
    }
    if (!parsed) throw new Error(tr('не удалось разобрать MIDI', 'could not parse the MIDI'));
    if (!hasFiniteTimes(parsed)) throw new Error(damagedFileText());
    return { parsed, score: null, midiBytes: bytes };
  }
  const version = guitarProVersion(bytes);
  let score: model.Score;
  try {
    score = loadScore(bytes);
  } catch (error) {
    const problem = oldGuitarProProblem(error);
    if (!problem) throw libraryFailure(error, path, bytes);
    const explained = explainOldGuitarPro(problem);
    throw new Error(
      tr(
        `это Guitar Pro ${version ?? '1'}, формат старый и нигде не описан — разбор споткнулся, ${explained.ru}`,
        `this is Guitar Pro ${version ?? '1'}, an old and undocumented format — the reader stumbled, ${explained.en}`,
      ),
      { cause: error },
    );
  }
  let parsed: TabScore;
  try {
    parsed = convertScore(score);
  } catch (error) {
    throw libraryFailure(error, path, bytes);
  }
  // A damaged header (a time signature over 0) gives times no clock can show.
  if (!hasFiniteTimes(parsed)) throw new Error(damagedFileText());
  return { parsed, score, midiBytes: null };
}

function hasFiniteTimes(tab: TabScore): boolean {
  return (
    Number.isFinite(tab.durationSeconds) &&
    tab.bars.every((bar) => Number.isFinite(bar.time) && bar.beatTimes.every(Number.isFinite))
  );
}

/**
 * Reads and converts a tablature file; fails with an Error carrying the failure text. In the
 * page the reading runs on another thread with a time limit, so no file can freeze it.
 */
export async function loadTabFile(path: string, name: string, readFile: ReadFile): Promise<LoadedTab> {
  const bytes = await readFile(path);
  const read = typeof Worker !== 'undefined' ? await readTabAside(bytes, path) : tabFromBytes(bytes, path);
  return { ...read, name, path, bytes };
}
