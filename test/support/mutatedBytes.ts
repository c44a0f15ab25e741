// Mutated copies of a valid file, for the readers' property tests and the fuzz run.
import fc from 'fast-check';

/** Truncations, flipped bytes, huge counts and zeroed stretches of a valid file. */
export function mutated(seed: Uint8Array): fc.Arbitrary<Uint8Array> {
  const at = fc.nat({ max: Math.max(0, seed.length - 1) });
  const edit = fc.oneof(
    fc.record({ kind: fc.constant('cut' as const), at }),
    fc.record({ kind: fc.constant('flip' as const), at, value: fc.integer({ min: 0, max: 255 }) }),
    fc.record({ kind: fc.constant('huge' as const), at, value: fc.constantFrom(0x7fffffff, -1, 0xffff, 4097, 100000, 1, 0) }),
    fc.record({ kind: fc.constant('zero' as const), at, length: fc.integer({ min: 1, max: 16 }) }),
  );
  return fc.array(edit, { minLength: 1, maxLength: 4 }).map((edits) => {
    let bytes = seed.slice();
    for (const e of edits) {
      if (e.kind === 'cut') bytes = bytes.slice(0, e.at);
      else if (e.at >= bytes.length) continue;
      else if (e.kind === 'flip') bytes[e.at] = e.value;
      else if (e.kind === 'zero') bytes.fill(0, e.at, e.at + e.length);
      else if (e.at + 4 <= bytes.length) new DataView(bytes.buffer).setInt32(e.at, e.value, e.at % 2 === 0);
    }
    return bytes;
  });
}
