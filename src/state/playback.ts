// The transport beside the store: the one stem engine and the tab clock, the actions that
// drive them, the mixer actions that end in the audible mix, and the three position functions
// that read the engine while stems exist and the tab clock otherwise.
import { StemEngine, webAudioPlatform, type EnginePlatform } from '../audio/engine';
import { mixPeakColumns } from '../audio/peaks';
import { TabClock } from '../audio/tabClock';
import { tr } from '../i18n/tr';
import { STEM_PROCESSOR_URL } from '../worklets/moduleUrl';
import { practiceCounters } from './practiceCounters';
import { previewPlayer } from './previewPlayer';
import { defaultAlignStem } from './roles';
import { useAppStore, type Stem } from './store';
import { followStemMix, scheduleSlowRender } from './tabAudio';

/** The platform's output, or one that refuses to start where the page has no Web Audio. */
function platform(): EnginePlatform {
  // The engine is built while this module loads, so a missing AudioContext is answered with a
  // platform whose functions fail when called, and the import itself still succeeds.
  if (typeof AudioContext === 'undefined') {
    return {
      createContext: () => {
        throw new Error('no audio output');
      },
      createProcessor: () => Promise.reject(new Error('no audio output')),
    };
  }
  return webAudioPlatform(STEM_PROCESSOR_URL);
}

export const engine = new StemEngine(platform());
export const tabClock = new TabClock();

const hasStems = () => useAppStore.getState().stems.length > 0;

// ---- position -----------------------------------------------------------------------------

export function playDuration(): number {
  const { stems, tab } = useAppStore.getState();
  // Stems take precedence over a loaded tab, matching the source playPosition reads.
  if (stems.length > 0) return engine.durationSeconds;
  return tab?.durationSeconds ?? 0;
}

export function playPosition(): number {
  const t = hasStems() ? engine.positionSeconds : tabClock.time;
  const d = playDuration();
  // A position past the end is held at the duration: 181.2 of 180 gives 180. With no known
  // duration the clamp is skipped, since it would pin every position to 0.
  return d > 0 ? Math.min(t, d) : t;
}

export function seekTo(seconds: number): void {
  if (!Number.isFinite(seconds)) return;
  if (hasStems()) engine.seekSeconds(seconds);
  else tabClock.seek(seconds);
}

export function setTabClockDuration(seconds: number): void {
  // NaN, infinity, zero and negatives all become 0. This sets the clock's own length; playDuration
  // reads the tab's durationSeconds instead.
  tabClock.duration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

// ---- transport ----------------------------------------------------------------------------

export function togglePlay(): void {
  // A preview is stopped on every press, even when there is neither a stem nor a tab to play.
  previewPlayer.stop();
  useAppStore.setState({ previewPath: null });
  const { stems, tab } = useAppStore.getState();
  if (stems.length === 0) {
    if (!tab) return;
    if (tabClock.playing) tabClock.pause();
    else tabClock.play();
    // The flag is read back from the clock, so the store shows the state the clock really ended
    // in.
    useAppStore.setState({ playing: tabClock.playing });
    return;
  }
  if (engine.isPlaying) {
    engine.pause();
    useAppStore.setState({ playing: false });
  } else {
    // Starting is asynchronous: the store says playing at once, and a rejection arrives later and
    // sets it back to false with an error text.
    engine.play().catch((err: unknown) => reportEngineFailure(err));
    useAppStore.setState({ playing: true });
  }
}

function reportEngineFailure(err: unknown): void {
  const text = err instanceof Error ? err.message : String(err);
  useAppStore.setState({ playing: false, error: tr('Не удалось запустить звук: ', 'Could not start the audio: ') + text });
}

export function setSpeed(s: number): void {
  if (!Number.isFinite(s)) return;
  engine.setSpeed(s);
  // Both time sources get the rate, whichever is in use, so the tempo holds when stems are added
  // or removed.
  tabClock.setRate(s);
  useAppStore.setState({ speed: s });
  scheduleSlowRender();
}

export function setSemitones(n: number): void {
  if (!Number.isFinite(n)) return;
  engine.setSemitones(n);
  useAppStore.setState({ semitones: n });
}

export function setMasterGain(g: number): void {
  if (!Number.isFinite(g)) return;
  engine.setMasterGain(g);
  useAppStore.setState({ masterGain: g });
}

/** After stems were installed: the processor gets the current tempo, pitch and level again. */
export function resendParams(): void {
  const { speed, semitones, masterGain } = useAppStore.getState();
  engine.setSpeed(speed);
  engine.setSemitones(semitones);
  engine.setMasterGain(masterGain);
}

/** One completed loop pass: counted for the log, then the tempo ramp. */
export function onLooped(): void {
  // The pass is counted before the ramp is looked at, so it counts with the ramp off or finished
  // too.
  practiceCounters.loops += 1;
  const { ramp, speed } = useAppStore.getState();
  if (!(ramp.step > 0) || speed >= ramp.target) return;
  // Rounding to thousandths keeps floating-point residue from building up over many passes, and
  // the target caps the step: 0.8 plus 0.1 with a target of 0.85 gives 0.85.
  const next = Math.min(ramp.target, Math.round((speed + ramp.step) * 1000) / 1000);
  // A step too small to survive the rounding, such as 0.0004 on 0.8, changes nothing, so no new
  // speed is sent.
  if (next > speed) setSpeed(next);
}

export function onEnd(): void {
  useAppStore.setState({ playing: false });
}

engine.onLooped = onLooped;
engine.onEnd = onEnd;
tabClock.onEnd = onEnd;

// ---- mix ----------------------------------------------------------------------------------

export function audibleGain(stem: Stem, stems: readonly Stem[]): number {
  return StemEngine.audibleGain(stem, stems);
}

export function refreshMixPeaks(): void {
  const { stems } = useAppStore.getState();
  // Stems without peaks are not drawn, but gains are still judged against the full list, so a
  // soloed stem without peaks silences the others in the waveform too.
  const items = stems
    .filter((s) => s.peaks !== null)
    .map((s) => ({ peaks: s.peaks!, gain: audibleGain(s, stems) }));
  useAppStore.setState({ mixPeaks: mixPeakColumns(items) });
}

export function applyMix(): void {
  // Gains are taken from the store, so callers must write their change there first.
  engine.applyGains(useAppStore.getState().stems);
  refreshMixPeaks();
}

function updateStem(id: string, change: (s: Stem) => Partial<Stem>): boolean {
  const { stems } = useAppStore.getState();
  // An unknown id leaves the store untouched and returns false, which lets the callers skip the
  // engine and the redraw.
  if (!stems.some((s) => s.id === id)) return false;
  useAppStore.setState({ stems: stems.map((s) => (s.id === id ? { ...s, ...change(s) } : s)) });
  return true;
}

export function setStemGain(id: string, gain: number): void {
  // The finite check comes first, so NaN never reaches the store; a negative gain is stored as 0.
  // Unlike mute and solo, a level change does not call followStemMix.
  if (!Number.isFinite(gain) || !updateStem(id, () => ({ gain: Math.max(0, gain) }))) return;
  applyMix();
}

export function toggleMute(id: string): void {
  if (!updateStem(id, (s) => ({ muted: !s.muted }))) return;
  applyMix();
  followStemMix();
}

export function toggleSolo(id: string): void {
  if (!updateStem(id, (s) => ({ solo: !s.solo }))) return;
  applyMix();
  followStemMix();
}

export function removeStem(id: string): void {
  engine.removeStem(id);
  const { stems, alignStemId } = useAppStore.getState();
  const rest = stems.filter((s) => s.id !== id);
  const patch: { stems: Stem[]; alignStemId?: string | null } = { stems: rest };
  // The alignment stem is chosen again only if it was the one removed, from the stems that remain,
  // or null if none qualifies. It goes into the same patch as the list, so subscribers never see
  // an id whose stem has just gone.
  if (alignStemId === id) patch.alignStemId = defaultAlignStem(rest)?.id ?? null;
  useAppStore.setState(patch);
  applyMix();
}

export function resetMixer(): void {
  const { stems } = useAppStore.getState();
  // Only level, mute and solo are reset; the spread keeps the rest of each stem.
  useAppStore.setState({ stems: stems.map((s) => ({ ...s, gain: 1, muted: false, solo: false })) });
  applyMix();
}

// Scripts and end-to-end tests reach the transport the way they reach the store.
if (typeof window !== 'undefined') {
  (window as unknown as { lorvanePlayback: object }).lorvanePlayback = {
    engine,
    playPosition,
    playDuration,
    seekTo,
    moduleUrl: STEM_PROCESSOR_URL,
  };
}
