/*
 * Checks the tab renderer from the outside: the script runs as a child process on small generated
 * scores, and its exit status, output streams and WAV are judged. The input files are written into
 * a temporary folder that the tests share, and the WAV is decoded and measured for note onsets,
 * pitch and loudness, so the expected times follow from tempo and beat count instead of a stored
 * recording. The closing table covers refusals, which must leave neither a report nor an output
 * file behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { A4_HZ, pulseMidiBytes, pulseTex, relayTex, scoreFileBytes, texScore } from '../test/support/audio/scoreFixtures';
import { onsetTimes, peakOf, pitchAt, rmsBetween } from '../test/support/audio/soundProbe';
import { decodeWav } from '../src/audio/wav';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Made when the module loads, because the shared pulse score is written into it before any test
 * starts; removed with its contents after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'render-tab-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Runs the script synchronously through the tsx loader and hands the arguments over as a list
 * without a shell, so paths with spaces need no quoting.
 */
function renderTab(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'render-tab.ts'), ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Four bars at 100 beats a minute give 16 notes 0.6 s apart, 9.6 s in all.
 */
const pulse = write('pulse.gp', scoreFileBytes(texScore(pulseTex({ bpm: 100, bars: 4 }))));
const BEAT = 60 / 100;

describe('render-tab', () => {
  it('writes a WAV whose notes sound on the beat grid at A4 and prints one JSON report', () => {
    const out = join(dir, 'pulse.wav');
    const run = renderTab(pulse, out, '--rate', '48000');
    expect(run.status).toBe(0);
    // Trimming drops the final newline, so exactly one line remains when nothing but the report
    // was printed.
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    const report = JSON.parse(lines[0]);
    expect(report).toMatchObject({ sampleRate: 48000, broken: 0, gain: 1, retime: { strained: 0, worstDebt: 0 } });
    expect(report.seconds).toBeCloseTo(16 * BEAT, 2);
    expect(report.renderSeconds).toBeGreaterThan(0);

    const wav = decodeWav(readFileSync(out))!;
    expect(wav.sampleRate).toBe(48000);
    expect(wav.left.length / 48000).toBeCloseTo(report.seconds, 4);
    // The report gives the peak before scaling; it can equal the file's peak here only because the
    // gain was found to be 1 above.
    expect(peakOf(wav.left)).toBeCloseTo(report.peak, 3);
    const onsets = onsetTimes(wav.left, 48000);
    expect(onsets).toHaveLength(16);
    onsets.forEach((t, i) => expect(Math.abs(t - i * BEAT)).toBeLessThanOrEqual(0.01));
    expect(pitchAt(wav.left, 48000, 0.02) / A4_HZ).toBeCloseTo(1, 1.8); // within 1.5 %
  });

  it('renders at a slower tempo in tune, and only the listed parts', () => {
    const slow = join(dir, 'slow.wav');
    expect(renderTab(pulse, slow, '--tempo', '0.75').status).toBe(0);
    const wav = decodeWav(readFileSync(slow))!;
    const onsets = onsetTimes(wav.left, wav.sampleRate);
    expect(onsets).toHaveLength(16);
    // At tempo 0.75 a beat lasts 0.6 / 0.75 = 0.8 s, so the last of the 16 onsets is due at 12 s.
    onsets.forEach((t, i) => expect(Math.abs(t - (i * BEAT) / 0.75)).toBeLessThanOrEqual(0.01));
    // The pitch must still be A4: slowing the sound by plain resampling would bring this ratio
    // down to 0.75.
    expect(pitchAt(wav.left, wav.sampleRate, 0.02) / A4_HZ).toBeCloseTo(1, 1.8);

    const relay = write('relay.gp', scoreFileBytes(texScore(relayTex(3))));
    const some = join(dir, 'some.wav');
    expect(renderTab(relay, some, '--tracks', '0,2').status).toBe(0);
    const parts = decodeWav(readFileSync(some))!;
    // Loudness of bar k, with bars 2 s long: bar 1 is measured from 2.5 to 3.9 s, which leaves out
    // the bar's first half second and its very end.
    const bar = (k: number) => rmsBetween(parts.left, parts.sampleRate, 2 * k + 0.5, 2 * k + 1.9);
    // Part 1 is not listed, so its bar must fall below a hundredth of the first bar's level, while
    // the listed part 2 stays clearly audible.
    expect(bar(1)).toBeLessThan(bar(0) / 100);
    expect(bar(2)).toBeGreaterThan(bar(0) / 10);
  });

  it('renders a MIDI tab file, and says so when the MIDI cannot be assembled', () => {
    const out = join(dir, 'midi.wav');
    expect(renderTab(write('pulse.mid', pulseMidiBytes(120, 8)), out).status).toBe(0);
    const wav = decodeWav(readFileSync(out))!;
    const onsets = onsetTimes(wav.left, wav.sampleRate);
    expect(onsets).toHaveLength(8);
    onsets.forEach((t, i) => expect(Math.abs(t - i * 0.5)).toBeLessThanOrEqual(0.01));

    // The upper-case ending checks that the MIDI branch is chosen whatever the case of the name;
    // twenty zero bytes hold no MIDI header.
    const broken = renderTab(write('broken.MID', new Uint8Array(20)), out);
    expect(broken.status).toBe(1);
    expect(broken.stderr).toMatch(/could not assemble MIDI for rendering/);
  });

  // The arguments are functions, so a row's junk file is written only when that row runs. Status 2
  // stands for a wrong command line, 1 for a failure during the work; the last row gets 2 although
  // the missing part shows only once the score is loaded.
  it.each([
    ['a missing tab file', () => [join(dir, 'none.gp'), join(dir, 'x.wav')], 1, /could not read the tab file .*none\.gp/],
    ['a file that is no tab', () => [write('junk.gp', new Uint8Array(300).fill(3)), join(dir, 'x.wav')], 1, /render-tab: .+/],
    ['a bank that is no SoundFont', () => [pulse, join(dir, 'x.wav'), '--bank', write('junk.sf2', new Uint8Array(300))], 1, /not a valid Soundfont2/],
    ['a missing output name', () => [pulse], 2, /expected FILE and OUT\.wav/],
    ['an unknown option', () => [pulse, join(dir, 'x.wav'), '--speed', '2'], 2, /unknown option --speed/],
    ['a bad tempo', () => [pulse, join(dir, 'x.wav'), '--tempo', 'fast'], 2, /--tempo must be/],
    ['bad part numbers', () => [pulse, join(dir, 'x.wav'), '--tracks', '0,x'], 2, /--tracks must list/],
    ['a part the file does not have', () => [pulse, join(dir, 'x.wav'), '--tracks', '0,3'], 2, /--tracks 3: the file has only part 0/],
  ])('refuses %s with a message, no report and no file', (_, args, status, message) => {
    const run = renderTab(...args());
    expect(run.status).toBe(status);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
    // The rows share this output name, so a file left by one of them would also fail the rows
    // after it.
    expect(existsSync(join(dir, 'x.wav'))).toBe(false);
  });
});
