// The real-material part of `npm run bench:align`: every multi-part score of the shared
// fixtures that has a drum part and a guitar part (read from there at run time), rendered
// through the built-in bank and other General MIDI banks from Debian, warped into known
// "recordings" and matched by hits, by sound and as a video.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { model } from '@coderline/alphatab';
import { noteOnsetTimes } from '../src/align/alignCore';
import { alignByChroma, shapeAnchors, soundCheckpoints, type StereoAudio } from '../src/align/alignShape';
import { autoAlign } from '../src/align/autoAlign';
import { TimeMap } from '../src/align/timeMap';
import { adaptiveOnsets } from '../src/audio/onsets';
import { buildPeaks, peaksDuration } from '../src/audio/peaks';
import { renderScoreAudio } from '../src/audio/renderScore';
import { tabFromBytes } from '../src/tab/loadTab';
import type { TabScore, TabTrack } from '../src/tab/model';
import { alignVideo, videoLine } from '../src/video/alignVideo';
import { soundBankBytes } from '../test/support/audio/soundBank';
import { halfRate, mixOf, muted, warpInto, warpMap, withCountIn, withNoise, type WarpSpec } from './alignWarps';

/**
 * Part of the cache key, and also the rate given to audio read back from the cache, since the
 * cached files hold bare samples without a header.
 */
const RATE = 44100;
const here = dirname(fileURLToPath(import.meta.url));

export interface Bank {
  name: string;
  bytes: Uint8Array;
}

/**
 * `path` decides whether the bank counts as present; `pkg` is the package that is installed to
 * provide it.
 */
interface DebianBank {
  name: string;
  path: string;
  pkg: string;
}

const DEBIAN_BANKS: DebianBank[] = [
  { name: 'TimGM6mb', path: '/usr/share/sounds/sf2/TimGM6mb.sf2', pkg: 'timgm6mb-soundfont' },
  { name: 'MuseScore Lite', path: '/usr/share/sounds/sf3/MuseScore_General_Lite.sf3', pkg: 'musescore-general-soundfont-small' },
];

/** The built-in bank and the Debian banks, installing the missing ones when run as root. */
export function loadBanks(): Bank[] {
  // The built-in bank has to stay first: `runReal` takes `banks[0]` for the tab side of the match
  // by sound.
  const banks: Bank[] = [{ name: 'built-in', bytes: soundBankBytes() }];
  const missing = DEBIAN_BANKS.filter((b) => !existsSync(b.path));
  // `getuid` does not exist on Windows; the optional call then gives undefined and the
  // installation is skipped.
  if (missing.length > 0 && process.getuid?.() === 0) {
    const install = () =>
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing.map((b) => b.pkg)], {
        stdio: 'ignore',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    try {
      try {
        install();
      } catch {
        // Reached only when the first attempt failed, for example because the package lists are
        // missing or stale. They are refreshed and the installation is tried once more; a second
        // failure ends in the outer catch.
        execFileSync('apt-get', ['update'], { stdio: 'ignore' });
        install();
      }
    } catch {
      // Reported below as absent.
    }
  }
  // Looks at the disk again and does not rely on the outcome above, so a bank that did arrive is
  // used even if the other one failed.
  for (const bank of DEBIAN_BANKS) {
    if (existsSync(bank.path)) banks.push({ name: bank.name, bytes: new Uint8Array(readFileSync(bank.path)) });
    else console.log(`notice: bank ${bank.name} (${bank.pkg}) is absent, its cases are skipped`);
  }
  return banks;
}

/**
 * A score with the two parts chosen from it. `bytes` is the file's content, kept because
 * `renderPart` builds its cache key from it.
 */
export interface RealSong {
  file: string;
  tab: TabScore;
  score: model.Score;
  drums: TabTrack;
  guitar: TabTrack;
  bytes: Uint8Array;
}

function fixturesDir(): string | null {
  // Tried in order, with the environment variable first. A folder counts only if it contains
  // `scores`; an unset or empty variable is passed over.
  const candidates = [process.env.LORVANE_FIXTURES, join(here, '..', '..', 'shared', 'fixtures'), join(here, '..', '..', '..', 'shared', 'fixtures')];
  for (const dir of candidates) if (dir && existsSync(join(dir, 'scores'))) return join(dir, 'scores');
  return null;
}

/**
 * The strict comparison keeps the earlier track on a tie. An empty list gives null, which makes
 * `realSongs` skip the score.
 */
function mostNotes(tracks: TabTrack[]): TabTrack | null {
  return tracks.reduce<TabTrack | null>((best, t) => (!best || t.noteCount > best.noteCount ? t : best), null);
}

/** Every score with a drum part and a guitar part; a second file of the same song only with `allFiles`. */
export function realSongs(allFiles: boolean): RealSong[] {
  const dir = fixturesDir();
  if (!dir) {
    console.log('notice: the shared fixtures are absent, the real-material cases are skipped');
    return [];
  }
  const songs: RealSong[] = [];
  // Sorted because the order decides which file of a song is kept and which warps each song gets
  // in `runReal`; it should not depend on the file system.
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    let loaded: ReturnType<typeof tabFromBytes>;
    const bytes = new Uint8Array(readFileSync(path));
    // A file that cannot be parsed as a score is passed over, so other files in the folder do not
    // stop the run.
    try {
      loaded = tabFromBytes(bytes, path);
    } catch {
      continue;
    }
    if (!loaded.score || loaded.parsed.tracks.length < 2) continue;
    const tab = loaded.parsed;
    // Parts with fewer than 100 notes are not considered. The fullest remaining drum part and
    // guitar part stand for the song.
    const drums = mostNotes(tab.tracks.filter((t) => t.isPercussion && t.noteCount >= 100));
    const guitar = mostNotes(tab.tracks.filter((t) => !t.isPercussion && t.instrument === 'guitar' && t.noteCount >= 100));
    if (!drums || !guitar) continue;
    // Equal titles count as the same song. Only songs already accepted are compared, so a file
    // rejected above does not block a later one.
    const same = songs.find((s) => s.tab.title === tab.title);
    if (same && !allFiles) {
      console.log(`notice: ${name} is the same song as ${same.file}, skipped (--all-files takes it)`);
      continue;
    }
    songs.push({ file: name, tab, score: loaded.score, drums, guitar, bytes });
  }
  return songs;
}

const cacheDir = join(tmpdir(), 'lorvane-bench-align');

/** One part rendered alone; kept in the temporary folder between runs. */
export async function renderPart(song: RealSong, bank: Bank, track: TabTrack): Promise<StereoAudio> {
  // The bank enters the key by its first 64 KiB and its total length, which avoids hashing a large
  // file for each part. The rendering code is not in the key, so empty the cache folder after
  // changing how scores are rendered.
  const key = createHash('sha1')
    .update(song.bytes)
    .update(bank.bytes.subarray(0, 1 << 16))
    .update(`${bank.bytes.length}/${track.index}/${RATE}`)
    .digest('hex');
  const file = join(cacheDir, `${key}.f32`);
  if (existsSync(file)) {
    const raw = readFileSync(file);
    // Four bytes a sample, all of the left channel and then all of the right. Ten seconds at 44100
    // Hz are 3,528,000 bytes, so 882,000 samples, and the right channel starts at 441,000.
    const all = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
    const n = all.length / 2;
    return { left: all.slice(0, n), right: all.slice(n), sampleRate: RATE };
  }
  const volumes = new Map<number, number>();
  // Every track gets an entry, 1 for the wanted one and 0 for the rest, so the part sounds alone.
  for (const t of song.tab.tracks) volumes.set(t.index, t.index === track.index ? 1 : 0);
  const result = await renderScoreAudio(song.score, bank.bytes, { sampleRate: RATE, trackVolumes: volumes });
  mkdirSync(cacheDir, { recursive: true });
  // Writes the layout that the cache branch above reads back; change the two together.
  const all = new Float32Array(result.left.length * 2);
  all.set(result.left);
  all.set(result.right, result.left.length);
  writeFileSync(file, new Uint8Array(all.buffer));
  return { left: result.left, right: result.right, sampleRate: result.sampleRate };
}

/**
 * `spec` is a function because steps and holds are placed at the sections of the song at hand.
 * `noise` is in dB, and leaving it out adds none.
 */
export interface WarpCase {
  label: string;
  spec: (song: RealSong) => WarpSpec;
  noise?: number;
  countIn?: boolean;
  /** The recording's drums lay out over the first 16 s of their part. */
  lateDrums?: boolean;
}

/** The section (or bar) start nearest to a share of the song. */
function sectionNear(tab: TabScore, share: number): number {
  const target = tab.durationSeconds * share;
  // With two sections or fewer there is too little choice, so bar starts are used. In a 200 s song
  // with sections at 0, 40, 64 and 90 s, a share of 0.35 aims at 70 s and gives 64.
  const starts = tab.sections.length > 2 ? tab.sections.map((s) => s.time) : tab.bars.map((b) => b.time);
  return starts.reduce((best, t) => (Math.abs(t - target) < Math.abs(best - target) ? t : best), starts[0]);
}

/**
 * `runReal` deals these out in turn. There are nine, so a full run with three banks and three
 * warps a bank takes each song through the whole list once.
 */
export const WARPS: WarpCase[] = [
  { label: '+0 s, steady', spec: () => ({ offset: 0, drift: 0, shape: 'ramp' }) },
  { label: '+30 s, ramp +4 %', spec: () => ({ offset: 30, drift: 0.04, shape: 'ramp' }) },
  { label: '+12.5 s, ramp −4 %', spec: () => ({ offset: 12.5, drift: -0.04, shape: 'ramp' }) },
  { label: '+4 s, swing ±3 %', spec: () => ({ offset: 4, drift: 0.03, shape: 'swing' }) },
  {
    label: '+7 s, steps +5 %/−5 %',
    // Dividing by 1.05 cancels the first step: 1.05 × (0.95 / 1.05) = 0.95, which is the −5 % of
    // the label measured from the starting tempo.
    spec: (s) => ({ offset: 7, drift: 0, shape: 'ramp', steps: [{ at: sectionNear(s.tab, 0.35), factor: 1.05 }, { at: sectionNear(s.tab, 0.7), factor: 0.95 / 1.05 }] }),
  },
  {
    label: '+3 s, 1 s hold, ramp +2 %',
    // The note before the section is held, so the section's downbeat comes a second late.
    spec: (s) => ({ offset: 3, drift: 0.02, shape: 'ramp', holds: [{ at: sectionNear(s.tab, 0.5) - 0.05, seconds: 1 }] }),
  },
  { label: '+9 s, ramp −2 %, noise 20 dB', spec: () => ({ offset: 9, drift: -0.02, shape: 'ramp' }), noise: 20 },
  { label: '+5 s, swing ±2 %, noise 10 dB, count-in', spec: () => ({ offset: 5, drift: 0.02, shape: 'swing' }), noise: 10, countIn: true },
  { label: '+6 s, count-in, drums late', spec: () => ({ offset: 6, drift: 0.01, shape: 'ramp' }), countIn: true, lateDrums: true },
];

/**
 * `failed` means that the matcher gave no result; `errors` is then empty too.
 */
export interface Row {
  label: string;
  errors: number[];
  seconds: number;
  songSeconds: number;
  failed: boolean;
  extra?: string;
}

/**
 * The raw counts and errors are kept beside `f` because the summary pools them over all
 * recordings.
 */
export interface OnsetRow {
  label: string;
  notes: number;
  hits: number;
  f: number;
  medianError: number;
  matchedErrors: number[];
  truePositives: number;
}

function hitsOf(audio: StereoAudio): Float64Array {
  const peaks = buildPeaks(audio.left, audio.right, audio.sampleRate);
  return adaptiveOnsets(peaks, peaksDuration(peaks)).onsets;
}

/** One-to-one matching of hits to expected times within ±tol, in time order. */
export function onsetScore(expected: number[], hits: Float64Array, tol: number) {
  // `j` only moves forward, so a hit is used at most once and both lists must be ascending.
  // Expected 1 and 2 with hits 0.96, 1.01, 2.02 and 3 at ±0.05: 1 takes the nearer 1.01, 2 takes
  // 2.02, so precision is 2/4, recall 1 and F 0.667.
  let j = 0;
  let tp = 0;
  const errors: number[] = [];
  for (const t of expected) {
    // Hits too early for this note are too early for the later ones as well, so they are dropped
    // for good and count against precision.
    while (j < hits.length && hits[j] < t - tol) j++;
    if (j < hits.length && hits[j] <= t + tol) {
      // The nearer of this hit and the next, when the next is also in reach.
      let k = j;
      if (k + 1 < hits.length && Math.abs(hits[k + 1] - t) < Math.abs(hits[k] - t)) k++;
      errors.push(Math.abs(hits[k] - t));
      tp++;
      // Continues after the hit that was used; if the nearer second one was taken, the first is
      // left over as a false hit.
      j = k + 1;
    }
  }
  const precision = hits.length === 0 ? 0 : tp / hits.length;
  const recall = expected.length === 0 ? 0 : tp / expected.length;
  const f = precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
  return { f, errors, tp };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

interface Built {
  recording: StereoAudio;
  truth: TimeMap;
  /** Score times the recording leaves silent. */
  silentBefore: number;
}

/**
 * The order of steps matters. Muting comes before the count-in so that it cannot silence the
 * clicks, and noise comes last so that it also lies over the muted stretch.
 */
export function buildRecording(song: RealSong, audio: StereoAudio, warp: WarpCase, part: TabTrack, seed: number): Built {
  const truth = warpMap(warp.spec(song), song.tab.durationSeconds);
  const length = truth.scoreToAudio(song.tab.durationSeconds) + 2;
  let recording = warpInto(audio, truth, length);
  // Minus infinity lets every note through the `s >= silentBefore` filter in `runReal` when
  // nothing was muted.
  let silentBefore = Number.NEGATIVE_INFINITY;
  // Only the drum part is muted; a guitar recording built with the same warp keeps its opening.
  if (warp.lateDrums && part.isPercussion) {
    const first = noteOnsetTimes(part.notes)[0] ?? 0;
    silentBefore = first + 16;
    // The limits are score times mapped to recording time. The mute starts 50 ms before the first
    // note to cover its attack, and stops 20 ms before the first kept moment so that a note there
    // keeps its own.
    recording = muted(recording, truth.scoreToAudio(first) - 0.05, truth.scoreToAudio(silentBefore) - 0.02);
  }
  // The count-in is tied to where score time 0 lands in the recording, with the length of a beat:
  // 60 / 120 = 0.5 s at tempo 120.
  if (warp.countIn) recording = withCountIn(recording, truth.scoreToAudio(0), 60 / song.tab.tempo);
  if (warp.noise !== undefined) recording = withNoise(recording, warp.noise, seed);
  return { recording, truth, silentBefore };
}

export interface RealResults {
  hits: Row[];
  sound: Row[];
  onsets: OnsetRow[];
  video: { label: string; offsetError: number; rateError: number; seconds: number; songSeconds: number; anchors: number }[];
}

/**
 * Goes through songs, banks and warps, rendering each part once per bank and warping it for each
 * case. Only the selected groups are filled in; the others stay empty lists, which the printing
 * leaves out.
 */
export async function runReal(options: { quick: boolean; allFiles: boolean; only: Set<string> }): Promise<RealResults> {
  const results: RealResults = { hits: [], sound: [], onsets: [], video: [] };
  const songs = realSongs(options.allFiles);
  if (songs.length === 0) return results;
  const banks = loadBanks();
  const perPair = options.quick ? 1 : 3;
  let turn = 0;
  for (const [songIndex, song] of songs.entries()) {
    console.log(`  ${song.file}: "${song.tab.title}", ${song.tab.durationSeconds.toFixed(0)} s, drums "${song.drums.name.trim()}" (${song.drums.noteCount} notes), guitar "${song.guitar.name.trim()}" (${song.guitar.noteCount} notes)`);
    // The tab side always uses the built-in bank, whichever bank plays the recording, so the other
    // banks test matching across different sounds.
    const tabGuitar = options.only.has('sound') ? await renderPart(song, banks[0], song.guitar) : null;
    const drumOnsets = noteOnsetTimes(song.drums.notes);
    const checkpoints = soundCheckpoints(song.tab.bars);
    for (const bank of banks) {
      const drums = await renderPart(song, bank, song.drums);
      const guitar = options.only.has('sound') || options.only.has('video') ? await renderPart(song, bank, song.guitar) : null;
      for (let w = 0; w < perPair; w++) {
        // The counter runs on across banks and songs, so a quick run with one warp per bank still
        // reaches different warps from song to song. After the increment it also serves as the
        // noise seed.
        const warp = WARPS[turn++ % WARPS.length];
        const label = `${song.file.replace(/\.[^.]+$/, '')}, ${bank.name}, ${warp.label}`;
        if (options.only.has('hits')) {
          const { recording, truth, silentBefore } = buildRecording(song, drums, warp, song.drums, turn);
          const hits = hitsOf(recording);
          // Notes in the muted opening cannot be heard and are not expected here. `autoAlign`
          // below still gets the full list of onsets, so it has to cope with the missing drums
          // itself.
          const expected = [...drumOnsets].filter((s) => s >= silentBefore).map((s) => truth.scoreToAudio(s));
          const score = onsetScore(expected, hits, 0.05);
          results.onsets.push({ label, notes: expected.length, hits: hits.length, f: score.f, medianError: median(score.errors), matchedErrors: score.errors, truePositives: score.tp });
          const t0 = performance.now();
          const result = autoAlign(drumOnsets, hits, song.tab.bars);
          const seconds = (performance.now() - t0) / 1000;
          const errors = (result?.anchors ?? []).map((a) => Math.abs(a.audioTime - truth.scoreToAudio(a.scoreTime)));
          results.hits.push({ label, errors, seconds, songSeconds: song.tab.durationSeconds, failed: !result, extra: result ? `accuracy ${(result.accuracy * 100).toFixed(1)}%` : 'no result' });
        }
        if (options.only.has('sound') && guitar && tabGuitar) {
          // The added 100 gives the guitar another noise seed than the drums of the same case.
          const { recording, truth } = buildRecording(song, guitar, warp, song.guitar, turn + 100);
          const t0 = performance.now();
          const result = await alignByChroma(tabGuitar, recording, { at: checkpoints.map((b) => b.time) });
          const seconds = (performance.now() - t0) / 1000;
          // Anchors pass through `shapeAnchors` before they are judged, after the clock has
          // stopped.
          const anchors = result ? shapeAnchors(result.anchors, checkpoints) : [];
          const errors = anchors.map((a) => Math.abs(a.audioTime - truth.scoreToAudio(a.scoreTime)));
          results.sound.push({ label, errors, seconds, songSeconds: song.tab.durationSeconds, failed: !result, extra: result ? `agreement ${result.agreement.toFixed(3)}` : 'no result' });
        }
      }
      // Each song gets its video cases with one bank, rotating by song: with three banks, songs 0
      // and 3 use the first and song 1 the second. This limits the run time while still covering
      // the banks.
      if (options.only.has('video') && guitar && bank === banks[songIndex % banks.length]) {
        await videoCases(song, bank, drums, guitar, options.quick, results);
      }
    }
  }
  return results;
}

/**
 * Pairs of offset in seconds and rate. A quick run takes the first two, which hold the largest
 * offset in each direction and the lowest and highest rate.
 */
const VIDEO_FITS: readonly [number, number][] = [
  [28.5, 0.97],
  [-29.3, 1.035],
  [0.8, 1],
  [-12.4, 0.988],
  [17.2, 1.012],
];

async function videoCases(song: RealSong, bank: Bank, drums: StereoAudio, guitar: StereoAudio, quick: boolean, results: RealResults): Promise<void> {
  // One fixed warp for all video cases. It only shapes the recording; the errors below compare the
  // fit found between recording and video with the known offset and rate.
  const truth = warpMap({ offset: 3, drift: 0.02, shape: 'ramp' }, song.tab.durationSeconds);
  const length = truth.scoreToAudio(song.tab.durationSeconds) + 2;
  const drumRec = warpInto(drums, truth, length);
  const mixRec = mixOf([drumRec, warpInto(guitar, truth, length)]);
  const fits = quick ? VIDEO_FITS.slice(0, 2) : VIDEO_FITS;
  // Each fit is tried on the drums alone and on drums with guitar, where the hits come from both
  // parts.
  for (const [kind, recording] of [['drums', drumRec], ['mix', mixRec]] as const) {
    const recordingHits = hitsOf(recording);
    const recordingSeconds = recording.left.length / recording.sampleRate;
    for (const [offset, rate] of fits) {
      // Video time = recording time × rate + offset.
      const toVideo = new TimeMap([], offset, rate);
      const videoSeconds = Math.max(1, recordingSeconds * rate + offset);
      const video = halfRate(warpInto(recording, toVideo, videoSeconds));
      const videoHits = hitsOf(video);
      const t0 = performance.now();
      const match = alignVideo(recordingHits, videoHits);
      const seconds = (performance.now() - t0) / 1000;
      const label = `${song.file.replace(/\.[^.]+$/, '')}, ${bank.name}, ${kind}, video ${offset >= 0 ? '+' : ''}${offset} s × ${rate}`;
      if (!match) {
        // The infinite errors make the worst-case video goals fail, and zero anchors is what the
        // summary counts as a case without a match.
        results.video.push({ label, offsetError: Number.POSITIVE_INFINITY, rateError: Number.POSITIVE_INFINITY, seconds, songSeconds: recordingSeconds, anchors: 0 });
        continue;
      }
      const line = videoLine(match.anchors);
      results.video.push({ label, offsetError: Math.abs(line.offset - offset), rateError: Math.abs(line.rate - rate) / rate, seconds, songSeconds: recordingSeconds, anchors: match.anchors.length });
    }
  }
}
