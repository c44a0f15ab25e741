// Ties the store to the page once at start-up: the window title, the practice timer with its
// last write when the page goes away, and the tab clock's length. Returns one function that undoes all of it.
import { onSavedFingerprint } from './fingerprint';
import { setTabClockDuration } from './playhead';
import { countPracticeSecond, flushPractice } from './practiceDiary';
import type { AppState, useAppStore } from './store';
import { windowTitle } from './title';

type Store = typeof useAppStore;

export interface WiringTarget {
  /** Where the title goes; the page's document when left out. */
  setTitle?: (title: string) => void;
  getTitle?: () => string;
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
  // A save or an open that ends with nothing else changing still clears the title's mark.
  const unfollowSaved = onSavedFingerprint(() => follow(store.getState()));
  const timer = setInterval(countPracticeSecond, 1000);
  // Counted time not yet in the diary is written when the window closes or reloads.
  const leave = () => flushPractice();
  if (typeof window !== 'undefined') window.addEventListener('pagehide', leave);
  return () => {
    unsubscribe();
    unfollowSaved();
    clearInterval(timer);
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', leave);
  };
}
