/*
 * Runs the stem engine with no real audio: a fake platform supplies a context whose clock the
 * tests move by hand and a port that records what is sent to it. Commands are checked through
 * those recorded messages, while the processor's side is played by calling the handler that
 * start-up puts on the port. That handler exists only once start-up has succeeded, so tests that
 * feed in events first await init() or play().
 */
import { describe, expect, it } from 'vitest';
import { StemEngine, toInt16, type EnginePlatform, type OutputContext, type ProcessorPort } from './engine';

function fakePlatform(opts: { failLoads?: number; outputLatency?: number } = {}) {
  let failures = opts.failLoads ?? 0;
  const sent: { message: unknown; transfer?: Transferable[] }[] = [];
  // One mutable object serves every context request, so adding to its currentTime moves the
  // engine's clock. The state is "running", so play() skips resume().
  const ctx = { sampleRate: 48000, currentTime: 10, state: 'running', baseLatency: 0, outputLatency: opts.outputLatency ?? 0, resume: async () => {} };
  const port: ProcessorPort = { postMessage: (message, transfer) => sent.push({ message, transfer }), onmessage: null };
  let created = 0;
  const platform: EnginePlatform = {
    createContext: () => {
      created++;
      return ctx as OutputContext;
    },
    createProcessor: async () => {
      // Counts down per call: with failLoads 1 the first call sees 1 and throws, the second sees 0
      // and returns the port.
      if (failures-- > 0) throw new Error('module failed');
      return port;
    },
  };
  return { platform, ctx, sent, port, contexts: () => created };
}

describe('toInt16', () => {
  // 0.5 × 32767 is 16383.5, cut toward zero on both signs, where rounding down would give -16384
  // for the negative one. 2 and -2 scale to ±65534 and are held to the ends of the 16-bit range.
  it.each([
    [0.5, 16383],
    [-0.5, -16383],
    [1, 32767],
    [2, 32767],
    [-2, -32768],
    [Number.NaN, 0],
  ])('%d → %d', (x, y) => expect(toInt16(Float32Array.of(x))[0]).toBe(y));
});

describe('StemEngine', () => {
  it('reads 0 before start-up, and a seek before start-up only moves its own fields', () => {
    const { platform, sent } = fakePlatform();
    const engine = new StemEngine(platform);
    engine.seekSeconds(3);
    expect(engine.positionSeconds).toBe(0);
    expect(engine.durationSeconds).toBe(0);
    expect(sent).toEqual([]);
  });

  it('a failing module load rejects init() and the next call starts again', async () => {
    const f = fakePlatform({ failLoads: 1 });
    const engine = new StemEngine(f.platform);
    await expect(engine.init()).rejects.toThrow('module failed');
    expect(engine.ready).toBe(false);
    await Promise.all([engine.init(), engine.init()]);
    expect(engine.ready).toBe(true);
    // One context for the failed start and one shared by the two concurrent calls; a third would
    // mean they had not joined the same start-up.
    expect(f.contexts()).toBe(2);
  });

  it('converts a mono stem once and transfers each 16-bit buffer once, a stem to a message, leaving the floats alone', async () => {
    const f = fakePlatform();
    const engine = new StemEngine(f.platform);
    const mono = Float32Array.of(0.25, -1);
    const left = Float32Array.of(0.5);
    await engine.addStems([
      { id: 'm', left: mono, right: mono },
      { id: 's', left, right: Float32Array.of(-0.5), rate: 2 },
    ]);
    type Sent = { message: { stems: { id: string; left: Int16Array; right: Int16Array; rate: number; gain: number }[] }; transfer: ArrayBuffer[] };
    const [first, second] = f.sent as Sent[];
    expect(first.message.stems).toHaveLength(1);
    // Identity matters here, not equal content: the same buffer listed twice in a transfer list
    // makes postMessage throw.
    expect(first.message.stems[0].right).toBe(first.message.stems[0].left);
    expect(Array.from(first.message.stems[0].left)).toEqual([8191, -32767]);
    expect(first.transfer).toHaveLength(1);
    expect(second.message.stems).toEqual([expect.objectContaining({ id: 's', rate: 2, gain: 1 })]);
    expect(second.transfer).toHaveLength(2);
    expect(Array.from(mono)).toEqual([0.25, -1]);
  });

  it('positions: seek while paused, latency and extrapolation while playing, no runaway', async () => {
    const f = fakePlatform({ outputLatency: 0.04 });
    const engine = new StemEngine(f.platform);
    await engine.init();
    // The length has to come first, because seekSeconds clamps to it and it starts at 0.
    f.port.onmessage?.({ data: { type: 'length', length: 48000 * 60 } } as MessageEvent);
    engine.seekSeconds(100);
    expect(engine.positionSeconds).toBe(60);
    engine.seekSeconds(20);
    expect(engine.positionSeconds).toBe(20);
    engine.setSpeed(0.5);
    await engine.play();
    // A report now, then 0.1 s later: +0.1 × 0.5 s of song, minus 40 ms × 0.5 of latency (960 frames).
    f.port.onmessage?.({ data: { type: 'pos', pos: 480000, playing: true } } as MessageEvent);
    f.ctx.currentTime += 0.1;
    expect(engine.positionSeconds * 48000).toBeCloseTo(480000 + 2400 - 960, 6);
    // The report is now 0.6 s old, past the 0.3 s limit, so the extrapolation is dropped whole
    // rather than held at its maximum; only the latency is still subtracted, giving 479040 frames.
    f.ctx.currentTime += 0.5;
    expect(engine.positionSeconds * 48000).toBeCloseTo(480000 - 960, 6);
    engine.pause();
    const frozen = engine.positionSeconds;
    f.ctx.currentTime += 1;
    expect(engine.positionSeconds).toBe(frozen);
    // A report sent before the pause arrives after it: the engine stays paused, so the next
    // press plays instead of pausing again.
    f.port.onmessage?.({ data: { type: 'pos', pos: 480100, playing: true } } as MessageEvent);
    expect(engine.isPlaying).toBe(false);
  });

  it('a report sent before the processor took the last seek does not put the old place back', async () => {
    const f = fakePlatform();
    const engine = new StemEngine(f.platform);
    await engine.init();
    f.port.onmessage?.({ data: { type: 'length', length: 48000 * 60 } } as MessageEvent);
    engine.seekSeconds(5);
    engine.seekSeconds(6);
    const serials = f.sent.map((x) => x.message as { type: string; serial?: number }).filter((m) => m.type === 'seek').map((m) => m.serial);
    expect(serials).toEqual([1, 2]);
    // Two seeks were sent, so reports naming 0 or 1 are older than the last one and are ignored;
    // the one naming 2 below is accepted.
    for (const seek of [0, 1]) {
      f.port.onmessage?.({ data: { type: 'pos', pos: 48000 * 5, playing: false, seek } } as MessageEvent);
      expect(engine.positionSeconds).toBe(6);
    }
    f.port.onmessage?.({ data: { type: 'pos', pos: 48000 * 6.5, playing: false, seek: 2 } } as MessageEvent);
    expect(engine.positionSeconds).toBe(6.5);
  });

  it('"length" 0 stops the engine; "ended" and "looped" call back', async () => {
    const f = fakePlatform();
    const engine = new StemEngine(f.platform);
    const calls: string[] = [];
    engine.onEnd = () => calls.push('end');
    engine.onLooped = () => calls.push('loop');
    await engine.play();
    // Length 0 stops playback without calling onEnd, which is why the list at the end holds a
    // single "end".
    for (const data of [{ type: 'looped' }, { type: 'length', length: 0 }]) f.port.onmessage?.({ data } as MessageEvent);
    expect(engine.isPlaying).toBe(false);
    await engine.play();
    f.port.onmessage?.({ data: { type: 'ended' } } as MessageEvent);
    expect(engine.isPlaying).toBe(false);
    expect(calls).toEqual(['loop', 'end']);
  });

  it('audible gain: mute, and solo elsewhere, silence a stem', () => {
    const a = { id: 'a', gain: 0.5, muted: false, solo: false };
    // Muted and soloed at once: the mute wins for this stem, yet its solo still silences the
    // other.
    const b = { id: 'b', gain: 0.7, muted: true, solo: true };
    expect(StemEngine.audibleGain(a, [a, b])).toBe(0);
    expect(StemEngine.audibleGain(b, [a, b])).toBe(0);
    expect(StemEngine.audibleGain(a, [a, { ...b, solo: false }])).toBe(0.5);
  });
});
