// Score synthesis speed and its share of the thread. An 11-part, 4-minute arrangement made
// by the tests' own score builder (and the largest score fixture beside the project when it
// is there) is rendered:
// - at share 1: seconds of audio per second of wall time, and against the notation library's
//   own export loop run bare on the same file (the peer: what slicing and collecting cost);
// - at share 0.7: the share of the main thread the rendering took (event-loop utilisation)
//   and the longest pause it caused between two timers, against the 60 ms goal;
// each for a first rendering (a score and bank bytes not seen before: the score's MIDI file
// to generate, the bank's samples to decode on a worker thread) and for a rendering again of
// the same score with the same bank (both kept). For scale, the library's own one-call bank
// setup is timed in the bare loop, and its MIDI generation, also one call, on its own.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { synth, type model } from '@coderline/alphatab';
import { renderScoreAudio, scoreMidi } from '../src/audio/renderScore';
import { ensembleTex, texScore } from '../test/support/audio/scoreFixtures';
import { startThreadProbe, type ThreadProbe } from '../test/support/audio/threadProbe';
import { loadScore } from '../src/tab/loadScore';

const RATE = 44100;
const FIXTURES = join(import.meta.dirname, '..', '..', 'shared', 'fixtures', 'scores');
const bank = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('@coderline/alphatab/soundfont/sonivox.sf3')));

/**
 * The peer: the library's export loop, with nothing around it, on the same file and channels
 * that our rendering plays (a part left on a muted channel would make the peer look faster).
 */
function bareExport(score: model.Score): { audioSeconds: number; wallSeconds: number; setupMs: number } {
  const { file, parts } = scoreMidi(score);
  const options = new synth.AudioExportOptions();
  for (const p of parts) for (const c of [p.playbackInfo.primaryChannel, p.playbackInfo.secondaryChannel]) options.trackVolume.set(c, 1);
  options.soundFonts = [bank];
  options.sampleRate = RATE;
  options.masterVolume = 1;
  options.metronomeVolume = 0;
  options.useSyncPoints = false;
  const started = performance.now();
  const synthesizer = new synth.AlphaSynth(
    {
      sampleRate: RATE,
      ready: { on: () => () => {}, off: () => {} },
      samplesPlayed: { on: () => () => {}, off: () => {} },
      sampleRequest: { on: () => () => {}, off: () => {} },
      open() {},
      play() {},
      destroy() {},
      pause() {},
      addSamples() {},
      resetSamples() {},
      activate() {},
      enumerateOutputDevices: async () => [],
      setOutputDevice: async () => {},
      getOutputDevice: async () => null,
    },
    500,
  );
  const setupStarted = performance.now();
  const exporter = synthesizer.exportAudio(options, file, [], new Map());
  const setupMs = performance.now() - setupStarted;
  let samples = 0;
  for (let chunk = exporter.render(1000); chunk; chunk = exporter.render(1000)) samples += chunk.samples.length;
  synthesizer.destroy();
  return { audioSeconds: samples / 2 / RATE, wallSeconds: (performance.now() - started) / 1000, setupMs };
}

function largestFixture(): { name: string; bytes: Uint8Array } | null {
  let files: string[];
  try {
    files = readdirSync(FIXTURES).filter((f) => /\.(gp[345x78]?|gp)$/i.test(f));
  } catch {
    return null;
  }
  for (const name of files.sort((a, b) => statSync(join(FIXTURES, b)).size - statSync(join(FIXTURES, a)).size)) {
    try {
      const bytes = new Uint8Array(readFileSync(join(FIXTURES, name)));
      loadScore(bytes);
      return { name, bytes };
    } catch {
      // not every fixture loads; take the next largest
    }
  }
  return null;
}

async function renderAtFullShare(score: model.Score, bankBytes: Uint8Array): Promise<number> {
  const started = performance.now();
  const result = await renderScoreAudio(score, bankBytes, { sampleRate: RATE, trackVolumes: new Map(), share: 1 });
  return result.seconds / ((performance.now() - started) / 1000);
}

async function renderAtShare(score: model.Score, bankBytes: Uint8Array): Promise<ReturnType<ThreadProbe['stop']> & { audioSeconds: number }> {
  const probe = startThreadProbe();
  const result = await renderScoreAudio(score, bankBytes, { sampleRate: RATE, trackVolumes: new Map(), share: 0.7 });
  return { ...probe.stop(), audioSeconds: result.seconds };
}

/**
 * Best of two, ours and the peer taken in turn, so that a busy machine hurts both alike.
 * "First" renderings get bank bytes of their own, so nothing of the bank is kept yet.
 */
async function fullShare(makeScore: () => model.Score): Promise<{ first: number; again: number; peer: number; peerSetupMs: number }> {
  const best = { first: 0, again: 0, peer: 0, peerSetupMs: Infinity };
  for (let round = 0; round < 2; round++) {
    const own = bank.slice();
    const score = makeScore();
    best.first = Math.max(best.first, await renderAtFullShare(score, own));
    best.again = Math.max(best.again, await renderAtFullShare(score, own));
    const b = bareExport(score);
    best.peer = Math.max(best.peer, b.audioSeconds / b.wallSeconds);
    best.peerSetupMs = Math.min(best.peerSetupMs, b.setupMs);
  }
  return best;
}

/** The library's MIDI generation for a score, best of three. */
function generationMs(makeScore: () => model.Score): number {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const score = makeScore();
    const started = performance.now();
    scoreMidi(score);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

async function measure(label: string, makeScore: () => model.Score): Promise<void> {
  const { first, again, peer, peerSetupMs } = await fullShare(makeScore);
  const own = bank.slice();
  const score = makeScore();
  const cold = await renderAtShare(score, own);
  const warm = await renderAtShare(score, own);
  const generateMs = generationMs(makeScore);

  console.log(`${label}: ${score.tracks.length} parts, ${cold.audioSeconds.toFixed(1)} s of audio at ${RATE} Hz`);
  console.log(`  share 1:   ${again.toFixed(1)}x real time again with the same bank (goal >= 40x: ${(again / 40).toFixed(2)} of goal), ${first.toFixed(1)}x for a first rendering; library's bare export loop ${peer.toFixed(1)}x, ours/bare = ${(again / peer).toFixed(3)} again, ${(first / peer).toFixed(3)} first`);
  for (const [name, seen] of [['first', cold], ['again', warm]] as const) {
    console.log(`  share 0.7, ${name}: main-thread share ${seen.utilisation.toFixed(3)} (goal 0.6-0.8); audio/wall ${(seen.audioSeconds / (seen.wallMs / 1000)).toFixed(1)}x; longest pause between two timers ${seen.longestGapMs.toFixed(1)} ms = ${(seen.longestGapMs / 60).toFixed(2)} of the 60 ms goal`);
  }
  console.log(`  for scale, single library calls: the bank setup takes ${peerSetupMs.toFixed(1)} ms (${(peerSetupMs / 60).toFixed(2)} of the goal; now decoded on a worker), the score's MIDI generation ${generateMs.toFixed(1)} ms (${(generateMs / 60).toFixed(2)} of the goal; once per score)`);
}

export async function run(): Promise<void> {
  // 120 bars of 4/4 at 120 bpm: 4 minutes.
  await measure('generated arrangement', () => texScore(ensembleTex(11, 120, 120)));
  const fixture = largestFixture();
  if (fixture) await measure(`fixture ${fixture.name}`, () => loadScore(fixture.bytes));
  else console.log('no score fixtures beside the project; only the generated arrangement was measured');
}
