// The readers of files from disk, fed mutated copies of small valid files: each input must
// end in a result or in a failure with one of our own texts, within 5 s, never with a text
// of the notation library, another exception, or a runaway allocation. The inputs are made
// from a seed and their index, so a run can be resumed after the input that hung.
import { exporter, Settings } from '@coderline/alphatab';
import fc from 'fast-check';
import { decodeAiff } from '../../src/audio/aiff';
import { decodePeakCache, encodePeakCache } from '../../src/audio/peakCache';
import { buildPeaks } from '../../src/audio/peaks';
import { decodeWav, encodeWav } from '../../src/audio/wav';
import { parsePracticeLog, summarizePractice } from '../../src/state/practiceLog';
import { readProject } from '../../src/state/projectFile';
import { gp3File, singleByte } from '../support/tab/gp3Bytes';
import { mutated } from '../support/mutatedBytes';
import { setReadFailureLog, tabFromBytes } from '../../src/tab/loadTab';
import { midiFile, midiTrack, off, on, program, tempo, timeSignature, trackName } from '../support/tab/midiBytes';
import { buildTestScore, quarters } from '../support/tab/testScores';
import { gpxFile } from '../support/tab/gpxBytes';

/**
 * Both outcomes are fine for a fuzz input; a failure is reported by throwing, never by a value.
 */
export type Outcome = 'read' | 'refused';

export interface Reader {
  /**
   * Names the reader in a run; the path that goes with each input is separate and comes from the
   * seeds.
   */
  name: string;
  /**
   * inputAt calls this anew for each index, so it has to give the same bytes in the same order
   * each time, or an index would no longer lead back to its input.
   */
  seeds(): { bytes: Uint8Array; path: string }[];
  /** 'read' for a result, 'refused' for one of our failure texts; throws anything else (a text not of ours). */
  read(bytes: Uint8Array, path: string): Outcome;
}

/** Our own failure texts of the tab readers (English, the default language). */
const TAB_TEXTS = /^(the file is damaged|this is not a tablature of any known format|could not parse the MIDI|this is Guitar Pro \S+, an old and undocumented format — the reader stumbled, .+)$/;

/**
 * Turns the tab reader's exceptions into an outcome. Only an Error whose whole message fits
 * TAB_TEXTS is a refusal, so a new failure text in the reader must be added to that pattern too.
 */
function tabOutcome(bytes: Uint8Array, path: string): Outcome {
  try {
    const { parsed } = tabFromBytes(bytes, path);
    // This error is thrown inside the try, but its text does not fit TAB_TEXTS, so the catch below
    // passes it on as a failure.
    if (!Number.isFinite(parsed.durationSeconds)) throw new Error('a tab without a finite length');
    return 'read';
  } catch (error) {
    if (error instanceof Error && TAB_TEXTS.test(error.message)) return 'refused';
    throw error; // counted as a text not of ours, with its text
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Builds a complete small AIFF by hand: 64 frames of two 16-bit channels, 4 bytes a frame, so 256
 * bytes of sound. The samples follow a fixed pattern, which keeps the seed identical between runs.
 */
function aiffFile(): Uint8Array {
  // AIFF is big-endian, so the highest byte comes first: 64 becomes 0, 0, 0, 64.
  const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  const frames = 64;
  const data = Array.from({ length: frames * 4 }, (_, i) => (i * 37) & 0xff);
  // 44 100 Hz as an 80-bit extended float.
  const rate = [0x40, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0];
  // Channels, frame count, bits per sample and rate take 2 + 4 + 2 + 10 = 18 bytes, an even length
  // that needs no padding.
  const comm = [0, 2, ...u32(frames), 0, 16, ...rate];
  // The SSND length counts the two zero words, offset and block size, ahead of the samples: 256 +
  // 8 = 264.
  const chunks = [...ascii('COMM'), ...u32(comm.length), ...comm, ...ascii('SSND'), ...u32(data.length + 8), ...u32(0), ...u32(0), ...data];
  // The FORM length covers the 'AIFF' mark and the chunks but not its own 8-byte header: 298 + 4 =
  // 302, in a file of 310 bytes.
  return Uint8Array.from([...ascii('FORM'), ...u32(chunks.length + 4), ...ascii('AIFF'), ...chunks]);
}

/**
 * A sine wave of height 0.8, stepping k radians per sample. It stays within ±1 and is the same on
 * every call, as a seed must be.
 */
const noise = (n: number, k: number) => Float32Array.from({ length: n }, (_, i) => Math.sin(i * k) * 0.8);

/**
 * Anchors, bookmarks, loop and sync data are all filled in, so that mutations can reach the checks
 * on each of them. One stem path is relative and the other absolute, which takes the reader
 * through both cases.
 */
const PROJECT_SEED = '{"version":4,"savedAt":"2026-12-26T10:00:00.000Z","songName":"Night Ride","songDir":"/songs/night","stems":[{"path":"audio/guitar.wav","role":"guitar","gain":0.8,"muted":false,"solo":false},{"path":"/songs/night/drums.flac","role":"drums","gain":1,"muted":true,"solo":false}],"alignStemPath":"/songs/night/drums.flac","soundFontPath":null,"tabPath":"night.gp5","tabTrack":1,"matchTrackIndex":2,"trackMix":[{"index":0,"gain":1,"muted":false,"solo":false}],"anchors":[{"barIndex":0,"scoreTime":0,"audioTime":2.5},{"barIndex":8,"scoreTime":16,"audioTime":18.4}],"tabOffset":0.25,"bookmarks":[{"name":"Solo","a":40,"b":52.5,"speed":0.75}],"videoPath":null,"videoOffset":0,"videoRate":1,"videoAudioAsStem":false,"videoMuted":true,"videoVolume":1,"speed":0.8,"semitones":-2,"masterGain":1,"highwayZoom":60,"loop":{"enabled":true,"a":40,"b":52.5},"songsterrLink":"https://tabs.example/a/wsa/night-ride-s100","songsterrFirstBar":2,"songsterrSync":{"title":"Night Ride","artist":"Band","revisionId":7,"videos":[{"videoId":"abc","feature":"main","points":[0.8,2.8,4.8]},{"videoId":"xyz","feature":"backing","points":[1,3]}]},"songsterrApplied":{"videoId":"abc","anchors":3,"points":3}}';

/** A project file of any text: a record within its limits, or none (refused). */
const projectReader: Reader = {
  name: 'project',
  seeds: () => [{ bytes: utf8(PROJECT_SEED), path: '/songs/night/night.lvproj' }],
  read: (bytes, path) => {
    // TextDecoder replaces invalid bytes instead of throwing, so any mutation reaches readProject
    // as text. The second argument is the project's folder: '/songs/night/night.lvproj' gives
    // '/songs/night'.
    const record = readProject(new TextDecoder().decode(bytes), path.slice(0, path.lastIndexOf('/')));
    if (!record) return 'refused';
    const numbers = [record.tabTrack, record.tabOffset, record.videoOffset, record.videoRate, record.speed, record.semitones, record.masterGain, record.highwayZoom];
    const times = record.anchors
      .flatMap((a) => [a.scoreTime, a.audioTime])
      .concat(record.bookmarks.flatMap((b) => [b.a, b.b, b.speed]))
      .concat(record.songsterrSync?.videos.flatMap((v) => v.points) ?? []);
    // JSON can carry a number too large for a double: 1e999 parses to Infinity. Number.isFinite
    // converts nothing, so a string or null left in one of these fields fails here too.
    if (![...numbers, ...times].every(Number.isFinite)) throw new Error('a project record with a number that is not finite');
    if (!record.stems.every((s) => typeof s.path === 'string' && s.path.length > 0)) throw new Error('a project stem without a path');
    // The bar count starts at 1, so 0 and 2.5 both fail, as does a whole number too large to be
    // held exactly.
    if (!Number.isSafeInteger(record.songsterrFirstBar) || record.songsterrFirstBar < 1) throw new Error('a sync start bar that the dialog cannot show');
    return 'read';
  },
};

/**
 * Each entry pairs valid seeds with a read that sorts out that format's own way of refusing: a
 * thrown text for tabs, MIDI and AIFF, an empty result for the others.
 */
export const READERS: Reader[] = [
  {
    name: 'tab',
    seeds: () => [
      { bytes: new exporter.Gp7Exporter().export(buildTestScore({ bars: [{ beats: quarters(4, 3) }] }), new Settings()), path: 'a.gp' },
      { bytes: gpxFile(), path: 'a.gpx' },
      { bytes: gp3File(singleByte('Песня'), singleByte('Гитара')), path: 'a.gp3' },
      { bytes: new Uint8Array([24, ...utf8('FICHIER GUITAR PRO v5.00'), 0, 0, 0, 0, 0, 0, 4, 0, 0, 0, 3, 65, 66, 67]), path: 'a.gp5' },
      {
        bytes: utf8('<?xml version="1.0"?><score-partwise><part-list><score-part id="P1"/></part-list><part id="P1"><measure><note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration></note></measure></part></score-partwise>'),
        path: 'a.xml',
      },
      {
        bytes: utf8('<score><layout><staves><staffLayout description="V"/></staves></layout><systems><system><staves><staff layout="V" defaultTime="3/4"><voices><voice><noteObjects><rest><duration base="1/4"/></rest><chord><duration base="1/2"/><heads><head pitch="C5"/></heads></chord></noteObjects></voice></voices></staff></staves></system></systems></score>'),
        path: 'a.capx',
      },
    ],
    read: tabOutcome,
  },
  {
    name: 'MIDI',
    // The bare [10, 67, 90] has no status byte and relies on running status: it is another
    // note-on, 10 ticks after the first. The second track ends with a small system-exclusive
    // event, so the seed covers that branch as well.
    seeds: () => [
      {
        bytes: midiFile([
          midiTrack([trackName('A'), tempo(0, 90), timeSignature(0, 3, 2), program(0, 30), on(0, 64), [10, 67, 90], off(480, 64), off(0, 67)]),
          midiTrack([on(0, 36, 100, 9), off(240, 36, 9), [0, 0xf0, 1, 0]]),
        ]),
        path: 'a.mid',
      },
    ],
    read: tabOutcome,
  },
  {
    name: 'WAV',
    seeds: () => [{ bytes: encodeWav(noise(300, 0.1), noise(300, 0.13), 48000), path: 'a.wav' }],
    // decodeWav refuses by returning nothing, so there is no catch here and any exception counts
    // as a failure.
    read: (bytes) => (decodeWav(bytes) ? 'read' : 'refused'),
  },
  {
    name: 'AIFF',
    seeds: () => [{ bytes: aiffFile(), path: 'a.aiff' }],
    read: (bytes) => {
      try {
        decodeAiff(bytes);
        return 'read';
      } catch (error) {
        // Either the message starts with 'AIFF: ' or 'AIFC: ', or it is exactly 'Not an AIFF
        // file'; the anchors belong to each alternative separately.
        if (error instanceof Error && /^(AIFF|AIFC): |^Not an AIFF file$/.test(error.message)) return 'refused';
        throw error;
      }
    },
  },
  {
    name: 'peak cache',
    seeds: () => [{ bytes: encodePeakCache(buildPeaks(noise(5000, 0.01), noise(5000, 0.02), 48000), 5000, { size: 1234, mtimeMs: 5.5 }), path: 'a.wav' }],
    // Size and modification time equal those the seed was encoded with, so an unmutated copy is
    // not turned away as belonging to another file.
    read: (bytes) => (decodePeakCache(bytes, { size: 1234, mtimeMs: 5.5 }) ? 'read' : 'refused'),
  },
  {
    name: 'practice log',
    seeds: () => [
      {
        bytes: utf8(
          JSON.stringify({
            version: 1,
            entries: [
              { date: '2026-03-02', song: 'Night Ride', seconds: 90, loops: 3, minSpeed: 0.75, maxSpeed: 1 },
              { date: '2026-03-01', song: 'Песня', seconds: 30.5, loops: 0, minSpeed: 1, maxSpeed: 1.25 },
            ],
          }),
        ),
        path: 'practice.json',
      },
    ],
    // Any text reads as a log: what is no valid entry is dropped; a log left empty counts as refused.
    read: (bytes) => {
      const log = parsePracticeLog(new TextDecoder().decode(bytes));
      // typeof is checked as well, so the test holds for values of any type that a mutated log may
      // contain.
      const sound = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
      for (const e of log.entries) {
        if (typeof e.date !== 'string' || typeof e.song !== 'string' || ![e.seconds, e.loops, e.minSpeed, e.maxSpeed].every(sound)) {
          throw new Error(`an entry of wrong types: ${JSON.stringify(e)}`);
        }
      }
      // The day is fixed, one after the newest seed entry, so the result does not depend on the
      // clock. The call itself is part of the check: whatever entries survive parsing must not
      // make the summary throw.
      const summary = summarizePractice(log, '2026-03-03');
      // JSON.stringify gives undefined for an undefined summary, and that is the case caught here.
      if (!JSON.stringify(summary)) throw new Error('no summary');
      return log.entries.length > 0 ? 'read' : 'refused';
    },
  },
  projectReader,
];


/** The input of one reader at `index` of the run made from `seed`: random bytes or a mutated seed file. */
export function inputAt(reader: Reader, seed: number, index: number): { bytes: Uint8Array; path: string } {
  const seeds = reader.seeds();
  // The choices are equally likely: one of random bytes and one for each seed. With the six tab
  // seeds, about one input in seven is random; with a single seed it is half. Random bytes borrow
  // a seed's path, so they still arrive under a known extension.
  const arbitrary = fc.oneof(
    fc.record({ bytes: fc.uint8Array({ maxLength: 600 }), path: fc.constantFrom(...seeds.map((s) => s.path)) }),
    ...seeds.map((s) => mutated(s.bytes).map((bytes) => ({ bytes, path: s.path }))),
  );
  // A fresh sample is drawn for each index, so input 500 can be made without the 499 before it.
  // For seed 1 and index 2 the generator gets 1 + 2 * 7919 = 15839; | 0 wraps large sums to a
  // signed 32-bit integer.
  return fc.sample(arbitrary, { seed: (seed + index * 7919) | 0, numRuns: 1 })[0];
}

// Runs on import, before any reader is called, so the many refused inputs of a run write nothing
// to the read-failure log.
setReadFailureLog(() => undefined);
