// The views' way to the play position, the song length and seeking. The position functions
// belong to the playback area; until that area exists the position is 0 and seeking does nothing.
import { findAction } from '../../state/optionalActions';

type NumberFn = () => number;

const found = new Map<string, ((...a: unknown[]) => unknown) | null>();

// Once found, an action stays: the modules never change after start-up.
function call(name: string, ...args: unknown[]): unknown {
  let action = found.get(name);
  if (!action) {
    action = findAction(name) as ((...a: unknown[]) => unknown) | null;
    if (action) found.set(name, action);
  }
  return action ? action(...args) : undefined;
}

function numberFrom(name: string): number {
  const v = call(name);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export const playPosition: NumberFn = () => numberFrom('playPosition');
export const playDuration: NumberFn = () => numberFrom('playDuration');
export const seekTo = (seconds: number): void => void call('seekTo', seconds);

/** The magnet of the fit area; the time itself until that area exists. */
export function snapTime(t: number): number {
  const v = call('snapTime', t);
  return typeof v === 'number' && Number.isFinite(v) ? v : t;
}
