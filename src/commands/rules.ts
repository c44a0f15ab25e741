// Rules the menu, the keys and the buttons share: the speed steps, the guitar toggle, the
// bar and section found under the playhead.
import { clearLoop, setLoopPoint } from '../state/loop';
import { guitarChip } from '../state/mixRules';
import { toggleMute } from '../state/mixer';
import { playPosition, seekTo } from '../state/playhead';
import { setSemitones, setSpeed } from '../state/transport';
import { loopBars, putBarHere } from '../state/fit';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { isDirty } from '../state/fingerprint';
import { flushPractice } from '../state/practiceDiary';
import { useAppStore } from '../state/store';

export const SPEED_MIN = 0.25;
export const SPEED_MAX = 1.25;
export const PITCH_LIMIT = 6;

/** One speed step of 5 %, landing on whole percents, held within 25–125 %. */
export function steppedSpeed(speed: number, direction: 1 | -1): number {
  const next = Math.round((speed + 0.05 * direction) * 100) / 100;
  return direction > 0 ? Math.min(SPEED_MAX, next) : Math.max(SPEED_MIN, next);
}

export function stepSpeed(direction: 1 | -1): void {
  setSpeed(steppedSpeed(useAppStore.getState().speed, direction));
}

export function stepPitch(direction: 1 | -1): void {
  const next = useAppStore.getState().semitones + direction;
  setSemitones(Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, next)));
}

/** Unmutes every guitar stem when all are muted, else mutes the ones that are not. */
export function toggleGuitars(): void {
  for (const id of guitarChip(useAppStore.getState().stems).toggles) toggleMute(id);
}

export function hasGuitar(): boolean {
  return guitarChip(useAppStore.getState().stems).shown;
}

export function seekBy(seconds: number): void {
  seekTo(Math.max(0, playPosition() + seconds));
}

export function loopPointHere(which: 'a' | 'b'): void {
  setLoopPoint(which, playPosition());
}

export { clearLoop };

/** Score time under the playhead, through the tab's fit. */
function scoreTimeHere(): number {
  return useAppStore.getState().timeMap.audioToScore(playPosition());
}

/** Moves the whole fit so that the bar under the playhead starts at the playhead. */
export function currentBarHere(): void {
  const bars = useAppStore.getState().tab?.bars ?? [];
  if (bars.length === 0) return;
  const t = scoreTimeHere();
  let bar = bars[0];
  for (const b of bars) if (b.time <= t) bar = b;
  putBarHere(bar.index + 1);
}

/** Loops the section under the playhead: its first bar to the bar before the next section. */
export function loopCurrentSection(): void {
  const tab = useAppStore.getState().tab;
  if (!tab || tab.sections.length === 0 || tab.bars.length === 0) return;
  const t = scoreTimeHere();
  let k = 0;
  tab.sections.forEach((section, i) => {
    if (section.time <= t) k = i;
  });
  // Played positions, so a section that comes back later loops the stretch actually under the playhead.
  const start = tab.sections[k].playedIndex;
  const end = (tab.sections[k + 1]?.playedIndex ?? tab.bars.length) - 1;
  const first = tab.bars[Math.min(start, tab.bars.length - 1)].index;
  const last = tab.bars[Math.max(start, Math.min(end, tab.bars.length - 1))].index;
  loopBars(first, Math.max(first, last));
}

export function reportShellFailure(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  useAppStore.setState({ error: text });
}

/** Quits after asking when the work is not saved; the diary gets its last seconds first. */
export function quitProgram(confirm: (message: string) => boolean = (m) => globalThis.confirm(m)): Promise<void> | undefined {
  if (isDirty(useAppStore.getState()) && !confirm(tr('Проект не сохранён. Выйти и потерять изменения?', 'The project is not saved. Quit and lose the changes?'))) return undefined;
  flushPractice();
  return shellApi()?.call('app:quit').catch(reportShellFailure);
}
