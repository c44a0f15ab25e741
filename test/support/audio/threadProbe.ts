// For the synthesis tests and bench (Node only): how long, at most, work held the thread.
import { performance } from 'node:perf_hooks';

export interface ThreadProbe {
  stop(): { longestGapMs: number; utilisation: number; wallMs: number };
}

/** Chained zero timers: the longest gap between two of them is the longest the thread was held. */
export function startThreadProbe(): ThreadProbe {
  let last = performance.now();
  let longest = 0;
  let timer: NodeJS.Timeout | undefined;
  const started = performance.now();
  const elu = performance.eventLoopUtilization();
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = setTimeout(tick, 0);
  };
  timer = setTimeout(tick, 0);
  return {
    stop() {
      clearTimeout(timer);
      return { longestGapMs: longest, utilisation: performance.eventLoopUtilization(elu).utilization, wallMs: performance.now() - started };
    },
  };
}
