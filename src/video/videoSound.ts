// Taking the video's sound on the page, where the video worker cannot decode it: the whole
// file through the media route, decoded at a wanted rate (the engine's, for the sound track)
// or at 22050 Hz with its hits for matching, with the peak cache beside the file consulted
// first and a sound made elsewhere (held as a track, or decoded on the worker) next.
import { stereoChannels, type AudioFileShell } from '../audio/decode';
import { adaptiveOnsets, type OnsetList } from '../audio/onsets';
import { decodePeakCache, encodePeakCache } from '../audio/peakCache';
import { buildPeaks, peaksDuration, type Peaks } from '../audio/peaks';
import { mediaUrl } from '../bridge/secret';
import { tr } from '../i18n/tr';

export interface VideoSound {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

export interface VideoScan {
  onsets: OnsetList;
  duration: number;
  cached: boolean;
}

/** What decoding needs of the page: reading the route and a decoder at a given rate. */
export interface VideoSoundPlatform {
  fetchBytes(url: string): Promise<{ ok: boolean; status: number; bytes(): Promise<ArrayBuffer> }>;
  decode(bytes: ArrayBuffer, sampleRate: number): Promise<{ channels: Float32Array[]; length: number }>;
}

export const SCAN_RATE = 22050;

const noSoundText = () => tr('в ролике нет звуковой дорожки', 'the video has no sound track');

/** The page's own fetch and an offline context at the wanted rate. */
export const pagePlatform: VideoSoundPlatform = {
  async fetchBytes(url) {
    const response = await fetch(url);
    return { ok: response.ok, status: response.status, bytes: () => response.arrayBuffer() };
  },
  async decode(bytes, sampleRate) {
    const ctx = new OfflineAudioContext(2, 1, sampleRate);
    let buffer: AudioBuffer;
    try {
      buffer = await ctx.decodeAudioData(bytes);
    } catch {
      // The platform says only that it could not decode: a video without any sound stream
      // ends here as well as one whose sound codec it lacks.
      throw new Error(tr('в ролике нет звуковой дорожки, которую можно прочитать', 'the video has no sound track that can be read'));
    }
    const count = Math.min(2, buffer.numberOfChannels);
    // The decoder's own storage, not a copy: it moves whole to the video worker, and a copy of
    // five minutes would hold the page for as long again as the decoding did.
    return { channels: Array.from({ length: count }, (_, i) => buffer.getChannelData(i)), length: buffer.length };
  },
};

async function readWhole(path: string, platform: VideoSoundPlatform): Promise<ArrayBuffer> {
  const answer = await platform.fetchBytes(mediaUrl(path));
  if (!answer.ok) throw new Error(`${tr('файл не читается (', 'the file cannot be read (')}${answer.status})`);
  return answer.bytes();
}

async function decodeAt(path: string, sampleRate: number, platform: VideoSoundPlatform): Promise<VideoSound & { length: number }> {
  const decoded = await platform.decode(await readWhole(path, platform), sampleRate);
  if (decoded.length === 0 || decoded.channels.length === 0) throw new Error(noSoundText());
  const [left, right] = stereoChannels({ channels: decoded.channels, length: decoded.length, sampleRate, duration: 0 });
  return { left, right, sampleRate, length: decoded.length };
}

/** The video's sound at `sampleRate`; a mono video gives its one channel on both sides. */
export async function decodeVideoAudio(path: string, sampleRate: number, platform: VideoSoundPlatform = pagePlatform): Promise<VideoSound> {
  const { left, right } = await decodeAt(path, sampleRate, platform);
  return { left, right, sampleRate };
}

async function cachedDetail(path: string, shell: AudioFileShell): Promise<Peaks | null> {
  try {
    const read = await shell.readPeakCache(path);
    return read ? (decodePeakCache(read.data, read.stamp)?.detail ?? null) : null;
  } catch {
    return null;
  }
}

/** Best effort and not awaited: a failure only means the next scan decodes again. */
async function keepDetail(path: string, detail: Peaks, frames: number, shell: AudioFileShell): Promise<void> {
  try {
    const stamp = await shell.peakCacheStamp(path);
    if (stamp) await shell.writePeakCache(path, encodePeakCache(detail, frames, stamp));
  } catch {
    // ignored on purpose
  }
}

/** Builds the detail peaks of decoded channels (on the video worker where the page has one). */
export type DetailBuilder = (left: Float32Array, right: Float32Array, sampleRate: number) => Promise<Peaks>;

const detailInPlace: DetailBuilder = async (left, right, sampleRate) => buildPeaks(left, right, sampleRate);

/**
 * The detail peaks of the sound made elsewhere, with its length in frames: of the sound already
 * held as a track, or decoded off the page; null when neither can be had.
 */
export type DetailElsewhere = () => Promise<{ detail: Peaks; frames: number } | null>;

/**
 * The video's hits for matching: from the peak cache when it is valid, else from the sound
 * made elsewhere (held as a track, so no second decoding, or decoded off the page), else by
 * the page decoding at 22050 Hz.
 */
export async function scanVideoAudio(
  path: string,
  shell: AudioFileShell,
  platform: VideoSoundPlatform = pagePlatform,
  detailOf: DetailBuilder = detailInPlace,
  elsewhere: DetailElsewhere = async () => null,
): Promise<VideoScan> {
  let detail = await cachedDetail(path, shell);
  const cached = detail !== null;
  if (!detail) {
    const taken = await elsewhere();
    if (taken) {
      detail = taken.detail;
      void keepDetail(path, detail, taken.frames, shell);
    } else {
      const sound = await decodeAt(path, SCAN_RATE, platform);
      detail = await detailOf(sound.left, sound.right, SCAN_RATE);
      void keepDetail(path, detail, sound.length, shell);
    }
  }
  const duration = peaksDuration(detail);
  return { onsets: adaptiveOnsets(detail, duration).onsets, duration, cached };
}
