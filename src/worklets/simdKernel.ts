/*
 * Resolves to null on every call, so callers get no kernel.
 */
import type { DotKernel } from './search';
export async function loadSimdKernel(): Promise<DotKernel | null> {
  return null;
}
