// The practice diary's actions: reading the file once, writing counted time into it, and
// showing or hiding its chart. Time counted but not written yet is written when the song
// changes and when the page goes away, so no practice is lost.
import { shellApi } from '../bridge/shellApi';
import { dateKey, mergeEntry, mergePractice, parsePracticeLog, UNTITLED_SONG, type PracticeLog } from './practiceLog';
import { PRACTICE_FLUSH_SECONDS, practiceCounters } from './practiceCounters';
import { useAppStore } from './store';

/**
 * Whether the diary file has been read. Until then flushes stay in memory, so a file that
 * has not arrived yet is never overwritten with only the newest minutes.
 */
let diaryRead: 'no' | 'reading' | 'yes' = 'no';

/** Reads the diary once per page; later calls (the view shown again) change nothing. */
export async function loadPracticeLog(): Promise<void> {
  const api = shellApi();
  if (!api || diaryRead !== 'no') return;
  diaryRead = 'reading';
  let text = '';
  try {
    text = await api.call('log:read');
  } catch {
    // No diary can be read: the page goes on with what it counts from now.
  }
  diaryRead = 'yes';
  const pending = useAppStore.getState().practiceLog.entries;
  let log = parsePracticeLog(text);
  for (const e of pending) log = mergeEntry(log, e);
  useAppStore.setState({ practiceLog: log });
  if (pending.length > 0) writeDiary(log);
}

function writeDiary(log: PracticeLog): void {
  shellApi()
    ?.call('log:write', JSON.stringify(log))
    .catch(() => undefined);
}

/** Forgets that the diary was read, for a test that starts over. */
export function resetPracticeDiary(): void {
  diaryRead = 'no';
}

/** Writes the counted seconds and passes to the diary under the current song. */
export function flushPractice(now: Date = new Date()): void {
  const { seconds, loops } = practiceCounters;
  if (seconds < 1) return;
  practiceCounters.seconds = 0;
  practiceCounters.loops = 0;
  const state = useAppStore.getState();
  const song = state.songName || state.tabName || UNTITLED_SONG;
  const practiceLog = mergePractice(state.practiceLog, { date: dateKey(now), song, seconds, loops, speed: state.speed });
  useAppStore.setState({ practiceLog });
  if (diaryRead === 'yes') writeDiary(practiceLog);
}

/** One counted second while stems play; every 30 of them go to the diary. */
export function countPracticeSecond(): void {
  const state = useAppStore.getState();
  if (!state.playing || state.stems.length === 0) return;
  practiceCounters.seconds += 1;
  if (practiceCounters.seconds >= PRACTICE_FLUSH_SECONDS) flushPractice();
}

export function toggleLog(): void {
  useAppStore.setState((s) => ({ showLog: !s.showLog }));
}
