// The practice diary as data: reading any text into a sound log, adding a flush to it, and
// summing the last days for the log view. Plain functions; the actions that read and write
// the file are in practiceDiary.ts.

export interface PracticeEntry {
  /** Local calendar date, YYYY-MM-DD. */
  date: string;
  song: string;
  seconds: number;
  loops: number;
  minSpeed: number;
  maxSpeed: number;
}

export interface PracticeLog {
  version: 1;
  entries: PracticeEntry[];
}

export interface PracticeAddition {
  date: string;
  song: string;
  seconds: number;
  loops: number;
  speed: number;
}

export interface PracticeSummary {
  todaySeconds: number;
  weekSeconds: number;
  totalSeconds: number;
  /** Today first, then each day before. */
  days: { date: string; seconds: number }[];
  /** Most seconds first. */
  songs: { song: string; seconds: number; loops: number }[];
  streak: number;
}

export const UNTITLED_SONG = 'без названия';

/**
 * A diary this large is not ours (years of daily practice take a few hundred kilobytes); it is
 * read no further than this, so that reading it never holds the page.
 */
export const PRACTICE_LOG_MAX_TEXT = 4 * 1024 * 1024;
export const PRACTICE_LOG_MAX_ENTRIES = 20_000;

export const emptyPracticeLog = (): PracticeLog => ({ version: 1, entries: [] });

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment, YYYY-MM-DD. */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Noon of a YYYY-MM-DD date, local time: far from any daylight-saving change. */
export function localNoon(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

/** Any text to a sound log: what is not a valid entry is dropped, bad optional fields take defaults. */
export function parsePracticeLog(text: string): PracticeLog {
  if (typeof text !== 'string' || text.length > PRACTICE_LOG_MAX_TEXT) return emptyPracticeLog();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return emptyPracticeLog();
  }
  if (typeof data !== 'object' || data === null || !Array.isArray((data as { entries?: unknown }).entries)) {
    return emptyPracticeLog();
  }
  const entries: PracticeEntry[] = [];
  for (const item of (data as { entries: unknown[] }).entries) {
    if (entries.length >= PRACTICE_LOG_MAX_ENTRIES) break;
    if (typeof item !== 'object' || item === null) continue;
    const e = item as Record<string, unknown>;
    if (typeof e.date !== 'string' || !DATE.test(e.date) || !finite(e.seconds) || e.seconds < 0) continue;
    entries.push({
      date: e.date,
      song: typeof e.song === 'string' && e.song !== '' ? e.song : UNTITLED_SONG,
      seconds: e.seconds,
      loops: finite(e.loops) ? Math.max(0, Math.round(e.loops)) : 0,
      minSpeed: finite(e.minSpeed) ? e.minSpeed : 1,
      maxSpeed: finite(e.maxSpeed) ? e.maxSpeed : 1,
    });
  }
  return { version: 1, entries };
}

const byDateThenSeconds = (a: PracticeEntry, b: PracticeEntry) =>
  a.date < b.date ? 1 : a.date > b.date ? -1 : b.seconds - a.seconds;

/** The log with a flush added: one entry per date and song, speeds as the range seen. */
export function mergePractice(log: PracticeLog, add: PracticeAddition): PracticeLog {
  return mergeEntry(log, { date: add.date, song: add.song, seconds: add.seconds, loops: add.loops, minSpeed: add.speed, maxSpeed: add.speed });
}

/** The log with a whole entry added to the one of its date and song, or as a new one. */
export function mergeEntry(log: PracticeLog, add: PracticeEntry): PracticeLog {
  if (!(add.seconds > 0)) return log;
  let found = false;
  const entries = log.entries.map((e) => {
    if (e.date !== add.date || e.song !== add.song) return e;
    found = true;
    return {
      ...e,
      seconds: e.seconds + add.seconds,
      loops: e.loops + add.loops,
      minSpeed: Math.min(e.minSpeed, add.minSpeed),
      maxSpeed: Math.max(e.maxSpeed, add.maxSpeed),
    };
  });
  if (!found) entries.push({ ...add });
  return { version: 1, entries: entries.sort(byDateThenSeconds) };
}

/** Totals for the log view over the `dayCount` days from today back. */
export function summarizePractice(log: PracticeLog, today: string, dayCount = 14): PracticeSummary {
  const perDate = new Map<string, number>();
  const perSong = new Map<string, { seconds: number; loops: number }>();
  let totalSeconds = 0;
  for (const e of log.entries) {
    perDate.set(e.date, (perDate.get(e.date) ?? 0) + e.seconds);
    const song = perSong.get(e.song) ?? { seconds: 0, loops: 0 };
    song.seconds += e.seconds;
    song.loops += e.loops;
    perSong.set(e.song, song);
    totalSeconds += e.seconds;
  }
  const days: PracticeSummary['days'] = [];
  // Stepping back by calendar days from noon keeps one column per date across clock changes.
  const moment = localNoon(today);
  for (let i = 0; i < dayCount; i++) {
    const date = dateKey(moment);
    days.push({ date, seconds: perDate.get(date) ?? 0 });
    moment.setDate(moment.getDate() - 1);
  }
  // The run of days goes back as far as the diary does, not only over the days shown: a
  // month of daily practice is a streak of thirty.
  let streak = 0;
  const back = localNoon(today);
  if (!((perDate.get(today) ?? 0) > 0)) back.setDate(back.getDate() - 1);
  while ((perDate.get(dateKey(back)) ?? 0) > 0) {
    streak++;
    back.setDate(back.getDate() - 1);
  }
  return {
    todaySeconds: perDate.get(today) ?? 0,
    weekSeconds: days.slice(0, 7).reduce((sum, d) => sum + d.seconds, 0),
    totalSeconds,
    days,
    songs: [...perSong.entries()].map(([song, v]) => ({ song, ...v })).sort((a, b) => b.seconds - a.seconds),
    streak,
  };
}
