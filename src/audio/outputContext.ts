// The page's one audio context on the output device, shared by the stem engine and the
// preview player (they play on the same device at the same rate). The first context of a
// browser session asks the platform's audio service about the device synchronously, which
// holds the page for 50-160 ms while that service starts; a context made once the service
// runs takes a few milliseconds. So the service is brought up first by a question that is
// answered asynchronously (the list of media devices), and the context is made after it:
// when the page is idle after start-up, or at once when something needs it sooner.
let shared: AudioContext | null = null;
let warming: Promise<void> | null = null;

/** Longest wait for the audio service before the context is made anyway. */
const WARM_LIMIT_MS = 1500;

function warmAudioService(): Promise<void> {
  warming ??= new Promise<void>((done) => {
    const timer = setTimeout(done, WARM_LIMIT_MS);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.enumerateDevices) return finish();
    devices.enumerateDevices().then(finish, finish);
  });
  return warming;
}

/** The context now, made here if it was not yet (it may then hold the page, see above). */
export function outputContext(): AudioContext {
  shared ??= new AudioContext({ latencyHint: 'interactive' });
  return shared;
}

/** The context, made once the audio service is up. */
export async function openOutput(): Promise<AudioContext> {
  if (!shared) await warmAudioService();
  return outputContext();
}

/** Brings the audio service up now and makes the context in the page's first idle moment after. */
export function openOutputWhenIdle(): void {
  if (typeof AudioContext === 'undefined') return;
  void warmAudioService().then(() => {
    const open = () => void outputContext();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(open, { timeout: 2000 });
    else setTimeout(open, 500);
  });
}
