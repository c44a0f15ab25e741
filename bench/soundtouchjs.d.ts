// The few parts of soundtouchjs (the benchmark's peer) that the benchmark uses.
declare module 'soundtouchjs' {
  export class SoundTouch {
    tempo: number;
    pitchSemitones: number;
    stretch: { setParameters(sampleRate: number, sequenceMs: number, seekWindowMs: number, overlapMs: number): void };
  }
  export interface SampleSource {
    extract(target: Float32Array, numFrames: number, position: number): number;
  }
  export class SimpleFilter {
    constructor(source: SampleSource, pipe: SoundTouch);
    extract(target: Float32Array, numFrames: number): number;
    /** Setting it clears the pipeline: the next frames are read from there. */
    sourcePosition: number;
  }
}
