// Long work on the page's thread goes in slices with this between them, so that input,
// drawing and messages are never kept waiting for long.

/** Lets every task that waits run before going on (a message, not a clamped timer). */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
