// The one state store of the page. It is assembled from slices by area; each slice is only
// its fields with their start values. Actions live in area modules beside this one and change
// the store through `useAppStore.setState`, always replacing whole top-level fields.
import { create } from 'zustand';
import { TimeMap, type Anchor } from '../align/timeMap';
import type { OnsetList } from '../audio/onsets';
import type { PeakColumns, Peaks } from '../audio/peaks';
import type { RecentEntry, SongsterrSync } from '../bridge/protocol';
import type { Lang } from '../i18n/tr';
import type { TabScore } from '../tab/model';
import type { PracticeLog } from './practiceLog';
import { readViewSettings, type SnapMode, type ThemeId } from './settings';

/** Id (and path) of the stem that holds the rendered tablature. */
export const TAB_STEM_ID = 'tab://score';
/** Id (and path) of the stem that holds the video's own sound. */
export const VIDEO_STEM_ID = 'video://audio';

export type StemRole = 'tab' | 'guitar' | 'keys' | 'vocals' | 'bass' | 'drums' | 'other' | 'instrumental' | 'full';

/** One audio track of the song. */
export interface Stem {
  /** The file's full path, or one of the two fixed ids. */
  id: string;
  name: string;
  path: string;
  role: StemRole;
  /** Linear gain. */
  gain: number;
  muted: boolean;
  solo: boolean;
  peaks: PeakColumns | null;
  detail: Peaks | null;
  onsets: OnsetList | null;
}

export interface LoopBounds {
  enabled: boolean;
  a: number | null;
  b: number | null;
}

export interface TempoRamp {
  step: number;
  target: number;
}

export interface TrackMixEntry {
  gain: number;
  muted: boolean;
  solo: boolean;
}

export interface LoadingProgress {
  done: number;
  total: number;
}

export interface AutoAlignReport {
  accuracy: number;
  anchors: number;
}

export interface TabStrain {
  segments: number;
  seconds: number;
}

export interface SongsterrApplied {
  videoId: string;
  anchors: number;
  points: number;
}

export type ImportEntryState = 'pending' | 'scanning' | 'ready' | 'error';

/** One row of the import dialog. */
export interface ImportEntry {
  path: string;
  fileName: string;
  label: string;
  role: StemRole;
  isEnsemble: boolean;
  sizeMb: number;
  selected: boolean;
  state: ImportEntryState;
  peaks: PeakColumns | null;
  detail: Peaks | null;
  frames: number;
  sampleRate: number;
  cached: boolean;
  error?: string;
}

/** A saved stretch of the song. */
export interface Bookmark {
  id: string;
  name: string;
  a: number;
  b: number;
  speed: number;
}

/** Outcome of fitting the video to the song. */
export interface VideoAlignReport {
  /** Share of the recording's hits that land on a video hit, 0…1. */
  accuracy: number;
  anchors: number;
  /** Video seconds per song second. */
  rate: number;
}

const noLoop = (): LoopBounds => ({ enabled: false, a: null, b: null });

/** A fresh map with no anchors and offset 0. */
export const emptyTimeMap = (): TimeMap<Anchor> => new TimeMap<Anchor>([], 0);

const transportSlice = () => ({
  playing: false,
  speed: 1,
  semitones: 0,
  masterGain: 1,
  loop: noLoop(),
  metronomeGain: 0,
  countInBeats: 0,
  ramp: { step: 0, target: 1 } as TempoRamp,
});

const stemsSlice = () => ({
  songName: null as string | null,
  songDir: null as string | null,
  stems: [] as Stem[],
  mixPeaks: null as PeakColumns | null,
  loading: null as LoadingProgress | null,
  alignStemId: null as string | null,
});

const importSlice = () => ({
  importOpen: false,
  importEntries: [] as ImportEntry[],
  importScanning: false,
  importFocus: null as string | null,
  previewPath: null as string | null,
});

const tabSlice = (stored: ReturnType<typeof readViewSettings>) => ({
  tab: null as TabScore | null,
  tabName: null as string | null,
  tabPath: null as string | null,
  tabTrack: 0,
  highwayZoom: 190,
  trackMix: {} as Record<number, TrackMixEntry>,
  tabRendering: null as number | null,
  tabAudioStale: false,
  tabStrain: null as TabStrain | null,
  tabBroken: null as number | null,
  soundFontPath: stored.soundFontPath,
  soundFontName: stored.soundFontName,
  soundFontGain: stored.soundFontGain,
  soundFontLimited: null as number | null,
});

const fitSlice = () => ({
  tabOffset: 0,
  anchors: [] as Anchor[],
  timeMap: emptyTimeMap(),
  matchTrackIndex: null as number | null,
  autoAlignReport: null as AutoAlignReport | null,
  undoDepth: 0,
  redoDepth: 0,
  shapeAligning: null as number | null,
  /** A match by hits runs. */
  hitAligning: false,
  songsterr: null as SongsterrSync | null,
  songsterrBusy: false,
  songsterrApplied: null as SongsterrApplied | null,
  songsterrOpen: false,
  /** The sync dialog's two fields, as typed: the tab page's address and the bar of the first point (digits only). */
  songsterrLink: '',
  songsterrFirstBar: '1',
});

const videoSlice = () => ({
  videoPath: null as string | null,
  videoName: null as string | null,
  videoOffset: 0,
  videoRate: 1,
  videoMap: new TimeMap([], 0),
  videoMuted: true,
  videoVolume: 1,
  showVideo: true,
  videoAligning: false,
  videoAlignReport: null as VideoAlignReport | null,
  videoAudioLoaded: false,
  videoAudioBusy: false,
});

const practiceSlice = () => ({
  practiceLog: { version: 1, entries: [] } as PracticeLog,
  bookmarks: [] as Bookmark[],
});

const projectSlice = () => ({
  projectPath: null as string | null,
  recentProjects: [] as RecentEntry[],
  collecting: null as number | null,
  exporting: null as number | null,
  /** Share made of the demo song while it is being made the first time. */
  makingDemo: null as number | null,
  error: null as string | null,
});

const viewSlice = (stored: ReturnType<typeof readViewSettings>) => ({
  showHighway: stored.showHighway,
  colorByFinger: stored.colorByFinger,
  showChords: stored.showChords,
  snapMode: stored.snapMode as SnapMode,
  theme: stored.theme as ThemeId,
  lang: stored.lang as Lang,
  showShortcuts: false,
  showLog: false,
});

export type AppState = ReturnType<typeof transportSlice> &
  ReturnType<typeof stemsSlice> &
  ReturnType<typeof importSlice> &
  ReturnType<typeof tabSlice> &
  ReturnType<typeof fitSlice> &
  ReturnType<typeof videoSlice> &
  ReturnType<typeof practiceSlice> &
  ReturnType<typeof projectSlice> &
  ReturnType<typeof viewSlice>;

/** Every field at its start value, with the view settings read from the settings store. */
export function initialAppState(): AppState {
  const stored = readViewSettings();
  return {
    ...transportSlice(),
    ...stemsSlice(),
    ...importSlice(),
    ...tabSlice(stored),
    ...fitSlice(),
    ...videoSlice(),
    ...practiceSlice(),
    ...projectSlice(),
    ...viewSlice(stored),
  };
}

export const useAppStore = create<AppState>()(() => initialAppState());

declare global {
  interface Window {
    /** The store itself (`getState`, `subscribe`), for tests and the developer console. */
    lorvaneStore?: typeof useAppStore;
  }
}

if (typeof window !== 'undefined') window.lorvaneStore = useAppStore;
