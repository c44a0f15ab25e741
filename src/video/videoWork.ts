// The page's side of the video worker: has it decode and keep the video's sound (or hands it
// the sound the page decoded), then asks for the track of each fit and for matches. Where the
// page has no workers (Node tests), the same work runs in place, and the page decodes.
import { buildPeaks, type Peaks } from '../audio/peaks';
import { alignVideo, type VideoMatch } from './alignVideo';
import type { VideoSound } from './videoSound';
import { soundDetail, videoTrackOf, type VideoTrackOut } from './videoTrack';
import type { VideoWorkAnswer, VideoWorkRequest } from './videoWorkMessages';

export interface VideoWork {
  /**
   * Decodes the sound of the file at `url` at `rate` off the page and holds it; its frames, or
   * null when it could not be decoded there (or was overtaken by another take, hold or drop).
   */
  take(url: string, rate: number): Promise<number | null>;
  /** Takes the decoded sound (its buffers move to the worker). */
  hold(sound: VideoSound): void;
  drop(): void;
  readonly holds: boolean;
  /** The track for this fit; null when no sound is held. */
  track(offset: number, rate: number): Promise<VideoTrackOut | null>;
  match(recording: ArrayLike<number>, video: ArrayLike<number>): Promise<VideoMatch | null>;
  /** The detail peaks of decoded channels, which move to the worker and are gone from the page. */
  detail(left: Float32Array, right: Float32Array, sampleRate: number): Promise<Peaks>;
  /** The detail peaks of the held sound and its length in frames; null when none is held. */
  heldDetail(): Promise<{ detail: Peaks; frames: number } | null>;
  /** The detail peaks of the sound of the file at `url` at its own rate, decoded off the page and not held; null when it cannot be there. */
  scan(url: string): Promise<{ detail: Peaks; frames: number } | null>;
}

function inPlace(): VideoWork {
  let held: VideoSound | null = null;
  return {
    // Without a worker there is no decoder off the page: the page decodes instead.
    take: async () => null,
    scan: async () => null,
    hold: (sound) => void (held = sound),
    drop: () => void (held = null),
    get holds() {
      return held !== null;
    },
    track: async (offset, rate) => (held ? videoTrackOf(held, offset, rate) : null),
    match: async (recording, video) => alignVideo(recording, video),
    detail: async (left, right, sampleRate) => buildPeaks(left, right, sampleRate),
    heldDetail: async () => (held ? soundDetail(held) : null),
  };
}

function inWorker(): VideoWork {
  let worker: Worker | null = null;
  let holds = false;
  /** Bumped by every take, hold and drop, as the worker bumps its own: a take overtaken holds nothing. */
  let generation = 0;
  let nextId = 1;
  const waiting = new Map<number, { resolve(a: VideoWorkAnswer): void; reject(e: Error): void }>();
  const start = () => {
    if (worker) return worker;
    worker = new Worker(new URL('./videoWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<VideoWorkAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if (answer.cmd === 'failed') entry.reject(new Error(answer.error));
      else entry.resolve(answer);
    };
    worker.onerror = (event) => {
      // A worker that failed to start or crashed takes its held sound with it.
      for (const entry of waiting.values()) entry.reject(new Error(event.message || 'the video worker failed'));
      waiting.clear();
      worker?.terminate();
      worker = null;
      holds = false;
    };
    return worker;
  };
  const ask = (request: VideoWorkRequest & { id: number }, transfer: Transferable[] = []) =>
    new Promise<VideoWorkAnswer>((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      start().postMessage(request, transfer);
    });
  return {
    async take(url, rate) {
      const mine = ++generation;
      holds = false;
      // A worker that failed leaves the decoding to the page, as one that cannot decode does.
      const answer = await ask({ cmd: 'take', id: nextId++, url, rate }).catch(() => null);
      // Overtaken, it leaves `holds` to what overtook it.
      if (mine !== generation) return null;
      const frames = answer?.cmd === 'take' ? answer.frames : null;
      holds = frames !== null;
      return frames;
    },
    hold(sound) {
      generation++;
      const buffers = new Set([sound.left.buffer, sound.right.buffer]);
      start().postMessage({ cmd: 'hold', sound } satisfies VideoWorkRequest, [...buffers] as ArrayBuffer[]);
      holds = true;
    },
    drop() {
      generation++;
      worker?.postMessage({ cmd: 'drop' } satisfies VideoWorkRequest);
      holds = false;
    },
    get holds() {
      return holds;
    },
    async track(offset, rate) {
      if (!holds) return null;
      const answer = await ask({ cmd: 'track', id: nextId++, offset, rate });
      return answer.cmd === 'track' ? answer.track : null;
    },
    async match(recording, video) {
      const answer = await ask({ cmd: 'match', id: nextId++, recording: Float64Array.from(recording), video: Float64Array.from(video) });
      return answer.cmd === 'match' ? answer.match : null;
    },
    async detail(left, right, sampleRate) {
      const buffers = [...new Set([left.buffer, right.buffer])] as ArrayBuffer[];
      const answer = await ask({ cmd: 'detail', id: nextId++, left, right, sampleRate }, buffers);
      if (answer.cmd !== 'detail') throw new Error('the video worker gave no waveform');
      return answer.detail;
    },
    async heldDetail() {
      if (!holds) return null;
      const answer = await ask({ cmd: 'heldDetail', id: nextId++ });
      return answer.cmd === 'heldDetail' ? answer.held : null;
    },
    async scan(url) {
      const answer = await ask({ cmd: 'scan', id: nextId++, url });
      return answer.cmd === 'scan' ? answer.scan : null;
    },
  };
}

export function createVideoWork(): VideoWork {
  return typeof Worker === 'undefined' ? inPlace() : inWorker();
}
