// The real worklet in headless Chromium: generated stems go through the live engine, the play
// position moves, and an offline rendering through the same module produces the sound.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

interface PlaybackHandle {
  engine: {
    addStems(s: { id: string; left: Float32Array; right: Float32Array }[]): Promise<void>;
    play(): Promise<void>;
    pause(): void;
    sampleRate: number;
    durationSeconds: number;
  };
  playPosition(): number;
  moduleUrl: string;
}

describe('stem engine in the browser', () => {
  it('plays generated stems with a moving position, and the module renders sound offline', async () => {
    app = await startApp();
    const { page } = app;
    await page.waitForFunction(() => 'lorvanePlayback' in window && 'lorvaneStore' in window);

    const live = await page.evaluate(async () => {
      const pb = (window as unknown as { lorvanePlayback: PlaybackHandle }).lorvanePlayback;
      const store = (window as unknown as { lorvaneStore: { setState(p: object): void } }).lorvaneStore;
      const sr = 44100;
      const left = new Float32Array(sr * 4).map((_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / sr));
      await pb.engine.addStems([{ id: 'gen://tone', left, right: left }]);
      store.setState({
        stems: [{ id: 'gen://tone', name: 'tone', path: 'gen://tone', role: 'guitar', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null }],
      });
      await new Promise((r) => setTimeout(r, 200));
      await pb.engine.play();
      await new Promise((r) => setTimeout(r, 500));
      const first = pb.playPosition();
      await new Promise((r) => setTimeout(r, 500));
      const second = pb.playPosition();
      pb.engine.pause();
      return { first, second, duration: pb.engine.durationSeconds, rate: pb.engine.sampleRate };
    });
    expect(live.duration).toBeGreaterThan(3);
    expect(live.second - live.first).toBeGreaterThan(0.3);
    expect(live.second - live.first).toBeLessThan(0.7);

    const offline = await page.evaluate(async () => {
      const pb = (window as unknown as { lorvanePlayback: PlaybackHandle }).lorvanePlayback;
      const sr = 48000;
      const ctx = new OfflineAudioContext(2, sr, sr);
      await ctx.audioWorklet.addModule(pb.moduleUrl);
      const node = new AudioWorkletNode(ctx, 'stem-processor', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
      node.connect(ctx.destination);
      const tone = new Int16Array(sr * 2).map((_, i) => Math.trunc(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / sr)));
      // The offline graph handles port messages only while it renders: hold it at 0.1 s until
      // the processor has taken the stem, then start playing.
      const lengthSeen = new Promise<void>((resolve) => {
        node.port.onmessage = (ev) => {
          if ((ev.data as { type: string }).type === 'length') resolve();
        };
      });
      node.port.postMessage({ type: 'addStems', stems: [{ id: 't', left: tone }] }, [tone.buffer]);
      void ctx.suspend(0.1).then(async () => {
        await lengthSeen;
        node.port.postMessage({ type: 'params', speed: 0.75 });
        node.port.postMessage({ type: 'transport', playing: true });
        await new Promise((r) => setTimeout(r, 50));
        await ctx.resume();
      });
      const out = await ctx.startRendering();
      const x = out.getChannelData(0);
      let energy = 0;
      let crossings = 0;
      for (let i = sr / 2; i < sr; i++) {
        energy += x[i] * x[i];
        if (x[i - 1] < 0 && x[i] >= 0) crossings++;
      }
      return { rms: Math.sqrt(energy / (sr * 0.5)), hz: crossings / 0.5 };
    });
    expect(offline.rms).toBeGreaterThan(0.3);
    expect(Math.abs(offline.hz - 440)).toBeLessThan(3);
  });
});
