// Memory that came back from another thread is given back at once, not at the next collection.

/**
 * Frees these buffers now. A buffer dropped as garbage keeps its memory until the page's
 * collector runs, which at rest may be half a minute; one posted into a channel whose other
 * end is already closed is discarded with its message, memory and all. Detached buffers (and
 * anything else that cannot be moved) are left alone.
 */
export function dropBuffers(buffers: readonly ArrayBuffer[]): void {
  if (typeof MessageChannel === 'undefined') return;
  const movable = buffers.filter((b) => b instanceof ArrayBuffer && b.byteLength > 0);
  if (movable.length === 0) return;
  const { port1, port2 } = new MessageChannel();
  port2.close();
  try {
    port1.postMessage(null, [...new Set(movable)]);
  } catch {
    // A buffer the platform refuses to move stays with the collector.
  }
  port1.close();
}
