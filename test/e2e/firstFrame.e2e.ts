// The app window's first frames, filmed off a virtual X display: from the moment the window
// shows, it shows the theme's background, never the browser's white.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAVE_XVFB, startShell, startXvfb, tempDir } from './driver';

const WIDTH = 192;
const HEIGHT = 108;

interface Frame {
  /** Share of the screen brighter than 200 in every channel. */
  white: number;
  /** Share of the screen that is not the bare black root window. */
  shown: number;
}

function measure(frame: Buffer): Frame {
  let white = 0;
  let shown = 0;
  for (let i = 0; i < frame.length; i += 3) {
    const [r, g, b] = [frame[i], frame[i + 1], frame[i + 2]];
    if (r > 200 && g > 200 && b > 200) white++;
    if (r + g + b > 30) shown++;
  }
  const pixels = frame.length / 3;
  return { white: white / pixels, shown: shown / pixels };
}

/**
 * Films the display at 60 frames a second (shrunk tenfold) until `done` says the film is
 * long enough, or 20 s have passed; returns every frame measured.
 */
function film(display: string, done: (frames: Frame[]) => boolean): { frames: Promise<Frame[]>; started: Promise<void> } {
  const ffmpeg = spawn(
    'ffmpeg',
    ['-v', 'error', '-f', 'x11grab', '-framerate', '60', '-video_size', '1920x1080', '-i', display, '-t', '20', '-vf', `scale=${WIDTH}:${HEIGHT}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const size = WIDTH * HEIGHT * 3;
  const frames: Frame[] = [];
  let pending = Buffer.alloc(0);
  let onFirst: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (onFirst = resolve));
  const all = new Promise<Frame[]>((resolve) => {
    ffmpeg.stdout.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= size) {
        frames.push(measure(pending.subarray(0, size)));
        pending = pending.subarray(size);
        onFirst();
        if (ffmpeg.exitCode === null && !ffmpeg.killed && done(frames)) ffmpeg.kill('SIGINT');
      }
    });
    ffmpeg.once('exit', () => resolve(frames));
  });
  return { frames: all, started };
}

describe.skipIf(!HAVE_XVFB)('the window as it opens', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  beforeAll(async () => {
    xvfb = await startXvfb();
  });
  afterAll(() => xvfb.stop());

  it('shows the dark theme from its first frame on', async () => {
    const userDataDir = tempDir();
    writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ 'lorvane.theme': 'dark' }));
    // Half a second of the page on screen ends the film.
    const painted = (f: Frame) => f.shown > 0.4 && f.white < 0.02;
    const recording = film(xvfb.display, (frames) => frames.length > 30 && frames.slice(-30).every(painted));
    await recording.started;
    const shell = await startShell({ userDataDir, display: xvfb.display });
    try {
      const frames = await recording.frames;
      expect(frames.slice(-30).every(painted)).toBe(true);
      const flashes = frames.filter((f) => f.white > 0.1).length;
      expect(`${flashes} of ${frames.length} frames mostly white`).toBe(`0 of ${frames.length} frames mostly white`);
    } finally {
      await shell.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
