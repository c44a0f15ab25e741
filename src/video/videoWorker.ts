// The thread that decodes and keeps the video sound and does the long work on it, so that the
// page's thread never holds for the whole of a five-minute decoding, warp or match: it makes
// the video-sound track for each fit, and matches the video's hits to the recording's.
import { toInt16 } from '../audio/engine';
import { buildPeaks } from '../audio/peaks';
import { alignVideo } from './alignVideo';
import { decodeVideoFile } from './videoDecode';
import { soundDetail, soundFrames, videoTrackOf } from './videoTrack';
import type { VideoWorkAnswer, VideoWorkRequest } from './videoWorkMessages';
import type { VideoSound } from './videoSound';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: VideoWorkRequest }) => void) | null;
  postMessage(message: VideoWorkAnswer, transfer?: ArrayBuffer[]): void;
};

let held: VideoSound | null = null;
/** Bumped by every take, hold and drop: a take that was overtaken while it decoded keeps nothing. */
let generation = 0;

async function answer(data: VideoWorkRequest): Promise<void> {
  switch (data.cmd) {
    case 'hold':
      generation++;
      held = data.sound;
      return;
    case 'drop':
      generation++;
      held = null;
      return;
    case 'take': {
      const mine = ++generation;
      held = null;
      const sound = await decodeVideoFile(data.url, data.rate);
      const kept = sound !== null && mine === generation;
      if (kept) held = sound;
      scope.postMessage({ cmd: 'take', id: data.id, frames: kept ? soundFrames(sound) : null });
      return;
    }
    case 'scan': {
      const sound = await decodeVideoFile(data.url, null);
      const scan = sound ? soundDetail(sound) : null;
      scope.postMessage({ cmd: 'scan', id: data.id, scan }, scan ? [scan.detail.min.buffer, scan.detail.max.buffer] as ArrayBuffer[] : []);
      return;
    }
    case 'track': {
      if (!held) {
        scope.postMessage({ cmd: 'track', id: data.id, track: null });
        return;
      }
      const warped = videoTrackOf(held, data.offset, data.rate);
      // In the engine's stored form already: made here, five minutes of it would hold the page.
      const track = { ...warped, left: toInt16(warped.left), right: toInt16(warped.right) };
      const buffers = [track.left.buffer, track.right.buffer, track.onsets.buffer] as ArrayBuffer[];
      scope.postMessage({ cmd: 'track', id: data.id, track }, buffers);
      return;
    }
    case 'detail':
      scope.postMessage({ cmd: 'detail', id: data.id, detail: buildPeaks(data.left, data.right, data.sampleRate) });
      return;
    case 'heldDetail': {
      scope.postMessage({ cmd: 'heldDetail', id: data.id, held: held ? soundDetail(held) : null });
      return;
    }
    case 'match':
      scope.postMessage({ cmd: 'match', id: data.id, match: alignVideo(data.recording, data.video) });
      return;
    default:
      return;
  }
}

scope.onmessage = ({ data }) => {
  answer(data).catch((e: unknown) => {
    scope.postMessage({ cmd: 'failed', id: 'id' in data ? data.id : 0, error: e instanceof Error ? e.message : String(e) });
  });
};
