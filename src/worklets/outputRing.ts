// The output ring: steps write whole hops of finished frames into it, each stamped with the
// song position it was made from, and the blocks the platform asks for are copied out of it.
// Its memory lives in the sample store, beside the sums the steps make it from.
import { HS, RING, RING_MASK } from './constants';
import type { SampleStore } from './sampleStore';

/** The platform's block length: blocks of it are copied out of the ring by whole-view copies. */
const QUANTUM = 128;

export class OutputRing {
  /** Where the next step writes, where the next block is read from, and frames ready. */
  write = 0;
  read = 0;
  fill = 0;
  /** Views of the ring in QUANTUM-frame pieces, made once, so a block is copied out whole. */
  private readonly pieceL: Float32Array[] = [];
  private readonly pieceR: Float32Array[] = [];

  constructor(private readonly store: SampleStore) {
    this.cutPieces();
  }

  get left(): Float32Array {
    return this.store.ringL;
  }

  get right(): Float32Array {
    return this.store.ringR;
  }

  /** The song position of each ring frame. */
  get stamps(): Float64Array {
    return this.store.ringPos;
  }

  /** Takes the views again after the store's memory moved. */
  cutPieces(): void {
    this.pieceL.length = 0;
    this.pieceR.length = 0;
    for (let at = 0; at < RING; at += QUANTUM) {
      this.pieceL.push(this.store.ringL.subarray(at, at + QUANTUM));
      this.pieceR.push(this.store.ringR.subarray(at, at + QUANTUM));
    }
  }

  reset(): void {
    this.write = 0;
    this.read = 0;
    this.fill = 0;
    this.store.ringL.fill(0);
    this.store.ringR.fill(0);
  }

  /** A step wrote the hop at `write`: it is ready to be read. */
  advance(): void {
    this.write = (this.write + HS) & RING_MASK;
    this.fill += HS;
  }

  /** The song position of the last frame read out. */
  lastStamp(): number {
    return this.store.ringPos[(this.read - 1 + RING) & RING_MASK];
  }

  /**
   * Copies n ready frames into left/right from index `at` (`right` may be `left`) and
   * returns the ring index of the first of them; they are then no longer ready.
   */
  take(left: Float32Array, right: Float32Array, at: number, n: number): number {
    const read = this.read;
    if (n === QUANTUM && at === 0 && left.length === QUANTUM && (read & (QUANTUM - 1)) === 0) {
      left.set(this.pieceL[read / QUANTUM]);
      if (right !== left) right.set(this.pieceR[read / QUANTUM]);
    } else {
      copyOut(left, at, this.store.ringL, read, n);
      if (right !== left) copyOut(right, at, this.store.ringR, read, n);
    }
    this.read = (read + n) & RING_MASK;
    this.fill -= n;
    return read;
  }
}

/** out[at…at+n) = ring from slot `read` on, wrapping. */
function copyOut(out: Float32Array, at: number, ring: Float32Array, read: number, n: number): void {
  const first = Math.min(n, RING - read);
  for (let i = 0; i < first; i++) out[at + i] = ring[read + i];
  for (let i = first; i < n; i++) out[at + i] = ring[i - first];
}
