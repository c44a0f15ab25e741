// The real worklet in headless Chromium: generated stems go through the live engine, the play
// position moves, and an offline rendering through the same module produces the sound.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './driver';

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
  it('plays generated stems with the position moving at the speed of the clock, and the module renders sound offline', async () => {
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
      /** Resolves on the first animation frame where the condition holds. */
      const frameWhen = (holds: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => (holds() ? resolve() : requestAnimationFrame(check));
          check();
        });
      await frameWhen(() => pb.engine.durationSeconds > 3);
      await pb.engine.play();
      // Two readings half a second of position apart, each with the wall clock beside it.
      await frameWhen(() => pb.playPosition() > 0.2);
      const first = { at: performance.now(), position: pb.playPosition() };
      await frameWhen(() => pb.playPosition() > first.position + 0.5);
      const second = { at: performance.now(), position: pb.playPosition() };
      pb.engine.pause();
      const rate = (second.position - first.position) / ((second.at - first.at) / 1000);
      return { rate, duration: pb.engine.durationSeconds };
    });
    expect(live.duration).toBeGreaterThan(3);
    // At speed 1 the position runs with the wall clock (frames and the output's blocks add jitter).
    expect(live.rate).toBeGreaterThan(0.7);
    expect(live.rate).toBeLessThan(1.4);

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
