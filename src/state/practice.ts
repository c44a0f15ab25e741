// Drilling a passage: bookmarks of stretches with their tempo, loops by bar numbers, and the
// tempo ramp's setting. The ramp itself acts on the engine's "looped" reports (onLooped).
import { tr } from '../i18n/tr';
import { loopBars } from './fit';
import { sendLoop } from './metronome';
import { seekTo } from './playhead';
import { setSpeed } from './transport';
import { barBeatAt } from './position';
import { useAppStore, type AppState, type Bookmark } from './store';

const setError = (error: string) => useAppStore.setState({ error });

/** The name a stretch gets when the user gives none: its section, its bar, or "stretch". */
export function defaultBookmarkName(state: AppState = useAppStore.getState()): string {
  const a = state.loop.a ?? 0;
  const { tab, timeMap } = state;
  if (tab) {
    const t = timeMap.audioToScore(a);
    let name: string | null = null;
    for (const section of tab.sections) {
      if (section.time > t) break;
      name = section.name.trim();
    }
    if (name) return name;
  }
  const at = barBeatAt(a, state);
  if (at) return `${tr('такт', 'bar')} ${at.bar}`;
  return tr('кусок', 'stretch');
}

function bookmarkId(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1_000_001)}`;
}

/** Remembers the loop's stretch with the current tempo, under the given or the default name. */
export function addBookmark(name: string): void {
  const state = useAppStore.getState();
  const { a, b } = state.loop;
  if (a === null || b === null) {
    setError(tr('Сначала выделите кусок', 'Select a stretch first'));
    return;
  }
  let id = bookmarkId();
  while (state.bookmarks.some((m) => m.id === id)) id = bookmarkId();
  const bookmark: Bookmark = { id, name: name.trim() || defaultBookmarkName(state), a, b, speed: state.speed };
  // A stable sort keeps stretches with the same start in the order they were saved.
  const bookmarks = [...state.bookmarks, bookmark].sort((x, y) => x.a - y.a);
  useAppStore.setState({ bookmarks });
}

/** Loops the stretch, switches the loop on, takes its tempo and jumps to its start. */
export function playBookmark(id: string): void {
  const bookmark = useAppStore.getState().bookmarks.find((m) => m.id === id);
  if (!bookmark) return;
  useAppStore.setState({ loop: { enabled: true, a: bookmark.a, b: bookmark.b } });
  sendLoop();
  setSpeed(bookmark.speed);
  seekTo(bookmark.a);
}

export function removeBookmark(id: string): void {
  useAppStore.setState((s) => ({ bookmarks: s.bookmarks.filter((m) => m.id !== id) }));
}

/** The tempo added after each completed loop pass (0: off) and the ceiling it stops at. */
export function setRamp(step: number, target: number): void {
  if (!Number.isFinite(step) || !Number.isFinite(target)) return;
  useAppStore.setState({ ramp: { step: Math.max(0, step), target } });
}

/**
 * Loops bars `from`…`to`, numbered from 1 as on screen. A range that is empty, reversed or
 * outside the tab says so and changes nothing.
 */
export function loopBarNumbers(from: number, to: number): void {
  const bars = useAppStore.getState().tab?.bars ?? [];
  if (bars.length === 0) return;
  const last = Math.max(...bars.map((b) => b.index)) + 1;
  const f = Math.round(from);
  const t = Math.round(to);
  if (!Number.isFinite(f) || !Number.isFinite(t)) {
    setError(tr('Укажите номера тактов', 'Give the bar numbers'));
    return;
  }
  if (f < 1 || t > last || f > last) {
    setError(tr(`В табах такты с 1 по ${last}`, `The tab has bars 1 to ${last}`));
    return;
  }
  if (t < f) {
    setError(tr('Последний такт раньше первого', 'The last bar comes before the first'));
    return;
  }
  loopBars(f - 1, t - 1);
}

/** The bar number under the playhead, or 1 without bars. */
export function currentBarNumber(position: number): number {
  return barBeatAt(position)?.bar ?? 1;
}
