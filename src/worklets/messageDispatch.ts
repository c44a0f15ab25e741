// The processor's incoming messages: each is checked field by field and turned into one call
// of the processor's controls. Malformed fields are ignored or clamped; nothing throws.
import { MAX_PITCH, MAX_SPEED, MIN_SPEED } from './constants';
import { isNumber, isRecord, toGain } from './stemSet';

/**
 * With MAX_PITCH at 8 this is 12 × 3 = 36, so clamped semitones give a factor from 1/8 to 8.
 */
const MAX_SEMITONES = 12 * Math.log2(MAX_PITCH);

/** What the messages can do to a processor, with every value already checked. */
export interface ProcessorControls {
  addStems(list: unknown[]): void;
  /**
   * The id is passed on as it came, of whatever type, so the implementer has to cope with one that
   * matches no stem.
   */
  removeStem(id: unknown): void;
  load(list: unknown[], length: number | null): void;
  unload(): void;
  setGain(id: unknown, gain: number): void;
  setPlaying(playing: boolean): void;
  seek(pos: number, serial: number | null): void;
  setSpeed(speed: number): void;
  setPitch(factor: number): void;
  setMasterGain(gain: number): void;
  setLoop(enabled: boolean, start: number, end: number, countInFrames: number): void;
  setMetronome(beats: Float64Array | null, accents: Uint8Array | null, gain: number): void;
}

export function applyMessage(to: ProcessorControls, msg: unknown): void {
  if (!isRecord(msg)) return;
  switch (msg.type) {
    case 'addStems':
      if (Array.isArray(msg.stems)) to.addStems(msg.stems);
      return;
    case 'removeStem':
      return to.removeStem(msg.id);
    case 'load':
      // Unlike addStems, a list that is not an array still loads, as an empty one; a missing or
      // negative length becomes null.
      return to.load(Array.isArray(msg.stems) ? msg.stems : [], isNumber(msg.length) && msg.length >= 0 ? msg.length : null);
    case 'unload':
      return to.unload();
    case 'gains':
      if (!Array.isArray(msg.values)) return;
      // A malformed entry is skipped on its own and the others still apply.
      for (const v of msg.values) if (isRecord(v) && isNumber(v.gain)) to.setGain(v.id, v.gain);
      return;
    case 'transport':
      if (typeof msg.playing === 'boolean') to.setPlaying(msg.playing);
      return;
    case 'seek':
      if (isNumber(msg.pos)) to.seek(msg.pos, isNumber(msg.serial) ? msg.serial : null);
      return;
    case 'params':
      // Each field stands alone: an absent one leaves its setting untouched. A speed of 3 becomes
      // 2, and 0 becomes 0.15.
      if (isNumber(msg.speed)) to.setSpeed(Math.max(MIN_SPEED, Math.min(MAX_SPEED, msg.speed)));
      // Twelve semitones double the factor: 2 gives about 1.122, −12 gives 0.5, and 40 is held to
      // 36, giving 8.
      if (isNumber(msg.semitones)) to.setPitch(2 ** (Math.max(-MAX_SEMITONES, Math.min(MAX_SEMITONES, msg.semitones)) / 12));
      if (isNumber(msg.masterGain)) to.setMasterGain(toGain(msg.masterGain));
      return;
    case 'loop':
      // Both bounds are required even to switch the loop off; their order is not checked here.
      if (!isNumber(msg.start) || !isNumber(msg.end)) return;
      to.setLoop(msg.enabled === true, msg.start, msg.end, isNumber(msg.countInFrames) && msg.countInFrames > 0 ? msg.countInFrames : 0);
      return;
    case 'metronome':
      // This replaces the whole metronome state: an omitted field becomes null or gain 0 rather
      // than keeping its earlier value.
      to.setMetronome(
        msg.beats instanceof Float64Array ? msg.beats : null,
        msg.accents instanceof Uint8Array ? msg.accents : null,
        isNumber(msg.gain) ? toGain(msg.gain) : 0,
      );
      return;
    default:
      return;
  }
}
