// `npm run -s align -- --tab FILE --recording AUDIO.wav --by hits|sound [--track N] [--bank PATH]`
// `npm run -s align -- --video-hits VIDEO.wav --recording AUDIO.wav`
// Fits a tab (or a video's sound) to a recording with the program's own matchers and prints
// one JSON object: the anchors, the accuracy or agreement, timings in seconds, and for the
// video the least-squares offset and rate (video time = recording time × rate + offset).
import { readFileSync } from 'node:fs';
import { noteOnsetTimes } from '../src/align/alignCore';
import { alignByChroma, shapeAnchors, soundCheckpoints, type StereoAudio } from '../src/align/alignShape';
import { autoAlign } from '../src/align/autoAlign';
import { adaptiveOnsets } from '../src/audio/onsets';
import { buildPeaks, peaksDuration } from '../src/audio/peaks';
import { midiFileFromBytes, renderMidiAudio, renderScoreAudio, type RenderResult } from '../src/audio/renderScore';
import { decodeWav } from '../src/audio/wav';
import { tr } from '../src/i18n/tr';
import { tabFromBytes } from '../src/tab/loadTab';
import type { TabScore, TabTrack } from '../src/tab/model';
import { defaultTabTrack, matchTrack } from '../src/tab/tracks';
import { alignVideo, videoLine } from '../src/video/alignVideo';
import { builtInBankPath } from './lib/soundBank';

const USAGE = [
  'usage: npm run -s align -- --tab FILE --recording AUDIO.wav --by hits|sound [--track N] [--bank PATH]',
  '       npm run -s align -- --video-hits VIDEO.wav --recording AUDIO.wav',
].join('\n');
/**
 * Fewest notes a part needs to be matched by hits: 8 are accepted, 7 refused. Matching by sound
 * does not apply it.
 */
const MIN_MATCH_NOTES = 8;

/**
 * The mode decides which matcher runs and which fields exist. A null track leaves the choice of
 * part to the program, and a null bank means the built-in sound bank.
 */
type Args =
  | { mode: 'tab'; tab: string; recording: string; by: 'hits' | 'sound'; track: number | null; bank: string | null }
  | { mode: 'video'; video: string; recording: string };

/**
 * A mistake in the arguments. It ends in the message, the usage text and status 2, unlike failures
 * met later, which give status 1 without the usage.
 */
class UsageError extends Error {}
/** `--help`: the usage on standard output, and nothing matched. */
class HelpAsked extends Error {}

/**
 * Collects the options into a map first and checks how they combine afterwards, so their order
 * does not matter and a repeated option keeps its last value.
 */
function parseArgs(argv: string[]): Args {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') throw new HelpAsked();
    if (!a.startsWith('--')) throw new UsageError(tr(`лишний аргумент ${a}`, `unexpected argument ${a}`));
    // Both `--track=2` and `--track 2` are accepted: the first yields the inline value "2", the
    // second leaves it undefined.
    const [name, inline] = a.slice(2).split('=', 2);
    if (!['tab', 'recording', 'by', 'track', 'bank', 'video-hits'].includes(name)) {
      throw new UsageError(tr(`неизвестный ключ --${name}`, `unknown option --${name}`));
    }
    // Without an inline value the next argument is consumed, and advancing i keeps the loop from
    // reading it again as an option.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(tr(`ключу --${name} нужно значение`, `--${name} needs a value`));
    flags.set(name, value);
  }
  const recording = flags.get('recording');
  if (!recording) throw new UsageError(tr('нужен ключ --recording', '--recording is required'));
  const video = flags.get('video-hits');
  const tab = flags.get('tab');
  if (video !== undefined && tab !== undefined) throw new UsageError(tr('либо --tab, либо --video-hits', 'either --tab or --video-hits, not both'));
  if (video !== undefined) return { mode: 'video', video, recording };
  if (tab === undefined) throw new UsageError(tr('нужен ключ --tab или --video-hits', '--tab or --video-hits is required'));
  const by = flags.get('by');
  if (by !== 'hits' && by !== 'sound') throw new UsageError(tr('--by должен быть hits или sound', '--by must be hits or sound'));
  const trackText = flags.get('track');
  const track = trackText === undefined ? null : Number(trackText);
  // Number turns "abc" into NaN and "1.5" into a fraction; the integer test refuses both, and -1
  // fails the range test.
  if (track !== null && (!Number.isInteger(track) || track < 0)) {
    throw new UsageError(tr('--track — номер партии от 0', '--track must be a part number from 0'));
  }
  return { mode: 'tab', tab, recording, by, track, bank: flags.get('bank') ?? null };
}

/**
 * Adds to the system's error what the file was meant to be and its path, so that the user can tell
 * which of several inputs failed.
 */
function read(path: string, what: string): Uint8Array {
  try {
    return new Uint8Array(readFileSync(path));
  } catch (e) {
    throw new Error(`${tr(`не удалось прочитать ${what}`, `could not read the ${what}`)} ${path}: ${(e as Error).message}`);
  }
}

function readWav(path: string, what: string): StereoAudio {
  const audio = decodeWav(read(path, what));
  // A well-formed file with no samples is refused along with an undecodable one, as there would be
  // nothing to match.
  if (!audio || audio.left.length === 0) {
    throw new Error(
      tr(
        `${path}: нужен WAV, 16 бит, стерео, с 44-байтовым заголовком`,
        `${path}: a 16-bit stereo PCM WAV with the plain 44-byte header is needed`,
      ),
    );
  }
  return audio;
}

/**
 * Reduces the sound to peaks and finds the hits in those. The recording and the video's sound both
 * pass through here, so their hits are found in the same way.
 */
function hitsOf(audio: StereoAudio): Float64Array {
  const peaks = buildPeaks(audio.left, audio.right, audio.sampleRate);
  return adaptiveOnsets(peaks, peaksDuration(peaks)).onsets;
}

/**
 * performance.now counts milliseconds, the report seconds: 1500 ms gives 1.5.
 */
const since = (t0: number) => (performance.now() - t0) / 1000;

/**
 * An explicit number is compared with each part's own index, not its place in the array, and an
 * unknown one is an error. Without a number the default part is handed to matchTrack.
 */
function chooseTrack(tab: TabScore, index: number | null): TabTrack {
  if (index !== null) {
    const track = tab.tracks.find((t) => t.index === index);
    if (!track) throw new Error(tr(`в табах нет партии ${index}`, `the tab has no part ${index}`));
    return track;
  }
  const track = matchTrack(tab, '', defaultTabTrack(tab));
  if (!track) throw new Error(tr('В выбранной партии слишком мало нот для сведения', 'The chosen part has too few notes to match'));
  return track;
}

/** Every part audible, or only the chosen one. */
function trackVolumes(tab: TabScore, only: number | null): Map<number, number> {
  const volumes = new Map<number, number>();
  // For part 1 of parts 0, 1 and 2 this gives volumes 0, 1, 0. With no part chosen the map stays
  // empty.
  if (only !== null) for (const t of tab.tracks) volumes.set(t.index, t.index === only ? 1 : 0);
  return volumes;
}

/**
 * Throws when an input cannot be used, but returns ok: false with a full report when the inputs
 * were fine and the matcher found no fit. Both end in status 1; only the second prints JSON.
 */
async function alignTab(args: Extract<Args, { mode: 'tab' }>): Promise<{ report: object; ok: boolean }> {
  let t0 = performance.now();
  const loaded = tabFromBytes(read(args.tab, tr('файл табов', 'tab file')), args.tab);
  const tab = loaded.parsed;
  const loadSeconds = since(t0);
  t0 = performance.now();
  const recording = readWav(args.recording, tr('запись', 'recording'));
  const decodeSeconds = since(t0);
  // Both matchers below work from the bars, so a tab without any is refused before the costly
  // steps.
  if (tab.bars.length === 0) throw new Error(tr('в табах нет тактов', 'the tab has no bars'));

  if (args.by === 'hits') {
    const track = chooseTrack(tab, args.track);
    if (track.notes.length < MIN_MATCH_NOTES) {
      throw new Error(tr('В выбранной партии слишком мало нот для сведения', 'The chosen part has too few notes to match'));
    }
    t0 = performance.now();
    const hits = hitsOf(recording);
    const onsetSeconds = since(t0);
    t0 = performance.now();
    const result = autoAlign(noteOnsetTimes(track.notes), hits, tab.bars);
    const matchSeconds = since(t0);
    const timings = { loadSeconds, decodeSeconds, onsetSeconds, matchSeconds };
    // Shared by success and failure, so a failed match still reports the part tried, the number of
    // hits found and the time spent.
    const base = { by: 'hits', track: { index: track.index, name: track.name }, hits: hits.length, timings };
    if (!result) {
      return {
        ok: false,
        report: { ...base, anchors: [], accuracy: 0, error: tr('удары партии и записи не сошлись', 'the hits of the part and of the recording did not match') },
      };
    }
    const { anchors, accuracy, matched, total, offset } = result;
    return { ok: true, report: { ...base, anchors, accuracy, matched, total, offset } };
  }

  // A part the tab lacks would render silence and match nothing: it is refused by name.
  if (args.track !== null) chooseTrack(tab, args.track);
  // Restarted before the bank is read, so renderSeconds covers reading the bank as well as
  // synthesis.
  t0 = performance.now();
  const bank = read(args.bank ?? builtInBankPath(), tr('банк звуков', 'sound bank'));
  const volumes = trackVolumes(tab, args.track);
  // Rendering at the recording's own rate gives the sound matcher two signals with the same sample
  // rate.
  const options = { sampleRate: recording.sampleRate, trackVolumes: volumes };
  let rendered: RenderResult;
  if (loaded.score) {
    rendered = await renderScoreAudio(loaded.score, bank, options);
  } else {
    // A tab loaded without a score is played from its MIDI bytes, with the part volumes applied
    // while the MIDI file is built. No bytes, or bytes that give no file, lead to the error below.
    const file = loaded.midiBytes ? midiFileFromBytes(loaded.midiBytes, volumes) : null;
    if (!file) throw new Error(tr('не удалось собрать MIDI для озвучки', 'could not assemble MIDI for rendering'));
    rendered = await renderMidiAudio(file, bank, options);
  }
  const renderSeconds = since(t0);
  const checkpoints = soundCheckpoints(tab.bars);
  t0 = performance.now();
  // The checkpoints' times say where the matcher should place anchors; the same list then goes to
  // shapeAnchors with the result, so both calls speak of the same bars.
  const result = await alignByChroma(rendered, recording, { at: checkpoints.map((b) => b.time) });
  const matchSeconds = since(t0);
  const timings = { loadSeconds, decodeSeconds, renderSeconds, matchSeconds };
  if (!result) {
    return {
      ok: false,
      report: { by: 'sound', anchors: [], agreement: 0, timings, error: tr('звучание таба и записи не сошлось', 'the tab and the recording did not match by sound') },
    };
  }
  return { ok: true, report: { by: 'sound', anchors: shapeAnchors(result.anchors, checkpoints), agreement: result.agreement, timings } };
}

function alignVideoHits(args: Extract<Args, { mode: 'video' }>): { report: object; ok: boolean } {
  let t0 = performance.now();
  const recording = readWav(args.recording, tr('запись', 'recording'));
  const video = readWav(args.video, tr('звук ролика', 'video sound'));
  const decodeSeconds = since(t0);
  t0 = performance.now();
  const recordingHits = hitsOf(recording);
  const videoHits = hitsOf(video);
  const onsetSeconds = since(t0);
  t0 = performance.now();
  // The recording comes first and the video second. Swapping them would reverse the direction of
  // the fit and so the meaning of offset and rate.
  const match = alignVideo(recordingHits, videoHits);
  const matchSeconds = since(t0);
  const base = { recordingHits: recordingHits.length, videoHits: videoHits.length, timings: { decodeSeconds, onsetSeconds, matchSeconds } };
  if (!match) {
    return {
      ok: false,
      report: { ...base, anchors: [], accuracy: 0, error: tr('удары ролика и записи не сошлись', 'the hits of the video and of the recording did not match') },
    };
  }
  // Condenses the anchors into one line: with offset 1.234 and rate 1.02, recording time 10 s is
  // video time 11.434 s.
  const line = videoLine(match.anchors);
  return { ok: true, report: { ...base, anchors: match.anchors, accuracy: match.accuracy, offset: line.offset, rate: line.rate } };
}

/**
 * Returns the exit status: 0 for a fit or for help, 1 for no fit or a failed input, 2 for wrong
 * arguments. Errors go to standard error, so standard output carries just the JSON object or the
 * requested help.
 */
async function main(): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof HelpAsked) {
      console.log(USAGE);
      return 0;
    }
    console.error(`align: ${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  try {
    const { report, ok } = args.mode === 'video' ? alignVideoHits(args) : await alignTab(args);
    console.log(JSON.stringify(report));
    return ok ? 0 : 1;
  } catch (e) {
    console.error(`align: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets Node finish writing the output before it
// ends.
process.exitCode = await main();
