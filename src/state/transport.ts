// The transport actions: play and pause, tempo, pitch and the master level, and what the
// engine reports back (a loop pass, the end). The engine and the tab clock themselves are in
// playhead.ts; the mix of the stems is in mixer.ts.
import { tr } from '../i18n/tr';
import { engine, playDuration, playPosition, seekTo, tabClock } from './playhead';
import { practiceCounters } from './practiceCounters';
import { previewPlayer } from './previewPlayer';
import { useAppStore } from './store';
import { scheduleSlowRender } from './tabAudio';

/** Within this much of the end, Play counts as starting over. */
const END_MARGIN = 0.05;

export function togglePlay(): void {
  previewPlayer.stop();
  useAppStore.setState({ previewPath: null });
  const { stems, tab } = useAppStore.getState();
  if (stems.length === 0 && !tab) return;
  // Play at the very end starts the song again, as a player does, instead of doing nothing.
  const playing = stems.length === 0 ? tabClock.playing : engine.isPlaying;
  const duration = playDuration();
  if (!playing && duration > 0 && playPosition() >= duration - END_MARGIN) seekTo(0);
  if (stems.length === 0) {
    if (tabClock.playing) tabClock.pause();
    else tabClock.play();
    useAppStore.setState({ playing: tabClock.playing });
    return;
  }
  if (engine.isPlaying) {
    engine.pause();
    useAppStore.setState({ playing: false });
  } else {
    engine.play().catch((err: unknown) => reportEngineFailure(err));
    useAppStore.setState({ playing: true });
  }
}

/** Pauses the stems (an audition is about to play); nothing happens when they are not playing. */
export function pauseStems(): void {
  if (!engine.isPlaying) return;
  engine.pause();
  useAppStore.setState({ playing: false });
}

function reportEngineFailure(err: unknown): void {
  const text = err instanceof Error ? err.message : String(err);
  useAppStore.setState({ playing: false, error: tr('Не удалось запустить звук: ', 'Could not start the audio: ') + text });
}

export function setSpeed(s: number): void {
  if (!Number.isFinite(s)) return;
  engine.setSpeed(s);
  tabClock.setRate(s);
  useAppStore.setState({ speed: s });
  // Below 100 % the tab is heard from a rendering made at that tempo.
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

/** One completed loop pass: counted for the log, then the tempo ramp. */
export function onLooped(): void {
  practiceCounters.loops += 1;
  const { ramp, speed } = useAppStore.getState();
  if (!(ramp.step > 0) || speed >= ramp.target) return;
  const next = Math.min(ramp.target, Math.round((speed + ramp.step) * 1000) / 1000);
  if (next > speed) setSpeed(next);
}

export function onEnd(): void {
  useAppStore.setState({ playing: false });
}

engine.onLooped = onLooped;
engine.onEnd = onEnd;
tabClock.onEnd = onEnd;
