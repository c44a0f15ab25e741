// The demo song made from its score: one stem per part and a full mix, rendered with the
// bank on a time axis that drifts the way a band does (a little ahead, a little behind) after
// a lead-in of silence, then fitted back to the tab by its hits, as a user would fit it. Plain
// work over bytes and typed arrays: it runs on its own thread in the page, or in Node.
import { noteOnsetTimes } from '../align/alignCore';
import { autoAlign } from '../align/autoAlign';
import type { Anchor } from '../align/timeMap';
import { tr } from '../i18n/tr';
import { tabFromBytes } from '../tab/loadTab';
import type { TabScore } from '../tab/model';
import { adaptiveOnsets } from './onsets';
import { buildPeaks, type Peaks } from './peaks';
import { renderScoreAudio, type RenderOptions } from './renderScore';
import { shiftAudio, type Stereo } from './tabPlacement';
import { encodeWav } from './wav';

export const DEMO_RATE = 44_100;
/** Silence before the first bar, as a recording has before the band comes in. */
export const DEMO_LEAD_IN = 2;
/** Loudest sample of the full mix; the stems share its factor, so they still add up to it. */
const MIX_PEAK = 0.89;

/** One file of the demo, with the envelope a scan of it would find (for its peak cache). */
export interface DemoStem {
  file: string;
  role: 'guitar' | 'bass' | 'drums' | 'keys' | 'full';
  wav: Uint8Array;
  detail: Peaks;
  frames: number;
}

/** The rendered demo: its files, the fit found by the hits and the stretch to practise. */
export interface DemoSong {
  stems: DemoStem[];
  anchors: Anchor[];
  /** Audio seconds of the solo: from its first bar to the first bar after it. */
  solo: { a: number; b: number } | null;
  /** How far the rendering's tempo strays from the written one: the largest |rate − 1|. */
  drift: number;
  /** The part shown on the neck (the guitar) and the part the hits were matched with (the drums). */
  neckPart: number;
  matchPart: number | null;
}

export interface DemoProgress {
  onProgress?: (fraction: number) => void;
  cancelled?: () => boolean;
}

/**
 * The played tempo against the written one: two slow swells that together stay within
 * ±1.5 %, so the band runs a little ahead in one place and drags in another.
 */
const SWELLS = [
  { depth: 0.01, period: 37, phase: 0 },
  { depth: 0.005, period: 11, phase: 1 },
];

export function demoRate(scoreTime: number): number {
  return 1 + SWELLS.reduce((sum, s) => sum + s.depth * Math.sin((2 * Math.PI * scoreTime) / s.period + s.phase), 0);
}

/** Seconds of rendering (before the lead-in) at which a score time sounds: the rate's integral. */
export function demoPlace(scoreTime: number): number {
  return (
    scoreTime +
    SWELLS.reduce(
      (sum, s) => sum + ((s.depth * s.period) / (2 * Math.PI)) * (Math.cos(s.phase) - Math.cos((2 * Math.PI * scoreTime) / s.period + s.phase)),
      0,
    )
  );
}

const PART_ROLES: Record<string, DemoSong['stems'][number]['role']> = { guitar: 'guitar', bass: 'bass', drums: 'drums', keys: 'keys' };

function fileOf(role: string, name: string): string {
  const label = role.charAt(0).toUpperCase() + role.slice(1);
  return `Lantern Road (${label === 'Full' ? name : label}).wav`;
}

function addInto(into: Stereo, from: Stereo): void {
  for (let i = 0; i < from.left.length && i < into.left.length; i++) {
    into.left[i] += from.left[i];
    into.right[i] += from.right[i];
  }
}

function scaleAll(items: Stereo[], factor: number): void {
  for (const s of items) {
    for (const channel of [s.left, s.right]) for (let i = 0; i < channel.length; i++) channel[i] *= factor;
  }
}

function peakOf(s: Stereo): number {
  let z = 0;
  for (const channel of [s.left, s.right]) for (let i = 0; i < channel.length; i++) z = Math.max(z, Math.abs(channel[i]));
  return z;
}

/** The fit by the drums' hits, as "match the whole song" finds it; empty when it finds none. */
function fitByHits(tab: TabScore, drums: Stereo, detail: Peaks): Anchor[] {
  const track = tab.tracks.find((t) => t.isPercussion);
  if (!track) return [];
  const hits = adaptiveOnsets(detail, drums.left.length / DEMO_RATE).onsets;
  const result = autoAlign(noteOnsetTimes(track.notes), hits, tab.bars.map((b) => ({ index: b.index, time: b.time })));
  return result?.anchors ?? [];
}

/** Audio time of a score time through the anchors, straight between them and beyond the ends. */
function audioAt(anchors: readonly Anchor[], scoreTime: number): number {
  if (anchors.length === 0) return scoreTime + DEMO_LEAD_IN;
  let i = 0;
  while (i + 2 < anchors.length && anchors[i + 1].scoreTime <= scoreTime) i++;
  const a = anchors[i];
  const b = anchors[i + 1];
  if (!b) return a.audioTime + (scoreTime - a.scoreTime);
  return a.audioTime + ((scoreTime - a.scoreTime) * (b.audioTime - a.audioTime)) / (b.scoreTime - a.scoreTime);
}

function soloStretch(tab: TabScore, anchors: readonly Anchor[]): DemoSong['solo'] {
  const at = tab.sections.findIndex((s) => /solo/i.test(s.name));
  if (at < 0) return null;
  const start = tab.sections[at];
  const end = tab.sections[at + 1]?.time ?? tab.durationSeconds;
  return { a: audioAt(anchors, start.time), b: audioAt(anchors, end) };
}

/** Renders every part of the score on the drifting axis, mixes them and fits the tab. */
export async function makeDemoSong(scoreBytes: Uint8Array, bank: Uint8Array, progress: DemoProgress = {}): Promise<DemoSong> {
  const { parsed: tab, score } = tabFromBytes(scoreBytes, 'demo.musicxml');
  if (!score) throw new Error(tr('демо-песня не разобрана', 'the demo song could not be read'));
  const parts = tab.tracks.map((t) => ({ index: t.index, role: PART_ROLES[t.instrument] ?? 'keys' }));
  const rendered: Stereo[] = [];
  for (const [k, part] of parts.entries()) {
    const trackVolumes = new Map(parts.map((p) => [p.index, p.index === part.index ? 1 : 0]));
    const options: RenderOptions = {
      sampleRate: DEMO_RATE,
      trackVolumes,
      expectedSeconds: demoPlace(tab.durationSeconds),
      cancelled: progress.cancelled,
      onProgress: (f) => progress.onProgress?.((k + f) / (parts.length + 1)),
      retime: { at: tab.bars.map((b) => b.time), place: demoPlace, speed: 1 },
    };
    const result = await renderScoreAudio(score, bank, options);
    rendered.push(shiftAudio(result.left, result.right, DEMO_RATE, DEMO_LEAD_IN));
  }
  const frames = Math.max(...rendered.map((s) => s.left.length));
  const mix: Stereo = { left: new Float32Array(frames), right: new Float32Array(frames) };
  for (const s of rendered) addInto(mix, s);
  const peak = peakOf(mix);
  if (peak > 0) scaleAll([...rendered, mix], MIX_PEAK / peak);

  const stem = (file: string, role: DemoStem['role'], audio: Stereo): DemoStem => ({
    file,
    role,
    wav: encodeWav(audio.left, audio.right, DEMO_RATE),
    detail: buildPeaks(audio.left, audio.right, DEMO_RATE),
    frames: audio.left.length,
  });
  const stems = parts.map((p, i) => stem(fileOf(p.role, p.role), p.role, rendered[i]));
  stems.push(stem(fileOf('full', 'Full mix'), 'full', mix));
  const drumsAt = parts.findIndex((p) => p.role === 'drums');
  const anchors = drumsAt >= 0 ? fitByHits(tab, rendered[drumsAt], stems[drumsAt].detail) : [];
  progress.onProgress?.(parts.length / (parts.length + 0.5));
  const drift = Math.max(...Array.from({ length: 200 }, (_, i) => Math.abs(demoRate((tab.durationSeconds * i) / 199) - 1)));
  progress.onProgress?.(1);
  const neckPart = parts.find((p) => p.role === 'guitar')?.index ?? 0;
  const matchPart = drumsAt >= 0 ? parts[drumsAt].index : null;
  return { stems, anchors, solo: soloStretch(tab, anchors), drift, neckPart, matchPart };
}
