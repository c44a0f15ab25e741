// The tab heard as one more track, "tab://score": renderings of the open tab made one at a
// time in one chain, each with a serial so that a newer request overtakes older ones;
// levelled, placed on the recording through the time map and handed to the engine. Every
// change of the fit ends here: a pure shift only moves the kept rendering, a reshape marks
// the audio stale and rebuilds it after a pause. Below 100 % tempo a rendering made at that
// tempo replaces the stretched one, which sounds cleaner.
import { sampleColumns } from '../audio/peaks';
import { RenderCancelledError, type RenderResult } from '../audio/renderScore';
import { storeInt16 } from '../audio/engine';
import { levelStereoSliced, placeStoredSliced, shiftAudioSliced } from '../audio/tabPlacement';
import { tr } from '../i18n/tr';
import { sendLoop, sendMetronome } from './metronome';
import { applyMix, audibleGain } from './mixOutput';
import { engine, resendParams, tabClock } from './playhead';
import { sortByRole } from './roles';
import { forgetChosenBank } from './soundBank';
import { TAB_STEM_ID, useAppStore, type Stem, type TrackMixEntry } from './store';
import { hasTabSource } from './tabSource';
import { synthesiseTab } from './tabSynth';

/** "shift" is a uniform move of the whole fit; anything else reshapes it. */
export type FitChangeKind = 'shift' | 'shape';

/** The rebuild after a fit edit waits this long while playing, or after cancelling a rendering… */
export const STALE_REBUILD_SOON_MS = 1200;
/** …and this long otherwise; each further edit starts the wait again. */
export const STALE_REBUILD_MS = 3000;
/** A slow-tempo rendering waits this long, so a moving tempo slider starts none per step. */
export const SLOW_RENDER_MS = 700;
/** Changes of the part mix and of the bank level are gathered this long before rendering. */
export const MIX_RENDER_MS = 250;
/** Tempos below this get a rendering of their own. */
const SLOW_TEMPO = 0.999;
/** Share of the page's thread a rendering may take. */
const RENDER_SHARE = 0.7;
const AUDIBLE = 0.001;

export interface TabRendering {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

export type RenderOutcome =
  | { ok: true }
  | { ok: false; superseded: true }
  /** `bank` is set when a chosen bank failed and the built-in one was taken instead. */
  | { ok: false; superseded: false; message: string; bank: string | null };

/** The last rendering at 100 % tempo, before it was shifted into place. */
let tabAudio: TabRendering | null = null;
/** Tempo of the rendering now in the engine. */
let installedTempo = 1;
/** Only grows; a rendering whose serial is no longer the newest stops at its next slice. */
let renderSerial = 0;
/** Installs take time; one overtaken by a newer install (a shift during a shift) gives way. */
let installSerial = 0;
let chain: Promise<unknown> = Promise.resolve();
let staleTimer: ReturnType<typeof setTimeout> | null = null;
let slowTimer: ReturnType<typeof setTimeout> | null = null;
let mixTimer: ReturnType<typeof setTimeout> | null = null;

function stopTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function tabStem(): Stem | undefined {
  return useAppStore.getState().stems.find((s) => s.id === TAB_STEM_ID);
}

/** The tab stem exists and is heard. */
export function tabStemAudible(): boolean {
  const stem = tabStem();
  return stem !== undefined && audibleGain(stem, useAppStore.getState().stems) > AUDIBLE;
}

/** Appends a job to the one chain; a failure does not break it. */
function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job, job);
  chain = run.catch(() => {});
  return run;
}

/** Requests a rendering at 100 % tempo; resolves when that rendering has ended. */
export function renderTabAudio(): Promise<RenderOutcome> {
  if (!hasTabSource()) return Promise.resolve({ ok: false, superseded: true });
  const serial = ++renderSerial;
  return enqueue(() => renderTabAudioNow(serial, 1));
}

/** The "audio behind" chip and the menu's rebuild: at once, without the pause. */
export function rebuildTabAudio(): Promise<RenderOutcome> {
  staleTimer = stopTimer(staleTimer);
  return renderTabAudio();
}

async function renderTabAudioNow(serial: number, tempo: number): Promise<RenderOutcome> {
  const current = () => renderSerial === serial;
  if (!current()) return { ok: false, superseded: true };
  try {
    await engine.init();
  } catch (error) {
    return fail(tr('Не удалось озвучить табы: ', 'Could not render the tabs: ') + messageOf(error), messageOf(error), null);
  }
  if (!current()) return { ok: false, superseded: true };
  useAppStore.setState({ tabRendering: 0 });
  let result: RenderResult;
  try {
    const { timeMap, tab } = useAppStore.getState();
    result = await synthesiseTab({
      sampleRate: engine.sampleRate,
      expectedSeconds: tab?.durationSeconds,
      onProgress: (p) => {
        if (current()) useAppStore.setState({ tabRendering: p });
      },
      cancelled: () => !current(),
      share: RENDER_SHARE,
      fit: { anchors: timeMap.anchors.map(({ scoreTime, audioTime }) => ({ scoreTime, audioTime })), offset: timeMap.offset, speed: tempo },
    });
  } catch (error) {
    if (error instanceof RenderCancelledError || !current()) {
      useAppStore.setState({ tabRendering: null });
      return { ok: false, superseded: true };
    }
    const message = messageOf(error);
    if (useAppStore.getState().soundFontPath !== null) {
      // A broken or cut bank: the built-in one plays instead, and the banner says why.
      forgetChosenBank();
      const retry = await renderTabAudioNow(serial, tempo);
      const text = tr('Не удалось озвучить табы: ', 'Could not render the tabs: ') + message;
      if (retry.ok || retry.superseded) useAppStore.setState({ error: text });
      return { ok: false, superseded: false, message, bank: message };
    }
    return fail(tr('Не удалось озвучить табы: ', 'Could not render the tabs: ') + message, message, null);
  }
  if (!current()) {
    useAppStore.setState({ tabRendering: null });
    return { ok: false, superseded: true };
  }
  const { soundFontGain } = useAppStore.getState();
  const level = await levelStereoSliced(result, soundFontGain);
  if (!current()) {
    useAppStore.setState({ tabRendering: null });
    return { ok: false, superseded: true };
  }
  const strained = result.retime?.strained ?? 0;
  useAppStore.setState({
    soundFontLimited: level.limited,
    tabStrain: strained > 0 ? { segments: strained, seconds: result.retime!.worstDebt } : null,
    tabBroken: result.broken > 0 ? result.broken / 2 / result.sampleRate : null,
  });
  const rendering: TabRendering = { left: result.left, right: result.right, sampleRate: result.sampleRate };
  if (tempo === 1) tabAudio = rendering;
  await installTabStem(rendering, tempo);
  if (tempo === 1) scheduleSlowRender();
  useAppStore.setState({ tabRendering: null, tabAudioStale: !current() });
  return { ok: true };
}

function fail(text: string, message: string, bank: string | null): RenderOutcome {
  useAppStore.setState({ tabRendering: null, error: text });
  return { ok: false, superseded: false, message, bank };
}

/** The rendering at 100 % tempo placed on the recording, as the tab stem plays it; null without one. */
export async function placedTabAudio(): Promise<TabRendering | null> {
  const rendering = tabAudio;
  if (!rendering) return null;
  const zero = useAppStore.getState().timeMap.scoreToAudio(0);
  const placed = await shiftAudioSliced(rendering.left, rendering.right, rendering.sampleRate, zero);
  return { ...placed, sampleRate: rendering.sampleRate };
}

/** The mix the next tab stem takes when there is none to carry over: a project's, as it was saved. */
let savedMix: TrackMixEntry | null = null;

/** A project's tab stem comes back with the mix it was saved with (null: a fresh stem's). */
export function restoreTabStemMix(mix: TrackMixEntry | null): void {
  savedMix = mix;
}

/** Places a rendering on the recording and makes it the tab stem, replacing the previous one. */
export async function installTabStem(rendering: TabRendering | null = tabAudio, tempo = 1): Promise<void> {
  if (!rendering) return;
  const mine = ++installSerial;
  // Counted as installed from the start, so tempo steps meanwhile do not start it again.
  installedTempo = tempo;
  const zero = useAppStore.getState().timeMap.scoreToAudio(0);
  // Every step over the samples runs in slices: a whole song is tens of millions of them.
  const { left, right, shift } = await placeStoredSliced(rendering, rendering.sampleRate, zero / tempo, storeInt16);
  const peaks = sampleColumns(rendering.left, rendering.right, { shift, frames: left.length });
  if (mine !== installSerial) return;
  await engine.addStems([{ id: TAB_STEM_ID, left, right, rate: 1 / tempo }]);
  if (!hasTabSource()) {
    // The tab was closed while the stem travelled.
    engine.removeStem(TAB_STEM_ID);
    return;
  }
  const { stems, tabName } = useAppStore.getState();
  const previous = stems.find((s) => s.id === TAB_STEM_ID) ?? savedMix;
  savedMix = null;
  if (stems.length === 0 && tabClock.playing) {
    // The tab played on its own clock; from now on the engine owns the position.
    tabClock.pause();
    useAppStore.setState({ playing: false });
  }
  const stem: Stem = {
    id: TAB_STEM_ID,
    name: tabName ?? tr('партитура', 'score'),
    path: TAB_STEM_ID,
    role: 'tab',
    gain: previous?.gain ?? 1,
    muted: previous?.muted ?? false,
    solo: previous?.solo ?? false,
    peaks,
    detail: null,
    onsets: null,
  };
  useAppStore.setState({ stems: sortByRole([...stems.filter((s) => s.id !== TAB_STEM_ID), stem]) });
  applyMix();
  resendParams();
}

/** After every tempo change: below 100 % a rendering at that tempo follows after a pause. */
export function scheduleSlowRender(): void {
  slowTimer = stopTimer(slowTimer);
  if (!tabAudio) return;
  const { speed } = useAppStore.getState();
  if (installedTempo !== speed && installedTempo !== 1) void installTabStem(tabAudio, 1);
  if (speed >= SLOW_TEMPO || installedTempo === speed) return;
  slowTimer = setTimeout(() => {
    slowTimer = null;
    const now = useAppStore.getState().speed;
    if (now >= SLOW_TEMPO || !tabStemAudible() || !hasTabSource()) return;
    const serial = ++renderSerial;
    void enqueue(() => renderTabAudioNow(serial, now));
  }, SLOW_RENDER_MS);
}

/** The follow-up of every change of the fit. */
export function markTabAudioStale(kind: FitChangeKind = 'shape'): void {
  // The clicks and the loop are placed through the time map.
  sendMetronome();
  sendLoop();
  if (kind === 'shift' && tabAudio) {
    void installTabStem();
    scheduleSlowRender();
    return;
  }
  let cancelled = false;
  if (useAppStore.getState().tabRendering !== null) {
    renderSerial++;
    cancelled = true;
  }
  if (!tabAudio && !cancelled) return;
  useAppStore.setState({ tabAudioStale: true });
  staleTimer = stopTimer(staleTimer);
  // A muted tab waits: the rebuild comes when it is heard again.
  if (tabAudio && !tabStemAudible()) return;
  const wait = useAppStore.getState().playing || cancelled ? STALE_REBUILD_SOON_MS : STALE_REBUILD_MS;
  staleTimer = setTimeout(() => {
    staleTimer = null;
    void renderTabAudio();
  }, wait);
}

/** After a stem's mute or solo changed: a stale tab that is heard again is rebuilt. */
export function followStemMix(): void {
  if (!tabStemAudible()) return;
  if (useAppStore.getState().tabAudioStale) markTabAudioStale();
  else scheduleSlowRender();
}

/** Part-mix and bank-level changes: one rendering 250 ms after the last of them. */
export function scheduleMixRender(): void {
  mixTimer = stopTimer(mixTimer);
  mixTimer = setTimeout(() => {
    mixTimer = null;
    void renderTabAudio();
  }, MIX_RENDER_MS);
}

/** Closing or replacing the tab: its audio, its timers and any running rendering go. */
export function forgetTabAudio(): void {
  tabAudio = null;
  savedMix = null;
  installedTempo = 1;
  renderSerial++;
  staleTimer = stopTimer(staleTimer);
  slowTimer = stopTimer(slowTimer);
  mixTimer = stopTimer(mixTimer);
}

/** The kept 100 % rendering, for checks. */
export const keptTabAudio = (): TabRendering | null => tabAudio;
/** Tempo of the rendering in the engine, for checks. */
export const installedTabTempo = (): number => installedTempo;

// End-to-end tests read which rendering the engine plays the way they read the store.
if (typeof window !== 'undefined') {
  (window as unknown as { lorvaneTabAudio: object }).lorvaneTabAudio = { installedTempo: installedTabTempo };
}
