// `npm run -s render-tab -- FILE OUT.wav [--rate 44100] [--tempo 0.75] [--tracks 0,2] [--bank PATH]`
// Renders a tab file to a 16-bit stereo WAV with the program's own score synthesis and prints
// one JSON line: seconds, sampleRate, peak (of the raw rendering), gain (applied before
// writing so that the file does not clip), broken, retime and renderSeconds.
import { readFileSync, writeFileSync } from 'node:fs';
import { midiFileFromBytes, renderMidiAudio, renderScoreAudio, type RenderOptions, type RenderResult } from '../src/audio/renderScore';
import { encodeWav } from '../src/audio/wav';
import { tr } from '../src/i18n/tr';
import { loadScore } from '../src/tab/loadScore';
import { readMidiFile } from '../src/tab/midi';
import { builtInBankPath } from './lib/soundBank';

/**
 * Highest sample magnitude let through unscaled, just under full scale. A raw peak of 1.32 gives a
 * gain of 0.99 / 1.32 = 0.75.
 */
const CEILING = 0.99;

/**
 * The checked command line. A null track list means that every part sounds, a null bank that the
 * built-in one is used.
 */
interface Args {
  file: string;
  out: string;
  rate: number;
  tempo: number;
  tracks: number[] | null;
  bank: string | null;
}

/**
 * Marks a mistake in the command line, which ends with status 2 where other failures end with 1.
 */
class UsageError extends Error {}
/** `--help`: the usage on standard output, and nothing rendered. */
class HelpAsked extends Error {}

const USAGE = 'usage: npm run -s render-tab -- FILE OUT.wav [--rate 44100] [--tempo 0.75] [--tracks 0,2] [--bank PATH]';

/**
 * Collects flags and positional words in any order, then checks them, so nothing is read or
 * rendered for a bad command line. A flag given twice keeps its last value.
 */
function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') throw new HelpAsked();
    // Only a double dash starts an option; apart from -h, a word with a single dash counts as a
    // file name.
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const [name, inline] = a.slice(2).split('=', 2);
    if (!['rate', 'tempo', 'tracks', 'bank'].includes(name)) throw new UsageError(`unknown option --${name}`);
    // The index moves on only when no value was attached: "--tempo=0.75" uses up one word,
    // "--tempo 0.75" two.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    flags.set(name, value);
  }
  if (positional.length !== 2) throw new UsageError('expected FILE and OUT.wav');
  const rate = Number(flags.get('rate') ?? 44100);
  // Text that is no number becomes NaN, which the whole-number test refuses along with fractions.
  if (!Number.isInteger(rate) || rate < 8000 || rate > 192000) throw new UsageError('--rate must be a whole number of Hz from 8000 to 192000');
  const tempo = Number(flags.get('tempo') ?? 1);
  if (!Number.isFinite(tempo) || tempo < 0.05 || tempo > 4) throw new UsageError('--tempo must be a number from 0.05 to 4');
  const trackText = flags.get('tracks');
  // "0, 2" becomes [0, 2] after trimming; a piece such as "x" becomes NaN and is refused on the
  // next line.
  const tracks = trackText === undefined ? null : trackText.split(',').map((t) => Number(t.trim()));
  if (tracks && tracks.some((t) => !Number.isInteger(t) || t < 0)) throw new UsageError('--tracks must list part numbers from 0, such as 0,2');
  return { file: positional[0], out: positional[1], rate, tempo, tracks, bank: flags.get('bank') ?? null };
}

/**
 * Rethrows a failed read with the file's role and path, so that the user can tell a missing tab
 * from a missing bank.
 */
function read(path: string, what: string): Uint8Array {
  try {
    return new Uint8Array(readFileSync(path));
  } catch (e) {
    throw new Error(`${tr(`не удалось прочитать ${what}`, `could not read the ${what}`)} ${path}: ${(e as Error).message}`);
  }
}

/** Volumes of every part: only the listed ones audible, or all of them. A part the file lacks is refused. */
function volumes(partCount: number, tracks: number[] | null): Map<number, number> {
  // Whether a part exists is known only after loading, hence this late check: for 0,3 and a
  // one-part file, 3 is left over and refused.
  const missing = tracks?.filter((t) => t >= partCount) ?? [];
  if (missing.length > 0) {
    const has = partCount === 1 ? 'only part 0' : `parts 0 to ${partCount - 1}`;
    throw new UsageError(`--tracks ${missing.join(',')}: the file has ${partCount === 0 ? 'no parts' : has}`);
  }
  const out = new Map<number, number>();
  // For three parts and the list 0,2 the map is 0→1, 1→0, 2→1. Without a list it stays empty.
  if (tracks) for (let i = 0; i < partCount; i++) out.set(i, tracks.includes(i) ? 1 : 0);
  return out;
}

/**
 * Reads both files first, then picks the MIDI or the score path by the file name's ending, not by
 * its content.
 */
async function render(args: Args): Promise<RenderResult> {
  const bytes = read(args.file, tr('файл табов', 'tab file'));
  const bank = read(args.bank ?? builtInBankPath(), tr('банк звуков', 'sound bank'));
  // Tempo works by moving times, not by resampling: at 0.75 a moment at 0.6 s is placed at 0.8 s.
  const base: Omit<RenderOptions, 'trackVolumes'> = {
    sampleRate: args.rate,
    retime: { at: [], place: (x) => x / args.tempo, speed: args.tempo },
  };
  if (/\.midi?$/i.test(args.file)) {
    // Bytes that cannot be read as MIDI count as zero parts, so a track list is refused here
    // before the assembly below gets to fail.
    const trackVolumes = volumes(readMidiFile(bytes)?.tracks.length ?? 0, args.tracks);
    const file = midiFileFromBytes(bytes, trackVolumes);
    if (!file) throw new Error(tr('не удалось собрать MIDI для озвучки', 'could not assemble MIDI for rendering'));
    return renderMidiAudio(file, bank, { ...base, trackVolumes });
  }
  const score = loadScore(bytes);
  return renderScoreAudio(score, bank, { ...base, trackVolumes: volumes(score.tracks.length, args.tracks) });
}

/**
 * Returns the exit status. Standard output carries only the usage or the report, and messages go
 * to standard error, so a caller can parse the output directly.
 */
async function main(): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof HelpAsked) {
      console.log(USAGE);
      return 0;
    }
    console.error(`render-tab: ${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  try {
    // The measured time covers reading, loading and synthesis, but not the scaling and writing
    // below.
    const started = performance.now();
    const result = await render(args);
    const renderSeconds = (performance.now() - started) / 1000;
    let peak = 0;
    // A plain loop, since spreading a whole channel into Math.max could exceed the limit on call
    // arguments. Both channels share one peak and so one gain, which keeps the stereo balance.
    for (const channel of [result.left, result.right]) for (const v of channel) peak = Math.max(peak, Math.abs(v));
    const gain = peak > CEILING ? CEILING / peak : 1;
    if (gain !== 1) {
      for (const channel of [result.left, result.right]) for (let i = 0; i < channel.length; i++) channel[i] *= gain;
    }
    // Written before the report is printed, so a report on standard output means that the file is
    // there.
    writeFileSync(args.out, encodeWav(result.left, result.right, result.sampleRate));
    const report = {
      seconds: result.seconds,
      sampleRate: result.sampleRate,
      peak,
      gain,
      broken: result.broken,
      retime: result.retime,
      renderSeconds,
    };
    console.log(JSON.stringify(report));
    return 0;
  } catch (e) {
    console.error(`render-tab: ${(e as Error).message}`);
    // A part number that the file lacks surfaces during rendering, yet still counts as a
    // command-line mistake.
    return e instanceof UsageError ? 2 : 1;
  }
}

// Setting the status instead of calling process.exit lets pending output drain first.
process.exitCode = await main();
