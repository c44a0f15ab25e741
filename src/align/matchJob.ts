// One matching job, the same wherever it runs: on the matching thread or, where there is no
// other thread, right here.
import { alignByChroma } from './alignShape';
import { autoAlign } from './autoAlign';
import type { MatchAnswer, MatchRequest } from './matchMessages';

export async function runMatchJob(request: MatchRequest, progress: (value: number) => void): Promise<MatchAnswer> {
  if (request.cmd === 'hits') {
    return { cmd: 'hits', result: autoAlign(request.onsets, request.hits, request.bars, { pins: request.pins }) };
  }
  const result = await alignByChroma(request.tab, request.recording, { at: request.at, onProgress: progress });
  return { cmd: 'sound', result };
}
