// `npm run bench:align [-- --quick] [-- --only hits,sound,video,generated] [-- --all-files]`:
// the matchers against ground truth. Generated scores and the real multi-part scores of the
// shared fixtures are rendered with sound banks, warped by a known map into a "recording"
// (offsets, drifts, tempo steps, a hold, noise, a count-in, late drums), matched, and the
// anchors compared with the known map. Times are printed as shares of the song's length.
import { fileURLToPath } from 'node:url';
import { alignByChroma, fineBand, soundCheckpoints, type StereoAudio } from '../src/align/alignShape';
import { noteOnsetTimes } from '../src/align/alignCore';
import { autoAlign } from '../src/align/autoAlign';
import { bandCells, bandedWarp } from '../src/align/bandedWarp';
import { chromaFrames, coarsenFrames } from '../src/align/chroma';
import { TimeMap } from '../src/align/timeMap';
import { adaptiveOnsets } from '../src/audio/onsets';
import { buildPeaks, peaksDuration } from '../src/audio/peaks';
import { renderScoreAudio } from '../src/audio/renderScore';
import { texScore } from '../test/support/audio/scoreFixtures';
import { soundBankBytes } from '../test/support/audio/soundBank';
import { alignVideo, videoLine } from '../src/video/alignVideo';
import { driftMap, drumSong, guitarSong, seeded, type GeneratedSong } from './alignSongs';
import { halfRate, mixOf, warpInto, withNoise } from './alignWarps';
import { runReal, type OnsetRow, type RealResults } from './alignReal';

/**
 * Every song is rendered at this rate, and `runGenerated` also divides sample counts by it to get
 * the recording's seconds, so the two uses have to stay in step.
 */
const RATE = 44100;
/**
 * Error limits in seconds, ascending. The goals read the shares by position (index 2 is 30 ms,
 * index 4 is 80 ms) and `printRows` has the five column heads written out, so a change of order or
 * length has to be carried through to both.
 */
const LIMITS = [0.01, 0.02, 0.03, 0.05, 0.08];
const bank = soundBankBytes();

async function render(song: GeneratedSong): Promise<StereoAudio> {
  const result = await renderScoreAudio(texScore(song.tex), bank, { sampleRate: RATE, trackVolumes: new Map() });
  return { left: result.left, right: result.right, sampleRate: result.sampleRate };
}

/**
 * Turns audio into the hit times that the matchers by hits and by video work on. The detection
 * stays outside their timers; its own cost is measured once, on the 5-minute drums.
 */
function hitsOf(audio: StereoAudio): Float64Array {
  const peaks = buildPeaks(audio.left, audio.right, audio.sampleRate);
  return adaptiveOnsets(peaks, peaksDuration(peaks)).onsets;
}

/**
 * One printed case. `errors` holds one absolute error in seconds per anchor and is empty when the
 * matcher gave no result; `seconds` is the matcher's run time, which is printed divided by
 * `songSeconds`. The rows of `alignReal.ts` have the same shape, so `printRows` takes both.
 */
interface Row {
  label: string;
  errors: number[];
  seconds: number;
  songSeconds: number;
  failed?: boolean;
  extra?: string;
}

const pct = (v: number, digits = 1) => `${(v * 100).toFixed(digits)}%`;
const ms = (v: number) => `${(v * 1000).toFixed(1)} ms`;

/**
 * The shares are cumulative: errors of 4, 25 and 60 ms give 1/3, 1/3, 2/3, 2/3 and 1 for the five
 * limits. An empty list gives 0 everywhere, not NaN, so a run without anchors misses its goals.
 */
function shares(errors: number[]): number[] {
  return LIMITS.map((limit) => (errors.length === 0 ? 0 : errors.filter((e) => e <= limit).length / errors.length));
}

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives index 2, so 3. An empty list gives NaN, which fails any `<=`
 * goal.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

function printRows(title: string, list: Row[]): void {
  console.log(`\n${title}`);
  // The label column is at least 38 wide and grows with the longest label plus two spaces, so the
  // numbers stay aligned for the long labels of the real scores.
  const width = Math.max(38, ...list.map((r) => r.label.length + 2));
  console.log(`  ${'case'.padEnd(width)}anchors  ≤10ms   ≤20ms   ≤30ms   ≤50ms   ≤80ms   median     worst      time/song`);
  for (const row of list) {
    const columns = shares(row.errors).map((v) => pct(v).padStart(6));
    const worst = row.errors.length ? Math.max(...row.errors) : Number.NaN;
    console.log(
      `  ${row.label.padEnd(width)}${String(row.errors.length).padStart(7)}  ${columns.join('  ')}  ${ms(medianOf(row.errors)).padStart(9)}  ${ms(worst).padStart(9)}  ${pct(row.seconds / row.songSeconds, 3).padStart(8)}${row.extra ? `  ${row.extra}` : ''}`,
    );
  }
}

/**
 * Matches the song's known note times against hits detected in the warped audio. Each anchor pairs
 * a score time with an audio time; its error is the distance from where `truth` puts that same
 * score time, so a wrong pairing shows up as a large error.
 */
function byHits(label: string, song: GeneratedSong, recording: StereoAudio, truth: TimeMap): Row {
  const hits = hitsOf(recording);
  const onsets = noteOnsetTimes(song.noteTimes.map((time) => ({ time })));
  // The clock starts after the hits and onsets are ready, so `seconds` covers `autoAlign` alone.
  const t0 = performance.now();
  const result = autoAlign(onsets, hits, song.bars);
  const seconds = (performance.now() - t0) / 1000;
  const errors = (result?.anchors ?? []).map((a) => Math.abs(a.audioTime - truth.scoreToAudio(a.scoreTime)));
  const extra = result ? `accuracy ${pct(result.accuracy)}` : 'no result';
  return { label, errors, seconds, songSeconds: song.seconds, extra };
}

/**
 * `tab` is the unwarped rendering and `recording` the warped one. Anchors are asked for at the
 * checkpoints taken from the bars, and then judged against `truth` as in `byHits`. The time covers
 * the whole call, including whatever it derives from the samples.
 */
async function bySound(label: string, song: GeneratedSong, tab: StereoAudio, recording: StereoAudio, truth: TimeMap): Promise<Row> {
  const t0 = performance.now();
  const result = await alignByChroma(tab, recording, { at: soundCheckpoints(song.bars).map((b) => b.time) });
  const seconds = (performance.now() - t0) / 1000;
  const errors = (result?.anchors ?? []).map((a) => Math.abs(a.audioTime - truth.scoreToAudio(a.scoreTime)));
  const extra = result ? `agreement ${result.agreement.toFixed(3)}` : 'no result';
  return { label, errors, seconds, songSeconds: song.seconds, extra };
}

/**
 * Only prints the verdict: a missed goal neither throws nor changes the exit code, so the later
 * goals are still reported.
 */
function goal(text: string, ok: boolean): void {
  console.log(`  ${ok ? 'met    ' : 'MISSED '} ${text}`);
}

/**
 * Renders each song once and derives all its cases from that audio by warping. Rows are collected
 * first and judged at the end, where the goals pick them by position, so the order in which cases
 * are run and pushed matters.
 */
async function runGenerated(): Promise<void> {
  const drums = drumSong(180);
  const guitar = guitarSong(180);
  console.log(`Songs: drums ${drums.bars.length} bars, guitar ${guitar.bars.length} bars, ${drums.seconds.toFixed(1)} s, 4/4, tempos 104–136 BPM`);
  const drumAudio = await render(drums);
  const guitarAudio = await render(guitar);

  // `drift` is a fraction, so 0.03 is the 3 % of the label, and `noise` is in dB with null for
  // none. The first entry also supplies the mix for the video cases, whose printed heading names
  // its offset and ramp; change them together.
  const drumCases = [
    { label: 'drums, +3.2 s, ramp +3 %', offset: 3.2, drift: 0.03, shape: 'ramp', noise: null },
    { label: 'drums, +8.7 s, ramp −3 %', offset: 8.7, drift: -0.03, shape: 'ramp', noise: null },
    { label: 'drums, +5.5 s, ramp +2 %, noise 20 dB', offset: 5.5, drift: 0.02, shape: 'ramp', noise: 20 },
    { label: 'drums, +0.4 s, ramp −1 %, noise 10 dB', offset: 0.4, drift: -0.01, shape: 'ramp', noise: 10 },
    { label: 'drums, +9.9 s, no drift', offset: 9.9, drift: 0, shape: 'ramp', noise: null },
  ] as const;
  // Beyond the goals: a tempo that swings ±3 % across the song.
  const stressCase = { label: '* drums, +3.2 s, swing ±3 %', offset: 3.2, drift: 0.03, shape: 'swing', noise: null } as const;
  // The counted drum cases go in first, then the stress case and the guitar, because the goals
  // take only the first `drumCases.length` rows.
  const hitRows: Row[] = [];
  let mixForVideo: StereoAudio | null = null;
  for (const c of [...drumCases, stressCase]) {
    const truth = driftMap(c.offset, c.drift, drums.seconds, c.shape);
    // Two seconds are added after the mapped end of the song, so the last notes have room to ring
    // out.
    const length = truth.scoreToAudio(drums.seconds) + 2;
    let recording = warpInto(drumAudio, truth, length);
    // Taken in the first round only, and before the noise step, so the video cases work on a mix
    // without added noise. Drums and guitar go through the same map and therefore stay together.
    if (!mixForVideo) mixForVideo = mixOf([recording, warpInto(guitarAudio, truth, length)]);
    // The seed is fixed, so repeated runs measure the same noise.
    if (c.noise !== null) recording = withNoise(recording, c.noise, 5);
    hitRows.push(byHits(c.label, drums, recording, truth));
  }
  const guitarTruth = driftMap(2.5, 0.03, guitar.seconds);
  const guitarRec = warpInto(guitarAudio, guitarTruth, guitarTruth.scoreToAudio(guitar.seconds) + 2);
  hitRows.push(byHits('* guitar, +2.5 s, ramp +3 % (by hits)', guitar, guitarRec, guitarTruth));
  printRows('Match by hits (* not counted in the goals)', hitRows);

  // `soundRows` is filled in this order, and the goal for steady ramps looks up `shape` here by
  // row index.
  const soundCases = [
    { label: 'guitar, +2.5 s, ramp +3 %', offset: 2.5, drift: 0.03, shape: 'ramp', noise: null },
    { label: 'guitar, +9.1 s, ramp −3 %', offset: 9.1, drift: -0.03, shape: 'ramp', noise: null },
    { label: 'guitar, +6.0 s, ramp +3 %, noise 20 dB', offset: 6, drift: 0.03, shape: 'ramp', noise: 20 },
    { label: 'guitar, +4.0 s, swing ±3 %', offset: 4, drift: 0.03, shape: 'swing', noise: null },
  ] as const;
  const soundRows: Row[] = [];
  for (const c of soundCases) {
    const truth = driftMap(c.offset, c.drift, guitar.seconds, c.shape);
    let recording = warpInto(guitarAudio, truth, truth.scoreToAudio(guitar.seconds) + 2);
    if (c.noise !== null) recording = withNoise(recording, c.noise, 9);
    // Awaited one at a time, which keeps the rows in case order and stops one match from running
    // inside another's measured time.
    soundRows.push(await bySound(c.label, guitar, guitarAudio, recording, truth));
  }
  printRows('Match by sound', soundRows);

  console.log('\nVideo to recording (recording: drums + guitar, +3.2 s, ramp +3 %; video sound scanned at 22050 Hz)');
  console.log('  offset      rate     anchors  accuracy  offset error  rate error  time/song');
  const videoErrors: { offset: number; rate: number }[] = [];
  const recordingSeconds = mixForVideo!.left.length / RATE;
  // The recording is the same for all five video fits, so its hits are detected once, outside the
  // loop.
  const recordingHits = hitsOf(mixForVideo!);
  // Pairs of offset in seconds and rate. A negative offset means the video starts after the
  // recording: at −25.4 and 0.99, the first 25.4 / 0.99 ≈ 25.7 s of the recording fall before the
  // video's time 0.
  for (const [offset, rate] of [
    [4.321, 0.962],
    [-6.8, 1.037],
    [0.5, 1],
    [17.25, 1.012],
    [-25.4, 0.99],
  ]) {
    // Video time = recording time × rate + offset.
    const toRecording = new TimeMap([], offset, rate);
    // The recording's end in video time. A 200 s recording at rate 1.037 and offset −6.8 gives
    // 207.4 − 6.8 = 200.6 s. The floor of one second keeps the length positive when a large
    // negative offset would use up a short recording.
    const videoSeconds = Math.max(1, recordingSeconds * rate + offset);
    // The warp runs at the full rate and the halving comes last, which gives the 22050 Hz named in
    // the heading.
    const video = halfRate(warpInto(mixForVideo!, toRecording, videoSeconds));
    const videoHits = hitsOf(video);
    const t0 = performance.now();
    const match = alignVideo(recordingHits, videoHits);
    const seconds = (performance.now() - t0) / 1000;
    if (!match) {
      console.log(`  ${offset.toFixed(3).padStart(7)}  ${rate.toFixed(4)}  no result`);
      // An infinite error keeps the failed case in the list and makes the worst offset and rate
      // infinite, so both video goals are missed. Leaving the case out would hide the failure.
      videoErrors.push({ offset: Number.POSITIVE_INFINITY, rate: Number.POSITIVE_INFINITY });
      continue;
    }
    const line = videoLine(match.anchors);
    // The rate error is relative to the true rate: finding 1.0375 for 1.037 is 0.0005 / 1.037 ≈
    // 0.048 %, just inside the 0.05 % goal.
    const error = { offset: Math.abs(line.offset - offset), rate: Math.abs(line.rate - rate) / rate };
    videoErrors.push(error);
    console.log(
      `  ${offset.toFixed(3).padStart(7)}  ${rate.toFixed(4)}  ${String(match.anchors.length).padStart(8)}  ${pct(match.accuracy).padStart(8)}  ${ms(error.offset).padStart(12)}  ${(error.rate * 100).toFixed(4).padStart(9)}%  ${pct(seconds / recordingSeconds, 3).padStart(8)}`,
    );
  }

  console.log('\nSpeed and memory on a 5-minute song (rendering excluded)');
  const longDrums = drumSong(300, 31);
  const longGuitar = guitarSong(300, 37);
  const longTruth = driftMap(4, 0.03, longDrums.seconds);
  const longDrumRec = warpInto(await render(longDrums), longTruth, longTruth.scoreToAudio(longDrums.seconds) + 2);
  // Started after the render and the warp have finished, so it times hit detection alone. `byHits`
  // detects the hits again for itself, outside its own timer, so the two printed shares do not
  // overlap.
  const t0 = performance.now();
  const longHits = hitsOf(longDrumRec);
  const detectSeconds = (performance.now() - t0) / 1000;
  const longHitRow = byHits('5-min drums', longDrums, longDrumRec, longTruth);
  const guitarTab = await render(longGuitar);
  const guitarTruthLong = driftMap(4, 0.03, longGuitar.seconds);
  const longGuitarRec = warpInto(guitarTab, guitarTruthLong, guitarTruthLong.scoreToAudio(longGuitar.seconds) + 2);
  const longSoundRow = await bySound('5-min guitar', longGuitar, guitarTab, longGuitarRec, guitarTruthLong);
  console.log(`  onset detection of the recording (${longHits.length} hits): ${pct(detectSeconds / longDrums.seconds, 3)} of the song`);
  console.log(`  match by hits:  ${pct(longHitRow.seconds / longDrums.seconds, 3)} of the song's length`);
  console.log(`  match by sound: ${pct(longSoundRow.seconds / longGuitar.seconds, 3)} of the song's length`);
  // Uses the same long guitar pair as the match by sound, so the table size belongs to a song of
  // the length being timed.
  const memory = fineWarpMemory(guitarTab, longGuitarRec);
  console.log(
    `  fine warp step table: ${memory.cells} bytes = ${(memory.cells / memory.banded).toFixed(3)} × the banded size (${memory.tabFrames} × ${memory.width}), ${pct(memory.cells / memory.full)} of the full matrix`,
  );
  const long = longRun();
  console.log(
    `  20-minute song: coarse step table ${(long.coarse / 1e6).toFixed(1)} MB, fine ${(long.fine / 1e6).toFixed(1)} MB, warps ${pct(long.seconds / 1200, 3)} of the song`,
  );

  console.log('\nGoals on the generated songs');
  // Pools the anchors of the counted drum cases, so a case with more anchors weighs more than one
  // with few. The slice leaves out the two starred rows.
  const drumErrors = hitRows.slice(0, drumCases.length).flatMap((r) => r.errors);
  const within30 = shares(drumErrors)[2];
  goal(`by hits on drums: ${pct(within30)} of anchors within 30 ms (≥ 98 %)`, within30 >= 0.98);
  goal(`by hits on drums: median ${ms(medianOf(drumErrors))} (≤ 10 ms)`, medianOf(drumErrors) <= 0.01);
  const soundErrors = soundRows.flatMap((r) => r.errors);
  const within80 = shares(soundErrors)[4];
  goal(`by sound on guitar, all cases: ${pct(within80)} of anchors within 80 ms (≥ 95 %)`, within80 >= 0.95);
  // The filter index runs over `soundRows` and is used on `soundCases`, which works because both
  // have the same order and length. The swing case is dropped here but counted in the goal above.
  const rampWithin80 = shares(soundRows.filter((_, i) => soundCases[i].shape === 'ramp').flatMap((r) => r.errors))[4];
  goal(`by sound on guitar, steady ramps only: ${pct(rampWithin80)} within 80 ms (≥ 95 %)`, rampWithin80 >= 0.95);
  // Judges the worst case and not an average, so a single bad fit misses the goal. The rate limit
  // 0.0005 is the fraction behind the printed 0.05 %.
  const videoGoals = (label: string, list: { offset: number; rate: number }[]) => {
    const worstOffset = Math.max(...list.map((e) => e.offset));
    const worstRate = Math.max(...list.map((e) => e.rate));
    goal(`video, ${label}: worst offset error ${ms(worstOffset)} (≤ 10 ms)`, worstOffset <= 0.01);
    goal(`video, ${label}: worst rate error ${(worstRate * 100).toFixed(4)} % (≤ 0.05 %)`, worstRate <= 0.0005);
  };
  videoGoals('all cases', videoErrors);
  goal(`speed by hits: ${pct(longHitRow.seconds / longDrums.seconds, 3)} of a 5-minute song (< 1 %)`, longHitRow.seconds / longDrums.seconds < 0.01);
  goal(`speed by sound: ${pct(longSoundRow.seconds / longGuitar.seconds, 3)} of a 5-minute song (< 3 %)`, longSoundRow.seconds / longGuitar.seconds < 0.03);
  goal(`fine warp memory within the banded size (${memory.cells} ≤ ${memory.banded} bytes)`, memory.cells <= memory.banded);
}


/**
 * `only` names the groups to run: `generated` is handled in this module, while `hits`, `sound` and
 * `video` are passed on to `runReal`.
 */
interface Flags {
  quick: boolean;
  allFiles: boolean;
  only: Set<string>;
}

/**
 * Without `--only`, or with nothing after it, all four groups run. A list replaces the default
 * set: `--only hits,video` leaves just those two, so the generated songs are skipped as well.
 * Names are trimmed but not checked, and an unknown one selects nothing.
 */
function parseFlags(argv: string[]): Flags {
  const only = new Set(['generated', 'hits', 'sound', 'video']);
  const flags: Flags = { quick: argv.includes('--quick'), allFiles: argv.includes('--all-files'), only };
  const at = argv.indexOf('--only');
  if (at >= 0 && argv[at + 1]) {
    only.clear();
    for (const name of argv[at + 1].split(',')) only.add(name.trim());
  }
  return flags;
}

/**
 * Condenses a group into one line. Errors are pooled over all cases, but the time is that of the
 * slowest case relative to its song. Callers pass at least one row; `Math.max` over no rows would
 * give −Infinity.
 */
function summaryLine(name: string, rows: Row[]): string {
  const errors = rows.flatMap((r) => r.errors);
  const columns = shares(errors).map((v, i) => `≤${LIMITS[i] * 1000} ms ${pct(v)}`);
  const worst = errors.length ? Math.max(...errors) : Number.NaN;
  const empty = rows.filter((r) => r.errors.length === 0).length;
  const time = Math.max(...rows.map((r) => r.seconds / r.songSeconds));
  return `summary ${name}: ${rows.length} cases, ${errors.length} anchors, ${columns.join(', ')}, median ${ms(medianOf(errors))}, worst ${ms(worst)}, ${empty} without anchors, time ≤ ${pct(time, 3)} of the song`;
}

/**
 * Adds up the counts before dividing, so long recordings weigh more. With 90 of 100 notes found
 * from 100 hits, and 1000 of 1000 from 1000, precision and recall are both 1090 / 1100 ≈ 0.991,
 * where the mean of the two F values would be 0.95.
 */
function onsetSummary(rows: OnsetRow[]): { line: string; f: number; median: number } {
  let tp = 0;
  let notes = 0;
  let hits = 0;
  const errors = rows.flatMap((r) => r.matchedErrors);
  for (const r of rows) {
    tp += r.truePositives;
    notes += r.notes;
    hits += r.hits;
  }
  const precision = hits ? tp / hits : 0;
  const recall = notes ? tp / notes : 0;
  // The harmonic mean of precision and recall; the guard gives 0 in place of 0 / 0 when nothing
  // matched.
  const f = precision + recall ? (2 * precision * recall) / (precision + recall) : 0;
  const worstF = Math.min(...rows.map((r) => r.f));
  const median = medianOf(errors);
  return {
    line: `summary onsets: ${rows.length} drum recordings, ${notes} notes, ${hits} hits, F ${f.toFixed(3)} at ±50 ms (precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)}, worst case ${worstF.toFixed(3)}), median timing error ${ms(median)}`,
    f,
    median,
  };
}

/**
 * Groups that were not selected, or had no material, arrive as empty lists and are left out of
 * tables, summaries and goals alike, so a partial run does not report misses for work it never
 * did.
 */
function printReal(results: RealResults): void {
  if (results.onsets.length > 0) {
    console.log('\nOnsets on the drum recordings (±50 ms against the part\'s notes)');
    const width = Math.max(...results.onsets.map((r) => r.label.length + 2));
    console.log(`  ${'case'.padEnd(width)}  notes    hits      F   median error`);
    for (const r of results.onsets) {
      console.log(`  ${r.label.padEnd(width)}${String(r.notes).padStart(7)} ${String(r.hits).padStart(7)}  ${r.f.toFixed(3)}  ${ms(r.medianError).padStart(9)}`);
    }
  }
  if (results.hits.length > 0) printRows('Real scores: match by hits (drum part against the drum recording)', results.hits);
  if (results.sound.length > 0) printRows('Real scores: match by sound (guitar part, built-in bank, against the guitar recording)', results.sound);
  if (results.video.length > 0) {
    console.log('\nReal scores: video to recording (video sound scanned at 22050 Hz)');
    const width = Math.max(...results.video.map((r) => r.label.length + 2));
    console.log(`  ${'case'.padEnd(width)}anchors  offset error  rate error  time/song`);
    for (const r of results.video) {
      console.log(`  ${r.label.padEnd(width)}${String(r.anchors).padStart(7)}  ${ms(r.offsetError).padStart(12)}  ${(r.rateError * 100).toFixed(4).padStart(9)}%  ${pct(r.seconds / r.songSeconds, 3).padStart(8)}`);
    }
  }

  console.log('\nSummary over the real cases');
  // Verdicts are collected while the summary lines print and shown together at the end. Each entry
  // is the text and whether the goal was met.
  const checks: [string, boolean][] = [];
  if (results.onsets.length > 0) {
    const onsets = onsetSummary(results.onsets);
    console.log(onsets.line);
    checks.push([`onsets: F ≥ 0.95 over all drum recordings (${onsets.f.toFixed(3)})`, onsets.f >= 0.95]);
    checks.push([`onsets: median timing error ≤ 5 ms (${ms(onsets.median)})`, onsets.median <= 0.005]);
  }
  if (results.hits.length > 0) {
    console.log(summaryLine('by hits', results.hits));
    const errors = results.hits.flatMap((r) => r.errors);
    const s = shares(errors);
    // With no anchors at all the worst error is infinite, so the goal below fails and its text
    // shows why.
    const worst = errors.length ? Math.max(...errors) : Number.POSITIVE_INFINITY;
    checks.push([`by hits: ≥ 98 % within 30 ms (${pct(s[2], 2)})`, s[2] >= 0.98]);
    checks.push([`by hits: median ≤ 10 ms (${ms(medianOf(errors))})`, medianOf(errors) <= 0.01]);
    checks.push([`by hits: none off by more than 100 ms (worst ${ms(worst)})`, worst <= 0.1]);
    // Needed beside the pooled shares: a case without anchors adds no errors there, so the other
    // cases could still reach 98 %.
    checks.push([`by hits: no case without anchors (${results.hits.filter((r) => r.errors.length === 0).length})`, results.hits.every((r) => r.errors.length > 0)]);
    const time = Math.max(...results.hits.map((r) => r.seconds / r.songSeconds));
    checks.push([`by hits: run time < 1 % of the song (${pct(time, 3)})`, time < 0.01]);
  }
  if (results.sound.length > 0) {
    console.log(summaryLine('by sound', results.sound));
    const errors = results.sound.flatMap((r) => r.errors);
    const s = shares(errors);
    const worst = errors.length ? Math.max(...errors) : Number.POSITIVE_INFINITY;
    checks.push([`by sound: ≥ 95 % within 80 ms (${pct(s[4], 2)})`, s[4] >= 0.95]);
    checks.push([`by sound: median ≤ 25 ms (${ms(medianOf(errors))})`, medianOf(errors) <= 0.025]);
    checks.push([`by sound: none off by more than 300 ms (worst ${ms(worst)})`, worst <= 0.3]);
    const time = Math.max(...results.sound.map((r) => r.seconds / r.songSeconds));
    checks.push([`by sound: run time < 3 % of the song, rendering excluded (${pct(time, 3)})`, time < 0.03]);
  }
  if (results.video.length > 0) {
    // A case without a match carries infinite errors, so one failure decides both worst values.
    // The median offset stays finite as long as fewer than half of the cases failed.
    const worstOffset = Math.max(...results.video.map((r) => r.offsetError));
    const worstRate = Math.max(...results.video.map((r) => r.rateError));
    const failed = results.video.filter((r) => r.anchors === 0).length;
    const medianOffset = medianOf(results.video.map((r) => r.offsetError));
    console.log(`summary video: ${results.video.length} cases, ${failed} without a match, offset error median ${ms(medianOffset)}, worst ${ms(worstOffset)}, worst rate error ${(worstRate * 100).toFixed(4)} %`);
    checks.push([`video: offset error ≤ 10 ms (worst ${ms(worstOffset)})`, worstOffset <= 0.01]);
    checks.push([`video: rate error ≤ 0.05 % (worst ${(worstRate * 100).toFixed(4)} %)`, worstRate <= 0.0005]);
  }
  console.log('\nGoals on the real cases');
  for (const [text, ok] of checks) goal(text, ok);
}

/**
 * Entry point for both the direct start and the re-export in `align.bench.ts`. With no arguments
 * it runs the generated songs first and then the real scores.
 */
export async function run(argv: string[] = []): Promise<void> {
  const flags = parseFlags(argv);
  if (flags.only.has('generated')) await runGenerated();
  if (flags.only.has('hits') || flags.only.has('sound') || flags.only.has('video')) {
    console.log(`\nReal scores${flags.quick ? ' (quick subset)' : ''}`);
    const t0 = performance.now();
    const results = await runReal(flags);
    printReal(results);
    // This is the whole elapsed time, with loading, rendering and warping, unlike the time shares
    // in the tables.
    console.log(`\n(real-material cases took ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
}

/** Step-table bytes of the fine warp of a real pair, against the banded bound. */
function fineWarpMemory(tabAudio: StereoAudio, recording: StereoAudio) {
  // At 16 frames a second a radius of 64 frames is 4 s to either side of the path, and a row of
  // the band is at most 2 × 64 + 1 = 129 cells wide.
  const fps = 16;
  const coarse = 4;
  const radius = 64;
  const tab = chromaFrames(tabAudio.left, tabAudio.right, tabAudio.sampleRate, fps);
  const rec = chromaFrames(recording.left, recording.right, recording.sampleRate, fps);
  const coarseTab = coarsenFrames(tab, coarse);
  const coarseRec = coarsenFrames(rec, coarse);
  // No path is known yet, so the coarse pass may use every recording frame: the lower limits are
  // the zeros of a new array and the upper ones the last frame. Its path then centres the narrow
  // band of the fine pass.
  const path = bandedWarp(coarseTab, coarseRec, new Int32Array(coarseTab.frames), new Int32Array(coarseTab.frames).fill(coarseRec.frames - 1));
  const band = fineBand(path, coarse, tab.frames, rec.frames, radius);
  const width = 2 * radius + 1;
  // Sizes are counted in cells and printed as bytes, one byte a cell. For 4800 tab frames the
  // banded bound is 4800 × 129 = 619,200.
  return { cells: bandCells(band.lo, band.hi), banded: tab.frames * width, full: tab.frames * rec.frames, tabFrames: tab.frames, width };
}

/** Both warps over the profiles of a 20-minute song (random profiles; no audio needed). */
function longRun() {
  const fps = 16;
  // 20 × 60 × 16 = 19,200 frames. A fine band of full width would take 19,200 × 129 ≈ 2.5 million
  // cells, against about 369 million for the full matrix.
  const frames = 20 * 60 * fps;
  // Seeded, so each run warps the same data. Both profiles draw from this one generator in turn
  // and therefore differ from each other.
  const random = seeded(3);
  const profile = () => {
    const data = new Float32Array(frames * 12).map(() => random() - 0.5);
    return { data, frames, fps };
  };
  const tab = profile();
  const rec = profile();
  // Covers the coarsening, both warps and the band between them, but not the making of the
  // profiles.
  const t0 = performance.now();
  const coarseTab = coarsenFrames(tab, 4);
  const coarseRec = coarsenFrames(rec, 4);
  const fullLo = new Int32Array(coarseTab.frames);
  const fullHi = new Int32Array(coarseTab.frames).fill(coarseRec.frames - 1);
  const path = bandedWarp(coarseTab, coarseRec, fullLo, fullHi);
  const band = fineBand(path, 4, frames, frames, 64);
  // The path is dropped: this call is here for its share of the time.
  bandedWarp(tab, rec, band.lo, band.hi);
  const seconds = (performance.now() - t0) / 1000;
  return { coarse: bandCells(fullLo, fullHi), fine: bandCells(band.lo, band.hi), seconds };
}

// Starts the benchmark only when this module is the script being run. When `align.bench.ts`
// imports it, `process.argv[1]` is another path and the caller decides when to call `run`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await run(process.argv.slice(2));
}
