// The stem processor's message protocol, shared by the worklet, the engine controller and
// the offline export. Frame counts are frames of the song timeline.

export interface StemPayload {
  id: string;
  left: Int16Array;
  /** Omitted for a mono stem: the left channel serves both. */
  right?: Int16Array;
  gain?: number;
  /** Stem frames per song frame; 1/s for a rendering made in advance at tempo s. */
  rate?: number;
}

export type ProcessorMessage =
  | { type: 'addStems'; stems: StemPayload[] }
  | { type: 'removeStem'; id: string }
  | { type: 'load'; stems: StemPayload[]; length: number }
  | { type: 'unload' }
  | { type: 'gains'; values: { id: string; gain: number }[] }
  | { type: 'transport'; playing: boolean }
  /** `serial` numbers the seeks, so that the reports can say which one they follow. */
  | { type: 'seek'; pos: number; serial?: number }
  | { type: 'params'; speed?: number; semitones?: number; masterGain?: number }
  | { type: 'loop'; enabled: boolean; start: number; end: number; countInFrames?: number }
  | { type: 'metronome'; beats?: Float64Array; accents?: Uint8Array; gain?: number };

export type ProcessorEvent =
  /** `seek`: the serial of the last seek handled before the report (0 before any). */
  | { type: 'pos'; pos: number; playing: boolean; seek: number }
  | { type: 'ended' }
  | { type: 'looped' }
  | { type: 'length'; length: number }
  /** Channels the processor has copied into its own memory, handed back to be dropped. */
  | { type: 'spent'; buffers: ArrayBuffer[] };

/**
 * Receives the processor's events. The processor reuses its event records, so a sink that
 * keeps one must copy it (posting it on a message port copies it anyway).
 */
export type EventSink = (event: ProcessorEvent) => void;

/** Name under which the worklet registers the processor. */
export const STEM_PROCESSOR_NAME = 'stem-processor';
