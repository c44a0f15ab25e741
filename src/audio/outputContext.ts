// The page's one audio context on the output device, shared by the stem engine and the
// preview player (they play on the same device at the same rate). Opening it asks the audio
// service about the device synchronously, which can hold the page for a tenth of a second,
// so the page opens it once, when it is idle after start-up, rather than in the middle of
// an import.
let shared: AudioContext | null = null;

export function outputContext(): AudioContext {
  shared ??= new AudioContext({ latencyHint: 'interactive' });
  return shared;
}

/** Opens the output context in the page's first idle moment. */
export function openOutputWhenIdle(): void {
  if (typeof AudioContext === 'undefined') return;
  const open = () => void outputContext();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(open, { timeout: 2000 });
  else setTimeout(open, 500);
}
