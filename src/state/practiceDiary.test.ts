/*
 * Runs the diary's actions against a fake shell that records each write and serves one prepared
 * file text. Practice seconds are counted in practiceCounters, a flush moves them into the store's
 * log, and the log reaches the shell only once the diary has been read. The modules under test are
 * imported after the shell is mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const written: string[] = [];
/** What the next read of the diary finds on disk. */
let onDisk = '';
const shell = {
  call: async (channel: string, text?: string) => {
    if (channel === 'log:write') written.push(String(text));
    if (channel !== 'log:read') return undefined;
    const found = onDisk;
    onDisk = '';
    return found;
  },
};
vi.mock('../bridge/shellApi', () => ({ shellApi: () => shell }));

const { countPracticeSecond, flushPractice, loadPracticeLog, resetPracticeDiary } = await import('./practiceDiary');
const { practiceCounters } = await import('./practiceCounters');
const { closeSong } = await import('./projectActions');
const { initialAppState, useAppStore } = await import('./store');
const { dateKey } = await import('./practiceLog');

const stem = { id: '/s/a.wav', name: 'a', path: '/s/a.wav', role: 'full' as const, gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };
const today = dateKey(new Date());
const lastWritten = () => JSON.parse(written.at(-1) ?? '{"entries":[]}') as { entries: { song: string; seconds: number; loops: number }[] };

// Loading here marks the diary as read, so flushes in the tests do write. That load may itself
// write entries left in the store by the previous test, which is why the record, counters and
// store are cleared after it.
beforeEach(async () => {
  resetPracticeDiary();
  await loadPracticeLog();
  written.length = 0;
  practiceCounters.seconds = 0;
  practiceCounters.loops = 0;
  useAppStore.setState(initialAppState(), true);
});

describe('the practice diary', () => {
  it('writes every 30 seconds of playing stems; a tab alone counts nothing', () => {
    useAppStore.setState({ playing: true, songName: 'Night Ride' });
    for (let i = 0; i < 40; i++) countPracticeSecond();
    expect(written).toHaveLength(0);
    useAppStore.setState({ stems: [stem] });
    practiceCounters.loops = 3;
    // Flushes fall at 30, 60 and 90 seconds and leave 5 counted. The first one takes the 3 loops
    // and zeroes them, so the merged entry still shows 3.
    for (let i = 0; i < 95; i++) countPracticeSecond();
    expect(written).toHaveLength(3);
    expect(lastWritten().entries).toEqual([{ date: today, song: 'Night Ride', seconds: 90, loops: 3, minSpeed: 1, maxSpeed: 1 }]);
    expect(practiceCounters.seconds).toBe(5);
  });

  it('writes what is counted before the song closes, under that song', () => {
    useAppStore.setState({ playing: true, songName: 'Night Ride', stems: [stem] });
    for (let i = 0; i < 12; i++) countPracticeSecond();
    closeSong();
    expect(lastWritten().entries.map((e) => [e.song, e.seconds])).toEqual([['Night Ride', 12]]);
    // The counters are already at zero, so this second flush returns early and adds no write.
    flushPractice();
    expect(written).toHaveLength(1);
  });

  it('keeps time counted before the file was read, and never writes over a file not read yet', async () => {
    resetPracticeDiary();
    onDisk = JSON.stringify({ entries: [{ date: '2026-01-01', song: 'Old', seconds: 600 }] });
    useAppStore.setState({ songName: 'New' });
    practiceCounters.seconds = 30;
    flushPractice();
    expect(written).toHaveLength(0);
    // The read merges the entry held in memory into the file's entries and writes the result back.
    // The second call finds the diary already read and returns.
    await loadPracticeLog();
    await loadPracticeLog();
    const expected = [
      ['New', 30],
      ['Old', 600],
    ];
    expect(useAppStore.getState().practiceLog.entries.map((e) => [e.song, e.seconds])).toEqual(expected);
    expect(lastWritten().entries.map((e) => [e.song, e.seconds])).toEqual(expected);
  });
});
