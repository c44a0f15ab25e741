// The video's sound decoded on the thread that calls this (the video worker): read whole from
// the media route and decoded packet by packet, so that the page never waits on a decoder that
// hands it five minutes of samples in one task.
import { decodeWithCodecs, VIDEO_FORMATS } from '../audio/codecDecode';
import type { VideoSound } from './videoSound';

/** Decoders at once over a long video's sound: a user waits on it, and nothing else decodes then. */
const VIDEO_DECODERS = 4;

/**
 * The sound of the video at `url`, at `rate` (null: at its own); null when it cannot be had
 * here (no WebCodecs, a container or codec the demuxer lacks, no sound, a refused read): the
 * page's decoder then reads the file and says in the user's language what is wrong.
 */
export async function decodeVideoFile(url: string, rate: number | null): Promise<VideoSound | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const sound = await decodeWithCodecs(new Uint8Array(await response.arrayBuffer()), rate, VIDEO_FORMATS, VIDEO_DECODERS);
    return sound && sound.left.length > 0 ? sound : null;
  } catch {
    return null;
  }
}
