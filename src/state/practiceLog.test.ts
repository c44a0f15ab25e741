/*
 * Covers the diary's pure functions: merging flushes, parsing arbitrary text and summing days,
 * songs and streaks. Dates are fixed strings, so results do not depend on the day the tests run.
 * One test switches the process time zone, and the hook after each test assigns the value saved at
 * load.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateKey,
  emptyPracticeLog,
  mergePractice,
  parsePracticeLog,
  PRACTICE_LOG_MAX_ENTRIES,
  summarizePractice,
  type PracticeLog,
} from './practiceLog';

const entry = (date: string, seconds: number, song = 'Song') => ({ date, song, seconds, loops: 0, minSpeed: 1, maxSpeed: 1 });
const logOf = (...entries: ReturnType<typeof entry>[]): PracticeLog => ({ version: 1, entries });

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('merging a flush', () => {
  it('sums one date and song, keeps the tempo range, and starts a new entry on a new day', () => {
    let log = mergePractice(emptyPracticeLog(), { date: '2026-12-24', song: 'A', seconds: 30, loops: 2, speed: 0.8 });
    log = mergePractice(log, { date: '2026-12-24', song: 'A', seconds: 30, loops: 1, speed: 0.6 });
    log = mergePractice(log, { date: '2026-12-24', song: 'B', seconds: 90, loops: 0, speed: 1 });
    log = mergePractice(log, { date: '2026-12-25', song: 'A', seconds: 5, loops: 0, speed: 1 });
    // An addition of zero seconds is ignored as a whole, so neither its 9 loops nor its 0.1 speed
    // reaches the entry for that day.
    log = mergePractice(log, { date: '2026-12-25', song: 'A', seconds: 0, loops: 9, speed: 0.1 });
    // Newest date first; within a date the longer time leads, so B with 90 comes before A with 30
    // + 30.
    expect(log.entries).toEqual([
      { date: '2026-12-25', song: 'A', seconds: 5, loops: 0, minSpeed: 1, maxSpeed: 1 },
      { date: '2026-12-24', song: 'B', seconds: 90, loops: 0, minSpeed: 1, maxSpeed: 1 },
      { date: '2026-12-24', song: 'A', seconds: 60, loops: 3, minSpeed: 0.6, maxSpeed: 0.8 },
    ]);
  });
});

describe('reading the diary file', () => {
  it.each([
    ['not JSON', '{"entries": [', []],
    ['no entries list', '{"entries": 3}', []],
    ['a one-digit month', '{"entries": [{"date": "2026-1-05", "seconds": 3}]}', []],
    ['negative seconds', '{"entries": [{"date": "2026-01-05", "seconds": -3}]}', []],
  ])('%s reads as nothing', (_name, text, entries) => {
    expect(parsePracticeLog(text)).toEqual({ version: 1, entries });
  });

  // Only the date and seconds decide whether an entry is kept. Loops are rounded, 2.6 to 3, and
  // held at zero or more, so -4 becomes 0; an empty song gets the untitled name and an unusable
  // speed becomes 1. Parsing does not sort, so the older date stays first here, unlike after a
  // merge.
  it('gives bad optional fields their defaults and keeps the file order', () => {
    const text = JSON.stringify({
      version: 7,
      entries: [
        { date: '2026-01-05', seconds: 3, song: '', loops: 2.6, minSpeed: 'x' },
        null,
        { date: '2026-01-06', seconds: 4, song: 'Riff', loops: -4, minSpeed: 0.5, maxSpeed: 0.9 },
      ],
    });
    expect(parsePracticeLog(text)).toEqual({
      version: 1,
      entries: [
        { date: '2026-01-05', song: 'без названия', seconds: 3, loops: 3, minSpeed: 1, maxSpeed: 1 },
        { date: '2026-01-06', song: 'Riff', seconds: 4, loops: 0, minSpeed: 0.5, maxSpeed: 0.9 },
      ],
    });
  });

  it('takes any text, broken, hostile or huge, without throwing, and only sound entries', () => {
    const sound = JSON.stringify(logOf(entry('2026-12-01', 60), entry('2026-12-02', 30)));
    // Cuts a random span out of a valid diary and puts up to 8 characters in its place. Such
    // near-valid text can get past the JSON parser and reach the checks on single entries, which
    // purely random strings rarely do.
    const mutated = fc.tuple(fc.nat(sound.length), fc.nat(sound.length), fc.string({ maxLength: 8 })).map(
      ([a, b, insert]) => sound.slice(0, Math.min(a, b)) + insert + sound.slice(Math.max(a, b)),
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), mutated), (text) => {
        const log = parsePracticeLog(text);
        expect(log.version).toBe(1);
        for (const e of log.entries) {
          expect(e.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          expect(Number.isFinite(e.seconds) && e.seconds >= 0).toBe(true);
          expect(Number.isInteger(e.loops) && e.loops >= 0).toBe(true);
          expect(e.song.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 3000 },
    );
    // The 50 surplus entries are valid, so only the cap on entries can drop them.
    const many = JSON.stringify({ entries: Array.from({ length: PRACTICE_LOG_MAX_ENTRIES + 50 }, () => entry('2026-12-01', 1)) });
    expect(parsePracticeLog(many).entries).toHaveLength(PRACTICE_LOG_MAX_ENTRIES);
    // Five million characters exceed the text limit of 4 * 1024 * 1024, or 4,194,304, so this
    // returns empty before JSON.parse sees the deep nesting.
    expect(parsePracticeLog('['.repeat(5_000_000))).toEqual(emptyPracticeLog());
  });
});

describe('the summary', () => {
  it('counts the streak from yesterday when today has none, across a month end, and beyond the days shown', () => {
    // Today has no time, so the count starts at 1 December, takes 30 November and stops at the
    // empty 29th, giving 2. The week covers today and the six days before it, back to 26 November,
    // so all three entries add up to 180.
    const log = logOf(entry('2026-11-30', 60), entry('2026-12-01', 60), entry('2026-11-28', 60));
    expect(summarizePractice(log, '2026-12-02')).toMatchObject({ streak: 2, todaySeconds: 0, weekSeconds: 180, totalSeconds: 180 });
    const withToday = logOf(entry('2026-12-02', 10), entry('2026-12-01', 10), entry('2026-11-29', 10));
    expect(summarizePractice(withToday, '2026-12-02').streak).toBe(2);
    // Thirty days in a row is longer than the 14 listed, which shows that the streak reads the
    // whole diary.
    const month = logOf(...Array.from({ length: 30 }, (_, i) => entry(`2026-01-${String(i + 1).padStart(2, '0')}`, 60)));
    expect(summarizePractice(month, '2026-01-30').streak).toBe(30);
  });

  it('lists 14 distinct calendar days, today first, also across a change of the clocks', () => {
    process.env.TZ = 'Europe/Berlin';
    // Clocks go forward on 29 March 2026 and back on 25 October 2026 in Berlin.
    for (const today of ['2026-04-05', '2026-11-01']) {
      // Each 14-day window spans one clock change: 23 March to 5 April, and 19 October to 1
      // November. Stepping by a fixed 24 hours from midnight could repeat or skip a date there.
      const days = summarizePractice(emptyPracticeLog(), today).days.map((d) => d.date);
      expect(days[0]).toBe(today);
      expect(new Set(days).size).toBe(14);
      const back = new Date(`${today}T12:00:00`);
      back.setDate(back.getDate() - 13);
      expect(days[13]).toBe(dateKey(back));
    }
    expect(summarizePractice(emptyPracticeLog(), '2026-04-05').days[7].date).toBe('2026-03-29');
  });

  it('sums songs over the whole diary, most time first', () => {
    // A leads only because its two days are summed, 60 + 50 = 110 against 100; neither day alone
    // would beat B.
    const log = logOf(entry('2026-12-01', 60, 'A'), { ...entry('2026-12-02', 100, 'B'), loops: 4 }, entry('2026-12-02', 50, 'A'));
    expect(summarizePractice(log, '2026-12-02').songs).toEqual([
      { song: 'A', seconds: 110, loops: 0 },
      { song: 'B', seconds: 100, loops: 4 },
    ]);
  });
});
