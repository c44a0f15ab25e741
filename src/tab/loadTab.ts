// Reading a tablature file of any kind into a `TabScore`, keeping what the tab-audio
// renderer needs beside it: the score model, or the raw bytes of a MIDI file.
import type { model } from '@coderline/alphatab';
import { tr } from '../i18n/tr';
import { loadScore } from './loadScore';
import { midiToScore } from './midiToScore';
import type { TabScore } from './model';
import { explainOldGuitarPro, oldGuitarProProblem } from './oldGuitarProProblems';
import { convertScore } from './parseScore';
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

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The tab of a file's bytes; throws an Error whose message is the failure text. */
export function tabFromBytes(bytes: Uint8Array, path: string): Omit<LoadedTab, 'name' | 'path' | 'bytes'> {
  if (isMidiPath(path)) {
    const parsed = midiToScore(bytes);
    if (!parsed) throw new Error(tr('не удалось разобрать MIDI', 'could not parse the MIDI'));
    return { parsed, score: null, midiBytes: bytes };
  }
  const version = guitarProVersion(bytes);
  let score: model.Score;
  try {
    score = loadScore(bytes);
  } catch (error) {
    const problem = oldGuitarProProblem(error);
    if (!problem) throw error instanceof Error ? error : new Error(errorText(error));
    const explained = explainOldGuitarPro(problem);
    throw new Error(
      tr(
        `это Guitar Pro ${version ?? '1'}, формат старый и нигде не описан — разбор споткнулся, ${explained.ru}`,
        `this is Guitar Pro ${version ?? '1'}, an old and undocumented format — the reader stumbled, ${explained.en}`,
      ),
      { cause: error },
    );
  }
  return { parsed: convertScore(score), score, midiBytes: null };
}

/** Reads and converts a tablature file; fails with an Error carrying the failure text. */
export async function loadTabFile(path: string, name: string, readFile: ReadFile): Promise<LoadedTab> {
  const bytes = await readFile(path);
  return { ...tabFromBytes(bytes, path), name, path, bytes };
}
