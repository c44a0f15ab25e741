// The page's side of the video worker and the worker itself, joined by a stand-in Worker: a
// take overtaken by another take, a hold or a drop while it decodes keeps nothing on either side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { VideoSound } from './videoSound';
import type { VideoWork } from './videoWork';

/** Each decoding waits until the test settles it, by the address it was asked for. */
const decoding = new Map<string, (sound: VideoSound | null) => void>();
vi.mock('./videoDecode', () => ({
  decodeVideoFile: (url: string) => new Promise<VideoSound | null>((resolve) => decoding.set(url, resolve)),
}));

const scope = globalThis as Record<string, unknown>;
let createVideoWork: () => VideoWork;

beforeAll(async () => {
  const workers: { onmessage: ((event: { data: unknown }) => void) | null }[] = [];
  // Both directions are posted, as between threads: delivered on a later turn, in order. The
  // worker module answers the page's side that started last.
  scope.postMessage = (message: unknown) => setTimeout(() => workers.at(-1)?.onmessage?.({ data: message }));
  scope.Worker = class {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror = null;
    constructor() {
      workers.push(this);
    }
    postMessage(message: unknown) {
      setTimeout(() => (scope.onmessage as (event: { data: unknown }) => void)({ data: message }));
    }
    terminate() {}
  };
  await import('./videoWorker');
  ({ createVideoWork } = await import('./videoWork'));
});
afterAll(() => {
  delete scope.Worker;
  delete scope.postMessage;
  delete scope.onmessage;
});

const RATE = 44100;
const sound = (seconds: number): VideoSound => {
  const left = Float32Array.from({ length: seconds * RATE }, (_, i) => Math.sin(i / 10) * 0.5);
  return { left, right: left.slice(), sampleRate: RATE };
};

/** Settles the decoding of `url` once the worker has started it. */
async function settle(url: string, result: VideoSound | null): Promise<void> {
  await vi.waitFor(() => expect(decoding.has(url)).toBe(true));
  decoding.get(url)!(result);
  decoding.delete(url);
}

describe('the video worker takes the sound off the page', () => {
  it('holds the sound it decoded, and the track is made from it', async () => {
    const work = createVideoWork();
    const taken = work.take('/a', RATE);
    await settle('/a', sound(1));
    expect(await taken).toBe(RATE);
    expect(work.holds).toBe(true);
    expect((await work.track(0, 1))?.left.length).toBe(RATE);
  });

  it('keeps only the later of two takes, whichever finishes first', async () => {
    const work = createVideoWork();
    const first = work.take('/first', RATE);
    const second = work.take('/second', RATE);
    await settle('/second', sound(2));
    await settle('/first', sound(1));
    expect([await first, await second]).toEqual([null, 2 * RATE]);
    expect(work.holds).toBe(true);
    expect((await work.track(0, 1))?.left.length).toBe(2 * RATE);
  });

  it.each([
    ['a drop', (work: VideoWork) => work.drop(), false, null],
    ['a hold of the page’s own decoding', (work: VideoWork) => work.hold(sound(3)), true, 3 * RATE],
  ])('lets %s overtake a take that is still decoding', async (_what, overtake, holds, trackLength) => {
    const work = createVideoWork();
    const taken = work.take('/late', RATE);
    await vi.waitFor(() => expect(decoding.has('/late')).toBe(true));
    overtake(work);
    await settle('/late', sound(1));
    expect(await taken).toBeNull();
    expect(work.holds).toBe(holds);
    expect((await work.track(0, 1))?.left.length ?? null).toBe(trackLength);
  });

  it('answers null for a sound it cannot decode, so that the page decodes it instead', async () => {
    const work = createVideoWork();
    const taken = work.take('/silent', RATE);
    await settle('/silent', null);
    expect(await taken).toBeNull();
    expect(work.holds).toBe(false);
    expect(await work.track(0, 1)).toBeNull();
  });

  it('gives the detail peaks of a sound decoded for matching and holds nothing', async () => {
    const work = createVideoWork();
    const scanned = work.scan('/scan');
    await settle('/scan', sound(1));
    const scan = await scanned;
    expect(scan?.frames).toBe(RATE);
    expect(scan?.detail.min.length).toBeGreaterThan(0);
    expect(work.holds).toBe(false);
  });
});
