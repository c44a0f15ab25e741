// Test media for the video window: a drum-like stem whose hits fall at irregular moments (so
// a match by hits has one answer only), and videos made by ffmpeg whose sound is that stem
// delayed by a known time, with a running clock in the picture.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { encodeWav } from '../../../src/audio/wav';

const RATE = 44100;

/** Hit times of the drum stem: gaps of 0.25 to 0.85 s from a fixed seed. */
export function drumHitTimes(seconds: number, seed = 7): number[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const times: number[] = [];
  for (let t = 0.4; t < seconds - 0.2; t += 0.25 + 0.6 * next()) times.push(t);
  return times;
}

/** A stereo WAV of short decaying noise bursts at `drumHitTimes`. */
export function writeDrumStem(file: string, seconds: number, seed = 7): number[] {
  const frames = Math.round(seconds * RATE);
  const left = new Float32Array(frames);
  let noise = 1;
  const hits = drumHitTimes(seconds, seed);
  for (const t of hits) {
    const start = Math.round(t * RATE);
    for (let i = 0; i < RATE * 0.06 && start + i < frames; i++) {
      noise = (noise * 16807) % 2147483647;
      left[start + i] = 0.8 * (noise / 1073741823.5 - 1) * Math.exp(-i / (RATE * 0.012));
    }
  }
  writeFileSync(file, encodeWav(left, left, RATE));
  return hits;
}

/** `mpeg4` (MPEG-4 part 2) is a picture codec the page's player lacks; its AAC sound decodes. */
export type ClipCodec = 'h264' | 'vp9' | 'mpeg4';

const CODECS: Record<ClipCodec, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k'],
  mpeg4: ['-c:v', 'mpeg4', '-c:a', 'aac', '-b:a', '128k'],
  vp9: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus', '-b:a', '96k'],
};

/**
 * The sample rate a 44.1 kHz sound is declared at to last about `rate` times as long: the
 * video then runs 44100 ÷ this video seconds per song second.
 */
export const slowedRate = (rate: number) => Math.round(RATE / rate);

/**
 * A video of `seconds` whose sound is `soundFile` delayed by `delay` seconds (or no sound at
 * all with `soundFile` null); the picture is ffmpeg's test pattern with its frame clock. With
 * `rate`, the sound is resampled to run that many video seconds per song second (its pitch
 * moves too, which hits do not mind): the exact rate is 44100 ÷ `slowedRate(rate)`.
 */
export function writeVideoClip(
  file: string,
  options: { seconds: number; soundFile: string | null; delay?: number; rate?: number; codec: ClipCodec; size?: string },
): void {
  const { seconds, soundFile, delay = 0, rate = 1, codec, size = '320x180' } = options;
  const picture = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`];
  const stretch = rate === 1 ? '' : `asetrate=${slowedRate(rate)},aresample=${RATE},`;
  const sound = soundFile
    ? ['-i', soundFile, '-filter_complex', `[1:a]${stretch}adelay=${Math.round(delay * 1000)}:all=1,apad[a]`, '-map', '0:v', '-map', '[a]', '-t', String(seconds)]
    : ['-an'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...picture, ...sound, ...CODECS[codec], file]);
}
