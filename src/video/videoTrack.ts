// The video-sound track made from the decoded sound and the fit: the sound warped into song
// time with its waveform and its hits. Runs in the video worker, or in place where the page
// has no workers (Node tests).
import { adaptiveOnsets, type OnsetList } from '../audio/onsets';
import { buildPeaks, sampleColumns, type PeakColumns, type Peaks } from '../audio/peaks';
import type { VideoSound } from './videoSound';
import { videoSoundMap, warpedLength, warpToAudioTime } from './warp';

export interface VideoTrackSound {
  left: Float32Array;
  right: Float32Array;
  peaks: PeakColumns;
  detail: Peaks;
  onsets: OnsetList;
}

/** The track as it reaches the page: the samples may be in the engine's 16-bit form already. */
export type VideoTrackOut = Omit<VideoTrackSound, 'left' | 'right'> & { left: Float32Array | Int16Array; right: Float32Array | Int16Array };

/** Frames of a sound: those of its shorter channel. */
export const soundFrames = (sound: VideoSound): number => Math.min(sound.left.length, sound.right.length);

/** The detail peaks of a whole sound, with its length in frames. */
export const soundDetail = (sound: VideoSound): { detail: Peaks; frames: number } => ({
  detail: buildPeaks(sound.left, sound.right, sound.sampleRate),
  frames: soundFrames(sound),
});

export function videoTrackOf(sound: VideoSound, videoOffset: number, videoRate: number): VideoTrackSound {
  const map = videoSoundMap(videoOffset, videoRate);
  const seconds = warpedLength(soundFrames(sound) / sound.sampleRate, map);
  const { left, right } = warpToAudioTime(sound.left, sound.right, sound.sampleRate, map, seconds);
  const detail = buildPeaks(left, right, sound.sampleRate);
  return { left, right, detail, peaks: sampleColumns(left, right), onsets: adaptiveOnsets(detail, left.length / sound.sampleRate).onsets };
}
