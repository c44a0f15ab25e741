// Closing the song, closing the whole project, and starting a new one.
import { setSavedFingerprint } from './fingerprint';
import { cancelLoad } from './import';
import { sendLoop, sendMetronome } from './metronome';
import { applyMix } from './mixOutput';
import { engine, tabClock } from './playhead';
import { flushPractice } from './practiceDiary';
import { restoreSongsterr } from './songsterr';
import { emptyTimeMap, TAB_STEM_ID, useAppStore, VIDEO_STEM_ID } from './store';
import { closeTab } from './tabActions';
import { mayDiscardWork, newQuestion, pagePrompt, type Confirm } from './unsaved';
import { closeVideo } from './video';

const isFixedStem = (id: string) => id === TAB_STEM_ID || id === VIDEO_STEM_ID;

/** Drops the song's own stems; the rendered tab and the video's sound stay. */
export function closeSong(): void {
  // Time played on this song goes to its own diary entry before the song is gone.
  flushPractice();
  // A load still decoding belongs to the song being closed: it stops and installs nothing.
  cancelLoad();
  for (const stem of useAppStore.getState().stems) {
    if (!isFixedStem(stem.id)) engine.removeStem(stem.id);
  }
  useAppStore.setState((s) => ({
    songName: null,
    songDir: null,
    stems: s.stems.filter((stem) => isFixedStem(stem.id)),
    alignStemId: null,
    playing: false,
    previewPath: null,
    loop: { enabled: false, a: null, b: null },
  }));
  // The engine forgets the old song's loop and stops, or the next song would wrap at the old
  // points while the screen shows no loop.
  engine.pause();
  sendLoop();
  applyMix();
}

/** Returns the song, tab, video and project to their start; transport and view settings stay. */
export function closeProject(): void {
  closeVideo();
  closeTab();
  closeSong();
  restoreSongsterr();
  useAppStore.setState({
    projectPath: null,
    anchors: [],
    tabOffset: 0,
    timeMap: emptyTimeMap(),
    matchTrackIndex: null,
    autoAlignReport: null,
    trackMix: {},
    loop: { enabled: false, a: null, b: null },
    bookmarks: [],
    error: null,
  });
  sendLoop();
  sendMetronome();
  // The clock starts again at 0:00 rather than showing the old position over no length.
  engine.seekSeconds(0);
  tabClock.seek(0);
  setSavedFingerprint(null);
}

/** Closes everything, after asking when unsaved work would be lost. */
export function newProject(confirm: Confirm | null = pagePrompt()): void {
  if (!mayDiscardWork(newQuestion(), confirm)) return;
  closeProject();
}
