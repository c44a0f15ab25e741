// The page's matching thread: one job, its progress, its answer; then the page ends it.
import { runMatchJob } from './matchJob';
import type { MatchAnswer, MatchRequest } from './matchMessages';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: MatchRequest }) => void) | null;
  postMessage(message: MatchAnswer): void;
};

scope.onmessage = (event) => {
  runMatchJob(event.data, (value) => scope.postMessage({ cmd: 'progress', value }))
    .then((answer) => scope.postMessage(answer))
    .catch((error: unknown) => scope.postMessage({ cmd: 'error', message: error instanceof Error ? error.message : String(error) }));
};
