// Score synthesis speed and its share of the thread. An 11-part, 4-minute arrangement made
// by the tests' own score builder (and the largest score fixture beside the project when it
// is there) is rendered:
// - at share 1: seconds of audio per second of wall time, and against the notation library's
//   own export loop run bare on the same file (the peer: what slicing and collecting cost);
// - at share 0.7: the share of the main thread the rendering took (event-loop utilisation)
//   and the longest pause it caused between two timers, against the 60 ms goal; the bank's
//   setup, one synchronous call inside the library, is measured on its own.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { synth, type model } from '@coderline/alphatab';
import { renderScoreAudio, scoreMidi } from '../src/audio/renderScore';
import { ensembleTex, texScore } from '../src/audio/scoreFixtures';
import { loadScore } from '../src/tab/loadScore';

const RATE = 44100;
const FIXTURES = join(import.meta.dirname, '..', '..', 'shared', 'fixtures', 'scores');
const bank = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('@coderline/alphatab/soundfont/sonivox.sf3')));

interface Probe {
  stop(): { longestGapMs: number; utilisation: number; wallMs: number };
}

/** Chained zero timers: the longest gap between two of them is the longest the thread was held. */
function startProbe(): Probe {
  let last = performance.now();
  let longest = 0;
  let timer: NodeJS.Timeout | undefined;
  const started = performance.now();
  const elu = performance.eventLoopUtilization();
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = setTimeout(tick, 0);
  };
  timer = setTimeout(tick, 0);
  return {
    stop() {
      clearTimeout(timer);
      return { longestGapMs: longest, utilisation: performance.eventLoopUtilization(elu).utilization, wallMs: performance.now() - started };
    },
  };
}

/** Times the library's synchronous export setup (bank loading) inside a rendering. */
function timeSetup(): { restore(): void; setupMs: () => number } {
  const original = synth.AlphaSynth.prototype.exportAudio;
  let setupMs = 0;
  synth.AlphaSynth.prototype.exportAudio = function (this: synth.AlphaSynth, ...args: Parameters<typeof original>) {
    const t = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      setupMs += performance.now() - t;
    }
  };
  return { restore: () => (synth.AlphaSynth.prototype.exportAudio = original), setupMs: () => setupMs };
}

/**
 * The peer: the library's export loop, with nothing around it, on the same file and channels
 * that our rendering plays (a part left on a muted channel would make the peer look faster).
 */
function bareExport(score: model.Score): { audioSeconds: number; wallSeconds: number } {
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
  const exporter = synthesizer.exportAudio(options, file, [], new Map());
  let samples = 0;
  for (let chunk = exporter.render(1000); chunk; chunk = exporter.render(1000)) samples += chunk.samples.length;
  synthesizer.destroy();
  return { audioSeconds: samples / 2 / RATE, wallSeconds: (performance.now() - started) / 1000 };
}

function largestFixture(): { name: string; score: model.Score } | null {
  let files: string[];
  try {
    files = readdirSync(FIXTURES).filter((f) => /\.(gp[345x78]?|gp)$/i.test(f));
  } catch {
    return null;
  }
  for (const name of files.sort((a, b) => statSync(join(FIXTURES, b)).size - statSync(join(FIXTURES, a)).size)) {
    try {
      return { name, score: loadScore(new Uint8Array(readFileSync(join(FIXTURES, name)))) };
    } catch {
      // not every fixture loads; take the next largest
    }
  }
  return null;
}

async function renderAtFullShare(score: model.Score): Promise<{ audioSeconds: number; wallSeconds: number }> {
  const started = performance.now();
  const result = await renderScoreAudio(score, bank, { sampleRate: RATE, trackVolumes: new Map(), share: 1 });
  return { audioSeconds: result.seconds, wallSeconds: (performance.now() - started) / 1000 };
}

/** Best of two, ours and the peer taken in turn, so that a busy machine hurts both alike. */
async function bestOfTwo(score: model.Score): Promise<{ ours: number; peer: number; audioSeconds: number }> {
  let ours = 0;
  let peer = 0;
  let audioSeconds = 0;
  for (let round = 0; round < 2; round++) {
    const a = await renderAtFullShare(score);
    const b = bareExport(score);
    ours = Math.max(ours, a.audioSeconds / a.wallSeconds);
    peer = Math.max(peer, b.audioSeconds / b.wallSeconds);
    audioSeconds = a.audioSeconds;
  }
  return { ours, peer, audioSeconds };
}

async function measure(label: string, score: model.Score): Promise<void> {
  const { ours, peer, audioSeconds } = await bestOfTwo(score);

  const setup = timeSetup();
  const probe = startProbe();
  await renderScoreAudio(score, bank, { sampleRate: RATE, trackVolumes: new Map(), share: 0.7 });
  const seen = probe.stop();
  setup.restore();
  const setupMs = setup.setupMs();

  console.log(`${label}: ${score.tracks.length} parts, ${audioSeconds.toFixed(1)} s of audio at ${RATE} Hz`);
  console.log(`  share 1:   ${ours.toFixed(1)}x real time (goal >= 40x: ${(ours / 40).toFixed(2)} of goal); library's bare export loop ${peer.toFixed(1)}x, ours/bare = ${(ours / peer).toFixed(3)}`);
  console.log(`  share 0.7: main-thread share ${seen.utilisation.toFixed(3)} (goal 0.6-0.8); audio/wall ${(audioSeconds / (seen.wallMs / 1000)).toFixed(1)}x`);
  console.log(`  longest pause between two timers ${seen.longestGapMs.toFixed(1)} ms = ${(seen.longestGapMs / 60).toFixed(2)} of the 60 ms goal; the bank setup, one synchronous library call, took ${setupMs.toFixed(1)} ms (${(setupMs / 60).toFixed(2)} of goal)`);
}

export async function run(): Promise<void> {
  // 120 bars of 4/4 at 120 bpm: 4 minutes.
  await measure('generated arrangement', texScore(ensembleTex(11, 120, 120)));
  const fixture = largestFixture();
  if (fixture) await measure(`fixture ${fixture.name}`, fixture.score);
  else console.log('no score fixtures beside the project; only the generated arrangement was measured');
}
