/*
 * Drives `PreviewPlayer` through scanning, decoding, caching and playback against a fake audio
 * context and a fake file shell. `player` wires both into a new player and leaves its stem work at
 * the default, so file bytes go from the shell through that work to the fake decoder. The fakes
 * record decodes, sources and cache writes, which the tests then read back. Nothing advances by
 * itself here: the clock stands still and a sound ends only when a test calls its `onended`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileStamp, PeakCacheRead } from '../bridge/protocol';
import { stereoChannels, type AudioFileShell } from './decode';
import { encodePeakCache } from './peakCache';
import { buildPeaks } from './peaks';
import { PreviewPlayer, type PreviewContext } from './preview';

/** A platform-like buffer: `channels` arrays of `length` frames. */
function fakeBuffer(channels: number, length: number, sampleRate: number): AudioBuffer {
  const data = Array.from({ length: channels }, () => new Float32Array(length));
  return {
    numberOfChannels: channels,
    length,
    sampleRate,
    duration: length / sampleRate,
    // Hands out the live array, so writing into the result, as the fake decoder does with `fill`,
    // changes the buffer itself.
    getChannelData: (i: number) => data[i],
    copyToChannel: (src: Float32Array, i: number, at = 0) => data[i].set(src, at),
    // `subarray` clamps at the end of the channel, so a copy reaching past it fills only the front
    // of `out` and leaves the rest as it was.
    copyFromChannel: (out: Float32Array, i: number, at = 0) => out.set(data[i].subarray(at, at + out.length)),
  } as unknown as AudioBuffer;
}

interface FakeSource {
  buffer: AudioBuffer | null;
  /**
   * Set by `play()`. The fake `stop()` does not fire it, unlike the platform's node, so tests call
   * it by hand to act out an ending.
   */
  onended: (() => void) | null;
  started: [number, number] | null;
  stopped: boolean;
  connect(): void;
  disconnect(): void;
  start(when: number, offset: number): void;
  stop(): void;
}

/**
 * Decodes "files" whose first byte is the channel count and whose length gives the frames
 * (1000 per byte); a first byte of 0 is undecodable.
 */
function fakeContext(sampleRate = 48000) {
  // Kept in order of creation; a successful `play()` adds one, so the index is the number of
  // earlier plays.
  const sources: FakeSource[] = [];
  // The clock stays at 10, so progress remains at the starting offset; the state is already
  // running, so `play()` skips `resume`.
  const ctx = {
    sampleRate,
    currentTime: 10,
    state: 'running',
    destination: {} as AudioNode,
    decodes: 0,
    resume: async () => {},
    createGain: () => ({ connect() {}, gain: { value: 1 } }) as unknown as GainNode,
    createBuffer: fakeBuffer,
    decodeAudioData: async (data: ArrayBuffer) => {
      // Counted before the check below, so a failed decode counts too.
      ctx.decodes++;
      const bytes = new Uint8Array(data);
      if (bytes[0] === 0) throw new Error('Unable to decode audio data');
      const buffer = fakeBuffer(bytes[0], bytes.length * 1000, sampleRate);
      buffer.getChannelData(0).fill(0.5);
      return buffer;
    },
    createBufferSource: () => {
      const source: FakeSource = {
        buffer: null,
        onended: null,
        started: null,
        stopped: false,
        connect() {},
        disconnect() {},
        start(when, offset) {
          this.started = [when, offset];
        },
        stop() {
          this.stopped = true;
        },
      };
      sources.push(source);
      return source as unknown as AudioBufferSourceNode;
    },
  };
  return { ctx, sources };
}

const stamp: FileStamp = { size: 100, mtimeMs: 5 };

/**
 * A `caches` entry that is an `Error` makes the cache request fail, while a path without an entry
 * reads as having no cache.
 */
function fakeShell(files: Record<string, Uint8Array>, caches: Record<string, PeakCacheRead | Error> = {}) {
  const writes: [string, Uint8Array][] = [];
  const shell: AudioFileShell = {
    readFile: vi.fn(async (path: string) => {
      if (!(path in files)) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
      return files[path];
    }),
    readPeakCache: async (path) => {
      const c = caches[path];
      if (c instanceof Error) throw c;
      return c ?? null;
    },
    peakCacheStamp: async () => stamp,
    writePeakCache: async (path, bytes) => {
      writes.push([path, bytes]);
      return true;
    },
  };
  return { shell, writes };
}

/**
 * Both callbacks return the same objects on every call, so a test may replace a shell method after
 * the player is built and the player will see it.
 */
function player(files: Record<string, Uint8Array>, caches?: Record<string, PeakCacheRead | Error>) {
  const { ctx, sources } = fakeContext();
  const { shell, writes } = fakeShell(files, caches);
  const p = new PreviewPlayer(() => shell, () => ctx as unknown as PreviewContext);
  return { p, ctx, sources, shell, writes };
}

/**
 * `file(2, 3)` is three bytes of value 2, which the fake decoder turns into 2 channels of 3000
 * frames.
 */
const file = (channels: number, kilo: number) => new Uint8Array(kilo).fill(channels);

describe('scanning', () => {
  it('takes a valid cache without decoding', async () => {
    // The length and rate differ from what decoding would give (3000 frames at 48000), so the
    // result shows which way was taken.
    const detail = buildPeaks(new Float32Array(1280).fill(0.25), new Float32Array(1280).fill(0.25), 44100);
    const { p, ctx } = player({ '/a.wav': file(2, 3) }, { '/a.wav': { data: encodePeakCache(detail, 1280, stamp), stamp } });
    const scan = await p.scanOne('/a.wav');
    expect(scan).toMatchObject({ cached: true, frames: 1280, sampleRate: 44100 });
    expect(scan.peaks.buckets).toBe(10);
    expect(ctx.decodes).toBe(0);
  });

  // The stale cache is well formed and differs only in size: it was encoded for 100 bytes, but the
  // file's stamp now says 101.
  it.each([
    ['a stale cache', { data: encodePeakCache(buildPeaks(new Float32Array(1), new Float32Array(1), 48000), 1, stamp), stamp: { size: 101, mtimeMs: 5 } }],
    ['a broken cache', { data: new Uint8Array([1, 2, 3]), stamp }],
    ['a failing cache request', new Error('EACCES')],
  ])('decodes and rewrites the cache on %s', async (_name, cache) => {
    const { p, ctx, writes } = player({ '/a.wav': file(2, 3) }, { '/a.wav': cache as PeakCacheRead | Error });
    const scan = await p.scanOne('/a.wav');
    expect(scan).toMatchObject({ cached: false, frames: 3000, sampleRate: 48000 });
    expect(ctx.decodes).toBe(1);
    // Polls, so the test does not depend on the write being finished when `scanOne` resolves.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0][0]).toBe('/a.wav');
    // The view starts at the beginning of the underlying buffer, so offset 16 is right only if the
    // written array starts there too.
    expect(new DataView(writes[0][1].buffer).getUint32(16, true)).toBe(3000);
    // Scanning keeps nothing decoded.
    expect(p.cache.size).toBe(0);
  });

  it('still succeeds when the cache cannot be written', async () => {
    const { p, shell } = player({ '/a.wav': file(1, 2) });
    // Writing and stamping both fail here, and neither error may reach the caller, who already has
    // usable envelopes.
    shell.writePeakCache = async () => {
      throw new Error('EROFS');
    };
    shell.peakCacheStamp = async () => {
      throw new Error('gone');
    };
    await expect(p.scanOne('/a.wav')).resolves.toMatchObject({ cached: false });
  });

  it.each([
    ['an undecodable file', { '/x.wav': new Uint8Array([0, 0]) }, 'Unable to decode audio data'],
    ['an empty file', { '/x.wav': new Uint8Array(0) }, 'empty'],
    ['a vanished file', {}, 'ENOENT'],
  ])('fails on %s with the underlying message', async (_name, files, message) => {
    const { p } = player(files);
    await expect(p.scanOne('/x.wav')).rejects.toThrow(message);
  });

  it('fails with a clear message when there is no shell', async () => {
    // `link()` throws at the start of `scanOne`, before the worker or the context is asked for.
    const p = new PreviewPlayer(() => null, () => fakeContext().ctx as unknown as PreviewContext);
    await expect(p.scanOne('/a.wav')).rejects.toThrow('no link to the main process');
  });
});

describe('decoding', () => {
  it('shares one array for mono and keeps at most two channels', async () => {
    const { p } = player({ '/m.wav': file(1, 1), '/s.wav': file(6, 1) });
    const [l, r] = stereoChannels(await p.getBuffer('/m.wav'));
    // `toBe` compares identity: equal samples in two separate arrays would not pass.
    expect(l).toBe(r);
    expect((await p.getBuffer('/s.wav')).channels).toHaveLength(2);
  });

  it('reads AIFF with our own reader at the context rate', async () => {
    // 4 frames of 16-bit stereo at 24 kHz, resampled to the context's 48 kHz.
    const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
    const comm = [0, 2, 0, 0, 0, 4, 0, 16, 0x40, 0x0d, 0xbb, 0x80, 0, 0, 0, 0, 0, 0];
    // Eight leading bytes, then 4 frames × 2 channels × 2 bytes = 16 bytes of samples.
    const ssnd = [0, 0, 0, 0, 0, 0, 0, 0, ...new Array(16).fill(0x10)];
    const body = [...ascii('AIFF'), ...ascii('COMM'), 0, 0, 0, 18, ...comm, ...ascii('SSND'), 0, 0, 0, ssnd.length, ...ssnd];
    // Chunk sizes are written as three zeros and one byte, which works only below 256; the body
    // here is 62 bytes.
    const bytes = Uint8Array.from([...ascii('FORM'), 0, 0, 0, body.length, ...body]);
    const { p, ctx } = player({ '/a.aiff': bytes });
    const audio = await p.getBuffer('/a.aiff');
    expect(ctx.decodes).toBe(0);
    // Doubling the rate doubles the frames: 4 × 48000 / 24000 = 8.
    expect([audio.sampleRate, audio.length]).toEqual([48000, 8]);
    // `getBuffer` asks for playable audio, so channels decoded outside the platform are also
    // copied into a platform buffer.
    expect(audio.buffer).toBeDefined();
  });

  it('keeps the last three decoded files, and the one playing even when it is the oldest', async () => {
    const files = { '/1': file(2, 1), '/2': file(2, 1), '/3': file(2, 1), '/4': file(2, 1), '/5': file(2, 1) };
    const { p, shell } = player(files);
    await p.play('/1');
    for (const path of ['/2', '/3', '/4']) await p.getBuffer(path);
    // Four entries exceed the limit of three, but eviction stops at the oldest one while it is
    // playing.
    expect([...p.cache.keys()]).toEqual(['/1', '/2', '/3', '/4']);
    await p.getBuffer('/1'); // a hit: no read, no new place
    expect(shell.readFile).toHaveBeenCalledTimes(4);
    // Stopping evicts nothing by itself. The next insertion brings the size to five, and then `/1`
    // and `/2` both go.
    p.stop();
    await p.getBuffer('/5');
    expect([...p.cache.keys()]).toEqual(['/3', '/4', '/5']);
  });
});

describe('preview playback', () => {
  // The offset is held between 0 and 0.01 s before the end, so fraction 1 gives 59.99 rather than
  // 60, and a negative fraction gives 0.
  it.each([
    [1, 59.99],
    [0.5, 30],
    [-1, 0],
  ])('starts fraction %d of a 60 s file at %d s', async (fraction, offset) => {
    // 60 × 48 bytes make 2,880,000 frames, which is 60 s at 48000 Hz.
    const { p, sources } = player({ '/a.wav': file(2, 60 * 48) });
    await p.play('/a.wav', fraction);
    expect(sources[0].started![1]).toBeCloseTo(offset, 6);
    expect(p.progress).toBeCloseTo(offset / 60, 6);
    expect(p.playingPath).toBe('/a.wav');
  });

  it('calls onEnded only when the sound ends by itself', async () => {
    const { p, sources } = player({ '/a.wav': file(2, 1), '/b.wav': file(2, 1) });
    const onEnded = vi.fn();
    p.onEnded = onEnded;
    await p.play('/a.wav');
    await p.play('/b.wav'); // stops a
    expect(sources[0].stopped).toBe(true);
    // `stop()` has already cleared this handler, hence the optional call. A late ending of the
    // first file must not be taken for the end of the second.
    sources[0].onended?.();
    p.stop();
    expect(onEnded).not.toHaveBeenCalled();
    expect([p.playingPath, p.progress]).toEqual([null, 0]);
    await p.play('/a.wav');
    // The third play made a third source, although the decoded audio came from the cache.
    sources[2].onended!();
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(p.playingPath).toBeNull();
    p.stop(); // harmless after the end
  });
});
