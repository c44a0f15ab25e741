// A sound bank as the synthesizer holds it, kept beside the bank's bytes between renderings.
//
// Setting up an export parses the bank and decodes the samples that the song's instruments
// use, SF3's Ogg Vorbis ones included: one synchronous call of a few hundred milliseconds,
// a single piano sample alone more than 60 ms. Here the parsed bank is kept per bank bytes
// and its decoded samples with it, so that a rendering asks first which samples its song
// needs, has the missing ones decoded elsewhere (another thread, or here one by one between
// yields) and then loads its instruments from samples already decoded. The samples are the
// library's own decodings, so the audio is the same as from the library's own setup.
//
// This reaches into the notation library's synthesizer, which has no public seam for it
// (pinned version; every access is checked, and without them the caller takes the library's
// own path):
// - an AlphaSynth keeps the banks it parsed in `_loadedSoundFonts`; a parsed bank has
//   `load(ByteBuffer)` and `decodeSamples(startByte, endByte, compressed)`, and
//   the instrument setup asks it for every used sample through that method;
// - an export keeps its synthesizer in `_synth`, whose `loadPresets(bank, programs,
//   percussionKeys, append)` sets up the instruments, and its sequencer in `_sequencer`,
//   whose `instrumentPrograms` and `percussionKeys` say what the song plays.
import { io, synth } from '@coderline/alphatab';

/** One stretch of the bank's sample data, as the synthesizer asks for it. */
export interface SampleRange {
  start: number;
  end: number;
  compressed: boolean;
}

interface ParsedBank {
  load(input: io.ByteBuffer): void;
  decodeSamples(start: number, end: number, compressed: boolean): Float32Array;
}

type ParsedBankClass = new () => ParsedBank;

interface ExportInternals {
  _synth?: { loadPresets?: (bank: ParsedBank, programs: Set<number>, percussionKeys: Set<number>, append: boolean) => void };
  _sequencer?: { instrumentPrograms?: Set<number>; percussionKeys?: Set<number> };
}

function noop(): void {}
const silentEvent = { on: () => noop, off: noop };

/** An output that opens no device: the synthesizer only renders offline. */
export class SilentOutput implements synth.ISynthOutput {
  readonly ready = silentEvent;
  readonly samplesPlayed = silentEvent;
  readonly sampleRequest = silentEvent;
  constructor(readonly sampleRate: number) {}
  open(): void {}
  play(): void {}
  destroy(): void {}
  pause(): void {}
  addSamples(): void {}
  resetSamples(): void {}
  activate(): void {}
  async enumerateOutputDevices(): Promise<synth.ISynthOutputDevice[]> {
    return [];
  }
  async setOutputDevice(): Promise<void> {}
  async getOutputDevice(): Promise<synth.ISynthOutputDevice | null> {
    return null;
  }
}

/** The smallest bank the library parses: a RIFF header of type "sfbk" and nothing in it. */
const EMPTY_BANK = Uint8Array.of(0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x73, 0x66, 0x62, 0x6b);

let parsedBankClass: ParsedBankClass | null | undefined;

/** The library's class of parsed banks, found once by letting a synthesizer parse an empty bank. */
function bankClass(): ParsedBankClass | null {
  if (parsedBankClass !== undefined) return parsedBankClass;
  parsedBankClass = null;
  const probe = new synth.AlphaSynth(new SilentOutput(44100), 500);
  try {
    probe.loadSoundFont(EMPTY_BANK, false);
    const parsed = (probe as unknown as { _loadedSoundFonts?: unknown[] })._loadedSoundFonts?.[0] as Partial<ParsedBank> | undefined;
    if (parsed && typeof parsed.load === 'function' && typeof parsed.decodeSamples === 'function') {
      parsedBankClass = parsed.constructor as ParsedBankClass;
    }
  } finally {
    probe.destroy();
  }
  return parsedBankClass;
}

function rangeKey(r: SampleRange): string {
  return `${r.start}:${r.end}:${r.compressed ? 1 : 0}`;
}

/**
 * A parsed bank and the samples decoded from it so far. Its instrument setup takes decoded
 * samples from here; a sample not decoded yet is decoded by the library on the spot.
 */
export class KeptBank {
  private readonly decoded = new Map<string, Float32Array>();
  private asked: SampleRange[] | null = null;

  constructor(readonly parsed: ParsedBank) {
    const libraryDecode = parsed.decodeSamples.bind(parsed);
    parsed.decodeSamples = (start, end, compressed) => {
      const range = { start, end, compressed };
      if (this.asked) {
        this.asked.push(range);
        return new Float32Array(0);
      }
      const key = rangeKey(range);
      let samples = this.decoded.get(key);
      if (!samples) {
        samples = libraryDecode(start, end, compressed);
        this.decoded.set(key, samples);
      }
      return samples;
    };
  }

  /** The samples that `setUp` asks for, without decoding any, in the order it asks. */
  samplesAskedBy(setUp: () => void): SampleRange[] {
    const asked: SampleRange[] = [];
    this.asked = asked;
    try {
      setUp();
    } finally {
      this.asked = null;
    }
    const seen = new Set<string>();
    return asked.filter((r) => !seen.has(rangeKey(r)) && seen.add(rangeKey(r)));
  }

  missing(ranges: readonly SampleRange[]): SampleRange[] {
    return ranges.filter((r) => !this.decoded.has(rangeKey(r)));
  }

  /** Keeps samples decoded elsewhere from the same bank bytes by the same library. */
  keep(range: SampleRange, samples: Float32Array): void {
    this.decoded.set(rangeKey(range), samples);
  }

  /** Decodes one sample here, with the library's decoder. */
  decodeHere(range: SampleRange): void {
    this.parsed.decodeSamples(range.start, range.end, range.compressed);
  }
}

/**
 * The bank parsed by the library's own reader, or none when the library does not expose what
 * this needs. A bank the reader rejects throws the reader's error.
 */
export function parseBank(bytes: Uint8Array): ParsedBank | null {
  const Parsed = bankClass();
  if (!Parsed) return null;
  const parsed = new Parsed();
  parsed.load(io.ByteBuffer.fromBuffer(bytes));
  return parsed;
}

const keptBanks = new WeakMap<Uint8Array, KeptBank>();

/**
 * The kept bank for these bytes, parsed on first use; it lives as long as the caller keeps
 * the bytes. The bytes must not change afterwards (the sample-type patch is applied before).
 */
export function keptBank(bytes: Uint8Array): KeptBank | null {
  let kept = keptBanks.get(bytes);
  if (!kept) {
    const parsed = parseBank(bytes);
    if (!parsed) return null;
    kept = new KeptBank(parsed);
    keptBanks.set(bytes, kept);
  }
  return kept;
}

/** How an export set up without banks takes its instruments from a kept bank. */
export interface ExportInstruments {
  /** The samples the song's instruments need. */
  needed(bank: KeptBank): SampleRange[];
  /** Sets up the song's instruments from the bank. */
  load(bank: KeptBank): void;
}

/** None when the export does not have the library's parts this needs. */
export function exportInstruments(exporter: synth.IAlphaSynthAudioExporter): ExportInstruments | null {
  const { _synth: tiny, _sequencer: sequencer } = exporter as unknown as ExportInternals;
  const loadPresets = tiny?.loadPresets;
  const programs = sequencer?.instrumentPrograms;
  const percussionKeys = sequencer?.percussionKeys;
  if (typeof loadPresets !== 'function' || !(programs instanceof Set) || !(percussionKeys instanceof Set)) return null;
  const load = (bank: KeptBank) => loadPresets.call(tiny, bank.parsed, programs, percussionKeys, false);
  return { needed: (bank) => bank.samplesAskedBy(() => load(bank)), load };
}
