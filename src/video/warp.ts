// Resampling two channels from their own time axis into song time through a time map:
// the map's audio-to-score direction gives, for every song time, the source time to read.
import { TimeMap } from '../align/timeMap';

export interface WarpedChannels {
  left: Float32Array;
  right: Float32Array;
}

const BLOCK = 128;

/** The map whose audio-to-score direction gives video time t × rate + offset for song time t. */
export function videoSoundMap(videoOffset: number, videoRate: number): TimeMap {
  const r = videoRate > 0 ? videoRate : 1;
  return new TimeMap([], -videoOffset / r, 1 / r);
}

/** Song-time length of a source of `sourceSeconds` through the map, never below 1 s. */
export function warpedLength(sourceSeconds: number, map: TimeMap): number {
  return Math.max(1, map.scoreToAudio(sourceSeconds));
}

export function warpToAudioTime(
  left: Float32Array,
  right: Float32Array,
  sampleRate: number,
  map: TimeMap,
  lengthSeconds: number,
): WarpedChannels {
  const wanted = Math.floor(lengthSeconds * sampleRate);
  const frames = Number.isFinite(wanted) ? Math.max(1, wanted) : 1;
  const outLeft = new Float32Array(frames);
  const outRight = new Float32Array(frames);
  const sourceLength = Math.min(left.length, right.length);
  for (let start = 0; start < frames; start += BLOCK) {
    const size = Math.min(BLOCK, frames - start);
    const from = map.audioToScore(start / sampleRate) * sampleRate;
    const to = map.audioToScore((start + size) / sampleRate) * sampleRate;
    const step = (to - from) / size;
    for (let i = 0; i < size; i++) {
      const p = from + step * i;
      // Outside the source (or a non-finite position) is silence.
      if (!(p >= 0 && p < sourceLength - 1)) continue;
      const k = Math.floor(p);
      const frac = p - k;
      outLeft[start + i] = left[k] + (left[k + 1] - left[k]) * frac;
      outRight[start + i] = right[k] + (right[k + 1] - right[k]) * frac;
    }
  }
  return { left: outLeft, right: outRight };
}
