// The tab stem's life in the store, with the synthesizer and the engine replaced: when a
// rendering is made, what it installs, and which renderings never install.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeMap } from '../align/timeMap';
import { setCurrentLanguage } from '../i18n/tr';

/**
 * One synthesis held open by the test. The promise tabAudio awaits ends only when the test calls
 * resolve, and cancelled is the very callback tabAudio passed in, so a test can ask at any moment
 * whether that rendering has been overtaken.
 */
interface Job {
  tempo: number;
  resolve: () => void;
  reject: (e: Error) => void;
  cancelled: () => boolean;
}
/**
 * Syntheses started and not yet taken off by a test, oldest first. A list still empty after the
 * clock has moved shows that no new rendering reached the synthesizer.
 */
const jobs: Job[] = [];
/**
 * One entry per addStems call. At 100 frames a second, first counts the silent frames ahead of the
 * sound, so 250 means it begins 2.5 s into the stem.
 */
const installed: { rate: number; frames: number; first: number }[] = [];
/**
 * Asked when a job is resolved, not when it starts, with the bank path the store holds at that
 * moment. A non-null answer makes the job reject.
 */
let failWith: ((bank: string | null) => Error | null) | null = null;

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
vi.mock('./metronome', () => ({ sendMetronome: () => undefined, sendLoop: () => undefined }));
vi.mock('./playhead', () => ({
  engine: {
    sampleRate: 100,
    init: () => Promise.resolve(),
    addStems: (stems: { left: Float32Array; rate: number }[]) => {
      const s = stems[0];
      installed.push({ rate: s.rate, frames: s.left.length, first: s.left.findIndex((v) => v !== 0) });
      return Promise.resolve();
    },
    removeStem: () => undefined,
  },
  tabClock: { playing: false, pause: () => undefined },
  resendParams: () => undefined,
}));
vi.mock('./mixOutput', () => ({
  applyMix: () => undefined,
  audibleGain: (s: { gain: number; muted: boolean; solo: boolean }, all: { solo: boolean }[]) =>
    s.muted || (!s.solo && all.some((o) => o.solo)) ? 0 : s.gain,
}));
vi.mock('./tabSynth', async () => {
  const { RenderCancelledError } = await import('../audio/renderScore');
  const { useAppStore } = await import('./store');
  return {
    synthesiseTab: (o: { cancelled: () => boolean; fit: { speed: number } }) =>
      new Promise((resolve, reject) => {
        const tempo = o.fit.speed;
        // One second of a tone of peak 0.5, 1 ÷ tempo times longer below 100 %.
        const frames = Math.round(100 / tempo);
        const left = new Float32Array(frames).fill(0.5);
        jobs.push({
          tempo,
          cancelled: o.cancelled,
          resolve: () => {
            const e = failWith?.(useAppStore.getState().soundFontPath);
            if (e) reject(e);
            else if (o.cancelled()) reject(new RenderCancelledError());
            else resolve({ left, right: left.slice(), sampleRate: 100, seconds: frames / 100, retime: { strained: 0, worstDebt: 0 }, broken: 0 });
          },
          reject,
        });
      }),
  };
});

const { initialAppState, useAppStore, TAB_STEM_ID } = await import('./store');
const { keepLoadedTab } = await import('./tabSource');
const tabAudio = await import('./tabAudio');
const { setSoundFontGain, loadSoundFont } = await import('./partMix');

/** Lets the chain, the job's promise and the sliced steps (message round trips) settle. */
const settle = async () => {
  // Only setTimeout and clearTimeout are faked, so setImmediate still runs for real. Settling
  // drains promises without moving the fake clock, and none of the 250, 700, 1200 or 3000 ms waits
  // can fire during it.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};
/**
 * A job enters the list only after the chain and engine.init have resolved, hence the settle
 * before shift; with no job there, shift gives undefined and the call throws. The settle
 * afterwards lets levelling and installing finish.
 */
async function finishJob(): Promise<void> {
  await settle();
  jobs.shift()!.resolve();
  await settle();
}
const tabStem = () => useAppStore.getState().stems.find((s) => s.id === TAB_STEM_ID);

// Every test starts with one finished 100 % rendering kept in tabAudio, its stem in the store and
// an empty install list.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setCurrentLanguage('en');
  failWith = null;
  // Raises the render serial, so jobs left in the list now report cancelled. failWith is cleared
  // before this because a job asks it ahead of the cancellation check.
  tabAudio.forgetTabAudio();
  // Renderings a test left running end now, cancelled, so the chain is free.
  while (jobs.length > 0) {
    jobs.shift()!.resolve();
    await settle();
  }
  installed.length = 0;
  useAppStore.setState(initialAppState(), true);
  // Must come before renderTabAudio: without a tab source that call returns superseded at once,
  // queues nothing, and finishJob would find no job.
  keepLoadedTab({ bytes: new Uint8Array([1]), path: 'riff.mid' });
  useAppStore.setState({ tabName: 'Riff', tab: { durationSeconds: 1, tracks: [] } as never });
  void tabAudio.renderTabAudio();
  await finishJob();
  installed.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two anchors stretch 1 s of score over 1.1 s of recording, so this is a reshape and not a
 * uniform move. Score time 0 lands at audioTime, which the install shows as leading silence: 0.4
 * gives 40 frames.
 */
const reshape = (audioTime: number) => {
  const anchors = [
    { barIndex: 0, scoreTime: 0, audioTime },
    { barIndex: 1, scoreTime: 1, audioTime: audioTime + 1.1 },
  ];
  useAppStore.setState({ anchors, timeMap: new TimeMap(anchors, 0) });
  tabAudio.markTabAudioStale();
};

describe('the tab stem', () => {
  it('appears in the mixer after the first rendering, named after the tab', () => {
    expect(tabStem()).toMatchObject({ name: 'Riff', role: 'tab', gain: 1, muted: false });
    expect(useAppStore.getState().tabRendering).toBeNull();
  });

  it("comes back with a project's saved mix, once; a later tab gets a fresh stem's", async () => {
    const { projectFingerprint } = await import('./fingerprint');
    const fresh = projectFingerprint(useAppStore.getState());
    // With no tab stem in the store, the install has no previous mix to carry over and falls back
    // to the restored one.
    useAppStore.setState({ stems: [] });
    // A tab stem still being made counts as a fresh one: its arrival changes nothing.
    expect(projectFingerprint(useAppStore.getState())).toBe(fresh);
    tabAudio.restoreTabStemMix({ gain: 0.4, muted: true, solo: false });
    void tabAudio.renderTabAudio();
    await finishJob();
    expect(tabStem()).toMatchObject({ gain: 0.4, muted: true, solo: false });
    expect(projectFingerprint(useAppStore.getState())).not.toBe(fresh);
    // The install above used up the saved mix, so emptying the stems again leaves neither source
    // and the defaults apply.
    useAppStore.setState({ stems: [] });
    void tabAudio.renderTabAudio();
    await finishJob();
    expect(tabStem()).toMatchObject({ gain: 1, muted: false, solo: false });
  });

  // The rendering is 100 frames long. An offset of 2.5 s puts 250 silent frames before it, 350 in
  // all; -0.5 s cuts its first 50 frames, leaving 50 that sound from the start.
  it.each([
    [2.5, 350, 250],
    [-0.5, 50, 0],
  ])('is placed where the map puts score time 0 (%s s)', async (offset, frames, first) => {
    useAppStore.setState({ tabOffset: offset, timeMap: new TimeMap([], offset) });
    // A shift places the kept rendering again straight away, so settling is enough: no clock
    // advance, no synthesis, and the stale flag stays down.
    tabAudio.markTabAudioStale('shift');
    await settle();
    expect(installed).toEqual([{ rate: 1, frames, first }]);
    expect(jobs).toHaveLength(0);
    expect(useAppStore.getState().tabAudioStale).toBe(false);
  });
});

describe('rebuilding after edits of the fit', () => {
  it('renders once, 3 s after the last of three edits 1 s apart while stopped', async () => {
    // Edits fall at 0, 1000 and 2000 ms and the loop leaves the clock at 3000. The last edit's
    // timer is due at 5000, so 1999 ms more is still too early and one further millisecond fires
    // it.
    for (const t of [0, 0.1, 0.2]) {
      reshape(t);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(useAppStore.getState().tabAudioStale).toBe(true);
    expect(jobs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(jobs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobs).toHaveLength(1);
    await finishJob();
    expect(useAppStore.getState().tabAudioStale).toBe(false);
    expect(installed).toHaveLength(1);
  });

  it('waits 1.2 s while playing', async () => {
    useAppStore.setState({ playing: true });
    reshape(0.3);
    await vi.advanceTimersByTimeAsync(1200);
    expect(jobs).toHaveLength(1);
  });

  it('waits while the tab stem is muted, and rebuilds once it is heard again', async () => {
    // While the stem is inaudible, an edit raises the stale flag but returns before setting a
    // timer, so no length of waiting starts a rendering.
    useAppStore.setState({ stems: [{ ...tabStem()!, muted: true }] });
    reshape(0.3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(jobs).toHaveLength(0);
    expect(useAppStore.getState().tabAudioStale).toBe(true);
    useAppStore.setState({ stems: [{ ...tabStem()!, muted: false }] });
    // Changing the store alone schedules nothing. This call finds the stale flag on an audible
    // stem and begins the full 3 s wait, as playback is stopped.
    tabAudio.followStemMix();
    await vi.advanceTimersByTimeAsync(3000);
    expect(jobs).toHaveLength(1);
  });

  it('cancels a running rendering at an edit; the cancelled one never installs and shows no error', async () => {
    void tabAudio.renderTabAudio();
    await settle();
    // A non-null tabRendering is what makes the next edit raise the serial and so cancel the job.
    expect(useAppStore.getState().tabRendering).toBe(0);
    reshape(0.4);
    const stale = jobs.shift()!;
    expect(stale.cancelled()).toBe(true);
    stale.resolve();
    await settle();
    expect(installed).toHaveLength(0);
    expect(useAppStore.getState().error).toBeNull();
    // Having cancelled a rendering shortens the wait from 3000 to 1200 ms, even though nothing is
    // playing.
    await vi.advanceTimersByTimeAsync(1200);
    await finishJob();
    expect(installed).toEqual([{ rate: 1, frames: 100 + 40, first: 40 }]);
  });
});

describe('slow tempo', () => {
  it('installs a rendering made at 50 % with rate 2 after 700 ms, and the kept one again at 100 %', async () => {
    useAppStore.setState({ speed: 0.5 });
    tabAudio.scheduleSlowRender();
    // The slow rendering takes 100 ÷ 0.5 = 200 frames and is installed at rate 1 ÷ 0.5 = 2.
    await vi.advanceTimersByTimeAsync(699);
    expect(jobs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobs.map((j) => j.tempo)).toEqual([0.5]);
    await finishJob();
    expect(installed).toEqual([{ rate: 2, frames: 200, first: 0 }]);
    useAppStore.setState({ speed: 1 });
    // Back at full tempo the kept 100 % rendering is installed without any timer. The later 1000
    // ms outlasts the 700 ms pause, showing that no slow rendering is still pending.
    tabAudio.scheduleSlowRender();
    await settle();
    expect(installed[1]).toEqual({ rate: 1, frames: 100, first: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(jobs).toHaveLength(0);
  });
});

describe('level and bank', () => {
  it('applies the bank level, turned down to the ceiling, 250 ms after the last change', async () => {
    // Each change restarts the 250 ms wait, so both end in a single rendering. The requested 3 is
    // held as 2.
    setSoundFontGain(1.5);
    setSoundFontGain(3);
    await vi.advanceTimersByTimeAsync(249);
    expect(jobs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await finishJob();
    const s = useAppStore.getState();
    expect(s.soundFontGain).toBe(2);
    expect(s.soundFontLimited).toBeCloseTo(1);
    expect(jobs).toHaveLength(0);
  });

  it('falls back to the built-in bank when the chosen one fails, and says why', async () => {
    failWith = (bank) => (bank ? new Error('the sound bank is incomplete: the file is cut short') : null);
    // Awaited only after both jobs are finished, since the promise cannot settle while they are
    // held open. The first job fails with the chosen bank; the retry runs inside the same chain
    // entry, after the bank path has been cleared.
    const done = loadSoundFont('/banks/cut.sf2');
    await finishJob();
    await finishJob();
    await done;
    const s = useAppStore.getState();
    expect([s.soundFontPath, s.soundFontName]).toEqual([null, null]);
    // The prefix differs from the one renderTabAudioNow writes, so the bank loader's own wording
    // must be what remains in the store.
    expect(s.error).toBe('Could not load the bank: the sound bank is incomplete: the file is cut short');
    expect(installed).toHaveLength(1);
  });
});
