/*
 * Runs the align command as a child process on sounds made for the purpose and checks its exit
 * status, its JSON and its messages. Before the tests a generated drum score is rendered to audio,
 * shifted by a known delay to make the recording, and that recording is warped by a known offset
 * and rate to make the video's sound. The fitted anchors, offset and rate can then be compared
 * with the numbers the files were built from. The files share one temporary directory, removed at
 * the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeMap } from '../src/align/timeMap';
import { renderScoreAudio } from '../src/audio/renderScore';
import { scoreFileBytes, texScore } from '../test/support/audio/scoreFixtures';
import { soundBankBytes } from '../test/support/audio/soundBank';
import { encodeWav } from '../src/audio/wav';
import { warpToAudioTime } from '../src/video/warp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'align-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const RATE = 22050;
const BARS = 14;
/**
 * Seconds of delay before the score starts in the recording: a note at score time 4 is heard at
 * 6.5.
 */
const OFFSET = 2.5;

/** Kicks and snares on a different set of sixteenths in every 2-s bar, none just before a downbeat. */
function grooveTex(): string {
  const bars: string[] = [];
  for (let b = 0; b < BARS; b++) {
    const beats: string[] = [];
    for (let k = 0; k < 16; k++) {
      // Position 0 is hit in every bar and 14 and 15 stay silent. Bar 0 hits sixteenths 0, 5, 8
      // and 11, bar 1 hits 0, 1, 4, 9 and 12; differing neighbours let the matcher tell bars
      // apart.
      const on = k === 0 || (k < 14 && (k * 7 + b * 5) % 11 < 3);
      beats.push(on ? `(${k % 4 === 0 ? 36 : 38}).16` : 'r.16');
    }
    bars.push(beats.join(' '));
  }
  return `\\tempo 120 \\track "Drums" \\instrument percussion \\articulation defaults ${bars.join(' | ')}`;
}

function align(...args: string[]) {
  // The tsx loader lets Node run the TypeScript script without a build; it is looked up from the
  // working directory, hence the project root.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'align.ts'), ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

const path = (name: string) => join(dir, name);

beforeAll(async () => {
  const score = texScore(grooveTex());
  writeFileSync(path('groove.gp'), scoreFileBytes(score));
  const bank = soundBankBytes();
  const tab = await renderScoreAudio(score, bank, { sampleRate: RATE, trackVolumes: new Map() });
  const rec = warpToAudioTime(tab.left, tab.right, RATE, new TimeMap([], OFFSET), BARS * 2 + OFFSET + 1);
  writeFileSync(path('rec.wav'), encodeWav(rec.left, rec.right, RATE));
  // A hit at 10 s of the recording lands at 10 × 1.02 + 1.234 = 11.434 s here.
  const video = warpToAudioTime(rec.left, rec.right, RATE, new TimeMap([], 1.234, 1.02), 32);
  writeFileSync(path('video.wav'), encodeWav(video.left, video.right, RATE));
  // Only 22 bytes, fewer than a plain 44-byte header, so it can be read as a file but not decoded
  // as audio.
  writeFileSync(path('broken.wav'), new TextEncoder().encode('RIFF....WAVEnot really'));
});

describe('align command', () => {
  it('fits a drum tab by hits and prints one JSON object', () => {
    const run = align('--tab', path('groove.gp'), '--recording', path('rec.wav'), '--by', 'hits');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    const report = JSON.parse(lines[0]);
    // One anchor every four bars plus the last bar, BARS - 1, so changing BARS changes this list.
    expect(report.anchors.map((a: { barIndex: number }) => a.barIndex)).toEqual([0, 4, 8, 12, 13]);
    for (const a of report.anchors) expect(Math.abs(a.audioTime - a.scoreTime - OFFSET)).toBeLessThan(0.01);
    expect(report.accuracy).toBeGreaterThan(0.9);
    expect(report.timings.matchSeconds).toBeGreaterThanOrEqual(0);
  });

  it('finds the offset and rate of a video sound', () => {
    const run = align('--video-hits', path('video.wav'), '--recording', path('rec.wav'));
    expect(run.status).toBe(0);
    const report = JSON.parse(run.stdout);
    expect(Math.abs(report.offset - 1.234)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(report.rate - 1.02)).toBeLessThan(0.0005);
  });

  // Status 1 stands for input that cannot be used, 2 for wrong arguments.
  it.each([
    ['a broken recording', ['--tab', path('groove.gp'), '--recording', path('broken.wav'), '--by', 'hits'], 1, /16-bit stereo/],
    ['a missing tab', ['--tab', path('none.gp'), '--recording', path('rec.wav'), '--by', 'sound'], 1, /could not read the tab file/],
    ['an unknown matcher', ['--tab', path('groove.gp'), '--recording', path('rec.wav'), '--by', 'ear'], 2, /--by must be/],
    ['a part the tab lacks, by sound', ['--tab', path('groove.gp'), '--recording', path('rec.wav'), '--by', 'sound', '--track', '4'], 1, /the tab has no part 4/],
  ])('refuses %s with a message and no JSON', (_name, args, status, message) => {
    const run = align(...(args as string[]));
    expect(run.status).toBe(status);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message as RegExp);
  });
});
