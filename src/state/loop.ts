// The A–B loop points, shared by the transport, the waveform and the keys. A point that
// would not leave A before B clears the other one, and the loop is on only with both set.
import { sendLoop } from './metronome';
import { useAppStore } from './store';

export type LoopPoint = 'a' | 'b';

const pushLoop = sendLoop;

export function setLoopPoint(which: LoopPoint, value: number | null): void {
  const { loop } = useAppStore.getState();
  let { a, b } = loop;
  if (which === 'a') a = value;
  else b = value;
  if (a !== null && b !== null && b <= a) {
    if (which === 'a') b = null;
    else a = null;
  }
  const enabled = loop.enabled && a !== null && b !== null;
  useAppStore.setState({ loop: { enabled, a, b } });
  pushLoop();
}

export function toggleLoop(): void {
  const { loop } = useAppStore.getState();
  if (loop.a === null || loop.b === null) return;
  useAppStore.setState({ loop: { ...loop, enabled: !loop.enabled } });
  pushLoop();
}

export function clearLoop(): void {
  useAppStore.setState({ loop: { enabled: false, a: null, b: null } });
  pushLoop();
}
