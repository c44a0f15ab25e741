// Stems decoded on the stem worker (compressed ones by a demuxer and the platform's WebCodecs
// decoder) agree with the page's whole-file decoder: at the output's rate sample for sample,
// with the same length and the encoder's delay and padding dropped alike, so every stem of a
// song keeps one time origin. Files at another rate are converted by our resampler: there
// they agree in length and in time, and in level far below anything heard.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeVideoClip, type ClipCodec } from '../support/audio/videoClips';
import { launchBrowser, ROOT, tempDir } from './driver';

const root = tempDir();
const SECONDS = 6;
const VIDEO_SECONDS = 30;

/**
 * A stereo source whose two channels differ: a rising sweep on the left, a falling one on the
 * right, both below 10 kHz, where two good resamplers agree (they part near the top of the band).
 */
function source(file: string, rate: number, seconds = SECONDS): void {
  execFileSync('sox', ['-R', '-n', '-r', String(rate), '-c', '1', '-b', '16', `${file}.l.wav`, 'synth', String(seconds), 'sine', '60:9000', 'vol', '0.4']);
  execFileSync('sox', ['-R', '-n', '-r', String(rate), '-c', '1', '-b', '16', `${file}.r.wav`, 'synth', String(seconds), 'sine', '8000:100', 'vol', '0.3']);
  execFileSync('sox', ['-M', `${file}.l.wav`, `${file}.r.wav`, file]);
}

const encode = (from: string, to: string, codec: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', from, ...codec, to]);

/** Name, the source's rate, ffmpeg's arguments, and whether the samples must be the platform's own. */
const CASES: [file: string, rate: number, codec: string[], exact: boolean][] = [
  ['lame.mp3', 44100, ['-c:a', 'libmp3lame', '-b:a', '192k'], true],
  ['lame-mono.mp3', 44100, ['-c:a', 'libmp3lame', '-ac', '1', '-q:a', '4'], true],
  ['vbr.mp3', 48000, ['-c:a', 'libmp3lame', '-q:a', '2'], false],
  ['vorbis.ogg', 44100, ['-c:a', 'libvorbis', '-q:a', '5'], true],
  ['opus.opus', 48000, ['-c:a', 'libopus', '-b:a', '128k'], false],
  ['opus-in.ogg', 44100, ['-c:a', 'libopus', '-b:a', '96k'], false],
  ['16bit.flac', 44100, ['-c:a', 'flac'], true],
  ['24bit.flac', 44100, ['-c:a', 'flac', '-sample_fmt', 's32'], true],
  ['48k.flac', 48000, ['-c:a', 'flac'], false],
  ['aac.m4a', 44100, ['-c:a', 'aac', '-b:a', '192k'], true],
  // WAV at another rate than the output's is read and converted on the worker too.
  ['48k-16bit.wav', 48000, ['-c:a', 'pcm_s16le'], false],
  ['48k-24bit.wav', 48000, ['-c:a', 'pcm_s24le'], false],
];

/**
 * Videos whose sound the video worker decodes: name, picture codec, whether the container
 * keeps its times to the millisecond only (Matroska), and how far below the sound the
 * difference from the platform's decoding must stay (dB).
 *
 * The worker's decoders share the sound out, each starting a few packets early, so the seams
 * hold the platform's samples except where AAC fills a band with noise of its own drawing
 * (about −68 dB here). Where the times are in milliseconds, the platform drops the Opus
 * encoder's delay by a field our demuxer does not read, and ends on a packet of its own: ours
 * starts within a millisecond of it, and ends within a packet.
 */
const VIDEO_CASES: [file: string, codec: ClipCodec, millisecondTimes: boolean, levelDb: number][] = [
  ['clip.mp4', 'h264', false, -60],
  ['clip.mov', 'h264', false, -60],
  ['clip.mkv', 'h264', true, -60],
  // Opus by way of both resamplers, a fraction of a sample apart.
  ['clip.webm', 'vp9', true, -25],
];

interface Agreement {
  decoded: boolean;
  length: number;
  platformLength: number;
  /** Offset in frames of our decoding against the platform's that lines them up best. */
  lag: number;
  /** Largest difference of any sample, and the difference's level against the signal's (dB). */
  maxDiff: number;
  diffDb: number;
  ms: number;
  platformMs: number;
}

describe('compressed stems decoded on the worker', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    for (const rate of [44100, 48000]) source(path.join(root, `src${rate}.wav`), rate);
    for (const [file, rate, codec] of CASES) encode(path.join(root, `src${rate}.wav`), path.join(root, file), codec);
    // Long enough for the video worker's decoders to share it out, so the seams between their slices are compared too.
    source(path.join(root, 'video.wav'), 44100, VIDEO_SECONDS);
    for (const [file, codec] of VIDEO_CASES) writeVideoClip(path.join(root, file), { seconds: VIDEO_SECONDS, soundFile: path.join(root, 'video.wav'), codec });
    await build({ entryPoints: [path.join(ROOT, 'test/support/audio/codecHarness.ts')], bundle: true, format: 'esm', outfile: path.join(root, 'harness.js'), logLevel: 'error' });
    server = http.createServer((request, response) => {
      const name = path.basename(decodeURIComponent(request.url ?? '/'));
      const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' };
      try {
        const body = name === '' ? Buffer.from('<!doctype html><title>decode</title>') : readFileSync(path.join(root, name));
        response.writeHead(200, { 'content-type': types[path.extname(name)] ?? (name === '' ? 'text/html' : 'application/octet-stream') });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(base);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const agreement = (file: string, video = false) =>
    page.evaluate(async ({ file, video }): Promise<Agreement> => {
      const ctx = new AudioContext({ sampleRate: 44100 });
      const bytes = await (await fetch(file)).arrayBuffer();
      const started = performance.now();
      const buffer = await ctx.decodeAudioData(bytes);
      const platformMs = performance.now() - started;
      const worker = new Worker('harness.js', { type: 'module' });
      const answer = await new Promise<{ audio: { left: Float32Array; right: Float32Array } | null; ms: number }>((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage({ url: new URL(file, location.href).href, rate: ctx.sampleRate, video });
      });
      worker.terminate();
      void ctx.close();
      const platform = [buffer.getChannelData(0), buffer.getChannelData(Math.min(1, buffer.numberOfChannels - 1))];
      const result = { platformLength: buffer.length, ms: answer.ms, platformMs };
      if (!answer.audio) return { ...result, decoded: false, length: 0, lag: 0, maxDiff: 1, diffDb: 0 };
      const ours = [answer.audio.left, answer.audio.right];
      // The offset that lines up our left channel with the platform's over the first second.
      let lag = 0;
      let best = -Infinity;
      for (let shift = -2048; shift <= 2048; shift++) {
        let sum = 0;
        for (let i = 4096; i < 48000; i += 2) sum += ours[0][i] * platform[0][i + shift];
        if (sum > best) [best, lag] = [sum, shift];
      }
      let maxDiff = 0;
      let diff = 0;
      let signal = 0;
      // Compared where they line up (the same place, wherever the lag must be 0).
      for (let c = 0; c < 2; c++) {
        for (let i = Math.max(0, -lag); i < Math.min(ours[c].length, platform[c].length - lag); i++) {
          const d = ours[c][i] - platform[c][i + lag];
          maxDiff = Math.max(maxDiff, Math.abs(d));
          diff += d * d;
          signal += platform[c][i + lag] * platform[c][i + lag];
        }
      }
      return { ...result, decoded: true, length: ours[0].length, lag, maxDiff, diffDb: 10 * Math.log10(diff / signal + 1e-30) };
    }, { file, video });

  const expectAgreement = (found: Agreement, exact: boolean) => {
    expect(found.decoded).toBe(true);
    expect(found.length).toBe(found.platformLength);
    expect(found.lag).toBe(0);
    // At the output's rate the samples are the platform's own; converted, they differ by the
    // two resamplers only, far below what can be heard in a practice mix.
    if (exact) expect(found.maxDiff).toBeLessThan(1e-6);
    else expect(found.diffDb).toBeLessThan(-45);
  };

  it.each(CASES)('%s (%i Hz) starts, ends and lasts as the page decodes it', async (file, _rate, _codec, exact) => {
    expectAgreement(await agreement(file), exact);
  });

  // The video's sound, decoded off the page, keeps the time origin the page's decoder gives it:
  // the fit found by matching it holds for the picture too.
  it.each(VIDEO_CASES)('the sound of %s (%s) starts, ends and lasts as the page decodes it', async (file, _codec, millisecondTimes, levelDb) => {
    const found = await agreement(file, true);
    expect(found.decoded).toBe(true);
    if (millisecondTimes) {
      expect(Math.abs(found.lag)).toBeLessThanOrEqual(44);
      expect(Math.abs(found.length - found.platformLength)).toBeLessThan(0.03 * 44100);
    } else {
      expect(found.lag).toBe(0);
      expect(found.length).toBe(found.platformLength);
    }
    expect(found.diffDb).toBeLessThan(levelDb);
  });
});
