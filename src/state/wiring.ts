// Ties the store to the page once at start-up: the window title, the practice timer and the
// tab clock's length. Returns one function that undoes all of it.
import { setTabClockDuration } from './playhead';
import { practiceCounters } from './practiceCounters';
import type { AppState, useAppStore } from './store';
import { windowTitle } from './title';

type Store = typeof useAppStore;

export interface WiringTarget {
  /** Where the title goes; the page's document when left out. */
  setTitle?: (title: string) => void;
  getTitle?: () => string;
}

/** One counted second: while the song plays with stems, and the log is written every 30. */
export function countPracticeSecond(state: AppState): void {
  if (!state.playing || state.stems.length === 0) return;
  practiceCounters.seconds += 1;
}

export function installStoreWiring(store: Store, target: WiringTarget = {}): () => void {
  const getTitle = target.getTitle ?? (() => document.title);
  const setTitle = target.setTitle ?? ((t: string) => (document.title = t));

  const follow = (state: AppState) => {
    const title = windowTitle(state);
    if (title !== getTitle()) setTitle(title);
    // The tab clock, which plays a tab without stems, runs as long as the tab.
    setTabClockDuration(state.tab?.durationSeconds ?? 0);
  };
  follow(store.getState());
  const unsubscribe = store.subscribe(follow);
  const timer = setInterval(() => countPracticeSecond(store.getState()), 1000);
  return () => {
    unsubscribe();
    clearInterval(timer);
  };
}
