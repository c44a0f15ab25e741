/*
 * Runs commands through isEnabled, performCommand and parseActionText against the real store, with
 * the shell, theme painting and the confirm box replaced by stubs. A sample state rich enough to
 * enable every command is loaded before an action, and the test then looks at the store, the
 * playhead or the returned promise. The other tests read the table as data, for its texts and key
 * chords. State is shared through one global store, so it is reset before each test and again for
 * each command in the big loop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearFitHistory } from '../state/fit';
import { playPosition, seekTo, setTabClockDuration } from '../state/playhead';
import { initialAppState, useAppStore, type AppState, type Stem } from '../state/store';
import type { TabBar, TabScore } from '../tab/model';
import { sameChord } from './chords';
import { chordsOf } from './keys';
import { isEnabled, parseActionText, performCommand } from './run';
import { COMMAND_LIST, type ActionId } from './table';

// Painting the page in a theme needs a document; the theme's value in the store is what counts here.
vi.mock('../views/theme/applyTheme', () => ({ applyTheme: () => undefined }));
// A shell that answers every request at once, for the commands the shell carries out.
vi.mock('../bridge/shellApi', () => ({
  // A non-null api makes hasShell true, so the shell's commands count as enabled here.
  shellApi: () => ({
    call: (channel: string) =>
      Promise.resolve(channel === 'app:openGuide' ? { opened: true, url: '' } : { version: '1', authorName: '', authorEmail: '', shellRuntime: '', browserEngine: '' }),
  }),
}));
// A yes lets quitProgram go past its question about unsaved work and return the shell's promise.
vi.stubGlobal('confirm', () => true);

function tabOf(barCount: number, seconds = 2): TabScore {
  // Nothing repeats, so playedIndex equals index. With two-second bars, bar 1 starts at 2 and its
  // beats fall at 2, 2.5, 3 and 3.5.
  const bars: TabBar[] = Array.from({ length: barCount }, (_, i) => ({
    index: i,
    playedIndex: i,
    pass: 1,
    tick: i * 3840,
    time: i * seconds,
    numerator: 4,
    denominator: 4,
    beatTimes: [0, 1, 2, 3].map((k) => i * seconds + (k * seconds) / 4),
    section: i % 4 === 0 ? `Part ${i / 4 + 1}` : null,
  }));
  // Sections start at bars 0 and 4 whatever barCount is, so barCount must be above 4 for the
  // second one to have bars.
  const sections = [0, 4].map((i) => ({ name: `Part ${i / 4 + 1}`, time: i * seconds, barIndex: i, playedIndex: i }));
  return { title: '', artist: '', tempo: 120, durationSeconds: barCount * seconds, tracks: [], bars, sections };
}

/**
 * The path doubles as the id, which is why alignStemId can name the drums as '/d.wav'.
 */
const stem = (id: string, role: Stem['role']): Stem => ({
  id,
  name: id,
  path: id,
  role,
  gain: 1,
  muted: false,
  solo: false,
  peaks: null,
  detail: null,
  onsets: null,
});

/** A song with a guitar, a tab of eight bars in two sections, a loop, an anchor and a video with its sound. */
function workState(): Partial<AppState> {
  // Many values are here to satisfy an enabled check: videoOffset 0.5 for videoReset, semitones 2
  // for pitchReset, 60 seconds in the log for log, soundFontPath for resetSoundFont.
  return {
    stems: [stem('/g.wav', 'guitar'), stem('/d.wav', 'drums')],
    songName: 'song',
    songDir: '/',
    tab: tabOf(8),
    loop: { enabled: false, a: 1, b: 5 },
    semitones: 2,
    speed: 0.8,
    metronomeGain: 0,
    videoPath: '/clip.mp4',
    videoName: 'clip.mp4',
    videoOffset: 0.5,
    videoAudioLoaded: true,
    practiceLog: { version: 1, entries: [{ date: '2026-12-25', song: 'song', seconds: 60, loops: 2, minSpeed: 1, maxSpeed: 1 }] },
    alignStemId: '/d.wav',
    soundFontPath: '/banks/own.sf2',
    soundFontName: 'own.sf2',
  };
}

/**
 * Each command that declares an arg needs an entry; without one argumentFits refuses it and the
 * loop below fails.
 */
const ARGS: Partial<Record<ActionId, number | string>> = { speed: 0.75, nudge: 0.1, videoNudge: -0.1, countIn: 2, theme: 'warm', ramp: 0.05 };

beforeEach(() => {
  useAppStore.setState(initialAppState(), true);
  clearFitHistory();
});

describe('the command table', () => {
  it('labels every command in both languages', () => {
    for (const [id, command] of COMMAND_LIST) {
      for (const text of [command.label, command.buttonLabel, command.tooltip, command.secondary]) {
        if (!text) continue;
        expect(text.en.trim(), id).not.toBe('');
        // A name (the service's) reads the same in both languages; every other text is Russian.
        if (text.ru !== text.en) expect(text.ru, id).toMatch(/[а-яё]/i);
      }
    }
  });

  it('gives every key chord to one command only', () => {
    const all = COMMAND_LIST.flatMap(([id, command]) => chordsOf(command).map((chord) => ({ id, chord })));
    for (const [i, a] of all.entries()) {
      // Looks only at later chords, so each pair is compared once. A chord listed twice within one
      // command fails too.
      const twin = all.slice(i + 1).find((b) => sameChord(a.chord, b.chord));
      expect(twin, `${a.id} and ${twin?.id}`).toBeUndefined();
    }
  });

  it('every command acts on the work when it can: the state changes or an operation starts', () => {
    for (const [id] of COMMAND_LIST) {
      useAppStore.setState(initialAppState(), true);
      // Without stems the tab's own clock plays, so seeks show in the position.
      useAppStore.setState(id.startsWith('seek') ? { ...workState(), stems: [] } : workState());
      setTabClockDuration(16);
      clearFitHistory();
      seekTo(3);
      // Leaves an anchor and an undo step behind, which anchorsClear and undo need; redo needs the
      // extra undo that follows.
      performCommand('anchorAdd');
      if (id === 'redo') performCommand('undo');
      expect(isEnabled(id), id).toBe(true);
      seekTo(3);
      const before = useAppStore.getState();
      const position = playPosition();
      const result = performCommand(id, ARGS[id]);
      // States are compared by identity, not field by field. Seeks may leave the store alone,
      // hence the position; commands that only start work are recognised by their promise.
      const changed = useAppStore.getState() !== before || playPosition() !== position;
      expect(changed || result instanceof Promise, id).toBe(true);
    }
  });
});

describe('menu action texts', () => {
  it.each([
    ['speed:0.75', (s: AppState) => s.speed, 0.75],
    ['speed:fast', (s: AppState) => s.speed, 0.8],
    ['speed:', (s: AppState) => s.speed, 0.8],
    ['countIn:4', (s: AppState) => s.countInBeats, 4],
    ['theme:light', (s: AppState) => s.theme, 'light'],
    ['loopToggle', (s: AppState) => s.loop.enabled, true],
    ['noSuchThing:1', (s: AppState) => s.speed, 0.8],
  ] as const)('%s', (text, read, expected) => {
    useAppStore.setState(workState());
    const parsed = parseActionText(text);
    // Unknown ids parse to null and are skipped. 'speed:fast' and 'speed:' both parse to NaN,
    // which performCommand refuses, so speed stays 0.8.
    if (parsed) performCommand(parsed.id, parsed.arg);
    expect(read(useAppStore.getState())).toBe(expected);
  });

  it('nudge:-0.01 moves the whole fit 10 ms earlier', () => {
    useAppStore.setState({ ...workState(), tabOffset: 0.5 });
    const parsed = parseActionText('nudge:-0.01')!;
    performCommand(parsed.id, parsed.arg);
    expect(useAppStore.getState().tabOffset).toBeCloseTo(0.49, 6);
  });

  it('loops the section under the playhead, and the first one before any section', () => {
    useAppStore.setState(workState());
    performCommand('loopSection');
    // The first section covers bars 0 to 3, since the next starts at bar 4; at two seconds a bar
    // that is 0 to 8.
    expect(useAppStore.getState().loop).toEqual({ enabled: true, a: 0, b: 8 });
  });
});
