// The `.lvproj` file: the record of everything needed to come back to a song, its reader that
// turns any text into a safe record, the writer, and the text-only path helpers that work the
// same on either separator (a project made on one system opens on the other).
import type { Anchor } from '../align/timeMap';
import type { SongsterrSync, SyncVideo } from '../bridge/protocol';
import { TAB_STEM_ID, VIDEO_STEM_ID, type AppState, type Bookmark, type LoopBounds, type SongsterrApplied, type TrackMixEntry } from './store';

export const PROJECT_VERSION = 4;
/** +12 dB: the loudest a stem, a tab part or the master may be kept at. */
export const MAX_GAIN = 10 ** (12 / 20);

export interface ProjectStem {
  path: string;
  name: string;
  role: string;
  gain: number;
  muted: boolean;
  solo: boolean;
}

export interface ProjectTrack {
  index: number;
  gain: number;
  muted: boolean;
  solo: boolean;
}

/** The validated content of a project file, field for field in the written order. */
export interface ProjectRecord {
  version: number;
  savedAt: string;
  songName: string | null;
  songDir: string | null;
  stems: ProjectStem[];
  alignStemPath: string | null;
  soundFontPath: string | null;
  tabPath: string | null;
  tabTrack: number;
  matchTrackIndex: number | null;
  trackMix: ProjectTrack[];
  /** The tab stem's mix (the stem itself is made afresh from the tab); null where the file has none. */
  tabStemMix: TrackMixEntry | null;
  anchors: Anchor[];
  tabOffset: number;
  bookmarks: Bookmark[];
  videoPath: string | null;
  videoOffset: number;
  videoRate: number;
  videoAudioAsStem: boolean;
  videoMuted: boolean;
  videoVolume: number;
  speed: number;
  semitones: number;
  masterGain: number;
  highwayZoom: number;
  loop: LoopBounds;
  /** The sync dialog as it was left: the address typed, the bar of the first point, the fetched videos and the one applied. */
  songsterrLink: string;
  songsterrFirstBar: number;
  songsterrSync: SongsterrSync | null;
  songsterrApplied: SongsterrApplied | null;
}

// ---- paths (text only, either separator) ---------------------------------------------------

export function isAbsolutePath(p: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\') || p.startsWith('/');
}

export function joinPath(folder: string, relative: string): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  const head = folder.replace(/[\\/]+$/, '');
  const tail = relative.replace(/^[\\/]+/, '').replace(/[\\/]+/g, sep);
  return `${head}${sep}${tail}`;
}

export function parentPath(p: string): string {
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return cut > 0 ? p.slice(0, cut) : p;
}

export function baseName(p: string): string {
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  return cut < 0 ? p : p.slice(cut + 1);
}

/** `p` relative to `folder` with forward slashes, or null when it does not lie inside it. */
export function relativeTo(folder: string, p: string): string | null {
  const head = folder.replace(/[\\/]+$/, '');
  if (p.length <= head.length || p.slice(0, head.length).toLowerCase() !== head.toLowerCase()) return null;
  const next = p[head.length];
  if (next !== '/' && next !== '\\') return null;
  return p.slice(head.length).replace(/^[\\/]+/, '').replace(/\\/g, '/');
}

/** A copy of the record with `map` applied to every path it holds; null stays null. */
export function mapProjectPaths(record: ProjectRecord, map: (p: string) => string): ProjectRecord {
  const opt = (p: string | null) => (p === null ? null : map(p));
  return {
    ...record,
    songDir: opt(record.songDir),
    stems: record.stems.map((s) => ({ ...s, path: map(s.path) })),
    alignStemPath: opt(record.alignStemPath),
    tabPath: opt(record.tabPath),
    videoPath: opt(record.videoPath),
    soundFontPath: opt(record.soundFontPath),
  };
}

// ---- reading ---------------------------------------------------------------------------------

type Raw = Record<string, unknown>;

const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const numberOr = (v: unknown, fallback: number) => (finite(v) ? v : fallback);
const limit = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const exactlyTrue = (v: unknown) => v === true;
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function readStem(raw: unknown): ProjectStem | null {
  if (!isObject(raw)) return null;
  const path = text(raw.path);
  if (path === null) return null;
  return {
    path,
    name: text(raw.name) ?? path,
    role: text(raw.role) ?? 'full',
    gain: limit(numberOr(raw.gain, 1), 0, MAX_GAIN),
    muted: exactlyTrue(raw.muted),
    solo: exactlyTrue(raw.solo),
  };
}

function readTrack(raw: unknown): ProjectTrack | null {
  if (!isObject(raw) || !finite(raw.index)) return null;
  return {
    index: Math.round(raw.index),
    gain: limit(numberOr(raw.gain, 1), 0, MAX_GAIN),
    muted: exactlyTrue(raw.muted),
    solo: exactlyTrue(raw.solo),
  };
}

function readMix(raw: unknown): TrackMixEntry | null {
  if (!isObject(raw)) return null;
  return { gain: limit(numberOr(raw.gain, 1), 0, MAX_GAIN), muted: exactlyTrue(raw.muted), solo: exactlyTrue(raw.solo) };
}

function readAnchor(raw: unknown): Anchor | null {
  if (!isObject(raw) || !finite(raw.scoreTime) || !finite(raw.audioTime)) return null;
  return { barIndex: Math.max(0, Math.round(numberOr(raw.barIndex, 0))), scoreTime: raw.scoreTime, audioTime: raw.audioTime };
}

function readBookmark(raw: unknown): Bookmark | null {
  if (!isObject(raw) || !finite(raw.a) || !finite(raw.b) || !(raw.b > raw.a)) return null;
  return {
    id: text(raw.id) ?? `${raw.a}-${raw.b}`,
    name: text(raw.name) ?? 'кусок',
    a: raw.a,
    b: raw.b,
    speed: limit(numberOr(raw.speed, 1), 0.25, 1.25),
  };
}

function readLoop(raw: unknown): LoopBounds {
  const loop = isObject(raw) ? raw : {};
  const a = finite(loop.a) ? loop.a : null;
  const b = finite(loop.b) && a !== null && loop.b > a ? loop.b : null;
  return { enabled: loop.enabled === true && a !== null && b !== null, a, b };
}

/** The bar number of the sync dialog's first point: a whole number from 1 that the field can show in digits. */
function firstBarOf(v: unknown): number {
  return finite(v) ? limit(Math.round(v), 1, Number.MAX_SAFE_INTEGER) : 1;
}

function readSyncVideo(raw: unknown): SyncVideo | null {
  if (!isObject(raw) || typeof raw.videoId !== 'string') return null;
  const points = listOf(raw.points).filter(finite);
  // The service's own lists of fewer than two points are dropped when fetched, too.
  if (points.length < 2) return null;
  return { videoId: raw.videoId, feature: text(raw.feature) ?? 'main', points };
}

function readSync(raw: unknown): SongsterrSync | null {
  if (!isObject(raw)) return null;
  const videos = present(listOf(raw.videos).map(readSyncVideo));
  if (videos.length === 0) return null;
  const revisionId = finite(raw.revisionId) || typeof raw.revisionId === 'string' ? raw.revisionId : null;
  return { title: typeof raw.title === 'string' ? raw.title : '', artist: typeof raw.artist === 'string' ? raw.artist : '', revisionId, videos };
}

function readSyncApplied(raw: unknown): SongsterrApplied | null {
  if (!isObject(raw) || typeof raw.videoId !== 'string' || !finite(raw.anchors) || !finite(raw.points)) return null;
  return { videoId: raw.videoId, anchors: Math.max(0, Math.round(raw.anchors)), points: Math.max(0, Math.round(raw.points)) };
}

function present<T>(items: (T | null)[]): T[] {
  return items.filter((x): x is T => x !== null);
}

/**
 * The record of a project file's text, or null when it is not a project of a version we
 * know. Relative paths are read against `folder` (the project file's own folder).
 */
export function readProject(source: string, folder: string | null): ProjectRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const raw = parsed;
  if (!finite(raw.version) || raw.version > PROJECT_VERSION) return null;
  const record: ProjectRecord = {
    version: raw.version,
    savedAt: text(raw.savedAt) ?? '',
    songName: text(raw.songName),
    songDir: text(raw.songDir),
    stems: present(listOf(raw.stems).map(readStem)),
    alignStemPath: text(raw.alignStemPath),
    soundFontPath: text(raw.soundFontPath),
    tabPath: text(raw.tabPath),
    tabTrack: finite(raw.tabTrack) ? Math.max(0, Math.round(raw.tabTrack)) : 0,
    matchTrackIndex: finite(raw.matchTrackIndex) ? Math.round(raw.matchTrackIndex) : null,
    trackMix: present(listOf(raw.trackMix).map(readTrack)),
    tabStemMix: readMix(raw.tabStemMix),
    anchors: present(listOf(raw.anchors).map(readAnchor)).sort((p, q) => p.scoreTime - q.scoreTime),
    tabOffset: numberOr(raw.tabOffset, 0),
    bookmarks: present(listOf(raw.bookmarks).map(readBookmark)).sort((p, q) => p.a - q.a),
    videoPath: text(raw.videoPath),
    videoOffset: numberOr(raw.videoOffset, 0),
    videoRate: limit(numberOr(raw.videoRate, 1), 0.9, 1.1),
    videoAudioAsStem: exactlyTrue(raw.videoAudioAsStem),
    videoMuted: raw.videoMuted === undefined ? true : exactlyTrue(raw.videoMuted),
    videoVolume: limit(numberOr(raw.videoVolume, 1), 0, 1),
    speed: limit(numberOr(raw.speed, 1), 0.25, 1.25),
    semitones: limit(Math.round(numberOr(raw.semitones, 0)), -6, 6),
    masterGain: limit(numberOr(raw.masterGain, 1), 0, MAX_GAIN),
    highwayZoom: limit(numberOr(raw.highwayZoom, 190), 60, 600),
    loop: readLoop(raw.loop),
    songsterrLink: typeof raw.songsterrLink === 'string' ? raw.songsterrLink : '',
    songsterrFirstBar: firstBarOf(raw.songsterrFirstBar),
    songsterrSync: readSync(raw.songsterrSync),
    songsterrApplied: readSyncApplied(raw.songsterrApplied),
  };
  if (folder === null) return record;
  return mapProjectPaths(record, (p) => (isAbsolutePath(p) ? p : joinPath(folder, p)));
}

// ---- writing ---------------------------------------------------------------------------------

const isOwnStem = (id: string) => id !== TAB_STEM_ID && id !== VIDEO_STEM_ID;

/** The tab stem's mix, or null while there is no tab stem. */
export function tabStemMixOf(state: Pick<AppState, 'stems'>): TrackMixEntry | null {
  const stem = state.stems.find((s) => s.id === TAB_STEM_ID);
  return stem ? { gain: stem.gain, muted: stem.muted, solo: stem.solo } : null;
}

/** The record of the work as it stands, stamped with `savedAt`. */
export function buildProjectRecord(state: AppState, savedAt: Date = new Date()): ProjectRecord {
  return {
    version: PROJECT_VERSION,
    savedAt: savedAt.toISOString(),
    songName: state.songName,
    songDir: state.songDir,
    stems: state.stems
      .filter((s) => isOwnStem(s.id))
      .map((s) => ({ path: s.path, name: s.name, role: s.role, gain: s.gain, muted: s.muted, solo: s.solo })),
    alignStemPath: state.alignStemId,
    soundFontPath: state.soundFontPath,
    tabPath: state.tabPath,
    tabTrack: state.tabTrack,
    matchTrackIndex: state.matchTrackIndex,
    trackMix: Object.keys(state.trackMix)
      .map(Number)
      .sort((p, q) => p - q)
      .map((index) => ({ index, ...state.trackMix[index] })),
    tabStemMix: tabStemMixOf(state),
    anchors: state.anchors.map((a) => ({ barIndex: a.barIndex, scoreTime: a.scoreTime, audioTime: a.audioTime })),
    tabOffset: state.tabOffset,
    bookmarks: state.bookmarks.map((b) => ({ id: b.id, name: b.name, a: b.a, b: b.b, speed: b.speed })),
    videoPath: state.videoPath,
    videoOffset: state.videoOffset,
    videoRate: state.videoRate,
    videoAudioAsStem: state.videoAudioLoaded,
    videoMuted: state.videoMuted,
    videoVolume: state.videoVolume,
    speed: state.speed,
    semitones: state.semitones,
    masterGain: state.masterGain,
    highwayZoom: state.highwayZoom,
    loop: { enabled: state.loop.enabled, a: state.loop.a, b: state.loop.b },
    songsterrLink: state.songsterrLink,
    // The field may be empty, which applies from bar 1 as well.
    songsterrFirstBar: firstBarOf(Number(state.songsterrFirstBar)),
    songsterrSync: state.songsterr,
    songsterrApplied: state.songsterrApplied,
  };
}

function syncText(sync: SongsterrSync | null): SongsterrSync | null {
  if (!sync) return null;
  const videos = sync.videos.map((v) => ({ videoId: v.videoId, feature: v.feature, points: v.points }));
  // Only a number or a text of the service's revision id can be read back.
  const revisionId = finite(sync.revisionId) || typeof sync.revisionId === 'string' ? sync.revisionId : null;
  return { title: sync.title, artist: sync.artist, revisionId, videos };
}

/** The file's text: the record's fields in their order, indented by two spaces. */
export function projectText(record: ProjectRecord): string {
  const ordered: ProjectRecord = {
    version: record.version,
    savedAt: record.savedAt,
    songName: record.songName,
    songDir: record.songDir,
    stems: record.stems.map((s) => ({ path: s.path, name: s.name, role: s.role, gain: s.gain, muted: s.muted, solo: s.solo })),
    alignStemPath: record.alignStemPath,
    soundFontPath: record.soundFontPath,
    tabPath: record.tabPath,
    tabTrack: record.tabTrack,
    matchTrackIndex: record.matchTrackIndex,
    trackMix: record.trackMix.map((t) => ({ index: t.index, gain: t.gain, muted: t.muted, solo: t.solo })),
    tabStemMix: record.tabStemMix && { gain: record.tabStemMix.gain, muted: record.tabStemMix.muted, solo: record.tabStemMix.solo },
    anchors: record.anchors.map((a) => ({ barIndex: a.barIndex, scoreTime: a.scoreTime, audioTime: a.audioTime })),
    tabOffset: record.tabOffset,
    bookmarks: record.bookmarks.map((b) => ({ id: b.id, name: b.name, a: b.a, b: b.b, speed: b.speed })),
    videoPath: record.videoPath,
    videoOffset: record.videoOffset,
    videoRate: record.videoRate,
    videoAudioAsStem: record.videoAudioAsStem,
    videoMuted: record.videoMuted,
    videoVolume: record.videoVolume,
    speed: record.speed,
    semitones: record.semitones,
    masterGain: record.masterGain,
    highwayZoom: record.highwayZoom,
    loop: { enabled: record.loop.enabled, a: record.loop.a, b: record.loop.b },
    songsterrLink: record.songsterrLink,
    songsterrFirstBar: record.songsterrFirstBar,
    songsterrSync: syncText(record.songsterrSync),
    songsterrApplied: record.songsterrApplied && {
      videoId: record.songsterrApplied.videoId,
      anchors: record.songsterrApplied.anchors,
      points: record.songsterrApplied.points,
    },
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

/**
 * "AC/DC: Live?" → "AC DC Live.lvproj": a file name that every system accepts. Spaces beside a
 * replaced character join its run, so a colon and the space after it leave one space.
 */
export function defaultProjectName(songName: string | null, tabName: string | null): string {
  const name = (songName || tabName || 'проект')
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/\s*[\\/:*?"<>|]+\s*/g, ' ')
    .trim();
  return `${name || 'проект'}.lvproj`;
}
