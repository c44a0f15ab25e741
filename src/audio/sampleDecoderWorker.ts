// The thread that decodes a bank's samples for `decodeSamplesAside`: one job, then it is
// ended. It runs as a page worker and as a Node worker thread, with the same library code
// as the page, so its decodings are the ones the synthesizer would make itself.
import { parseBank } from './synthBank';
import { DECODE_COMMAND, type DecodeAnswer, type DecodeRequest } from './sampleDecoderMessages';

interface Port {
  listen(receive: (request: DecodeRequest) => void): void;
  answer(answer: DecodeAnswer, transfer: ArrayBuffer[]): void;
}

function port(): Port {
  const threads = globalThis.process?.getBuiltinModule?.('node:worker_threads');
  const parent = threads?.parentPort;
  if (parent) {
    return { listen: (receive) => parent.once('message', receive), answer: (a, transfer) => parent.postMessage(a, transfer) };
  }
  const scope = globalThis as unknown as {
    onmessage: ((event: { data: DecodeRequest }) => void) | null;
    postMessage(message: DecodeAnswer, transfer: ArrayBuffer[]): void;
  };
  const listen = (receive: (request: DecodeRequest) => void) => {
    scope.onmessage = (event) => {
      if (event.data?.cmd === DECODE_COMMAND) receive(event.data);
    };
  };
  return { listen, answer: (a, transfer) => scope.postMessage(a, transfer) };
}

function decode(request: DecodeRequest): { answer: DecodeAnswer; transfer: ArrayBuffer[] } {
  try {
    const parsed = parseBank(request.bytes);
    if (!parsed) return { answer: { cmd: DECODE_COMMAND, error: 'the synthesizer cannot decode here' }, transfer: [] };
    const samples = request.ranges.map((r) => parsed.decodeSamples(r.start, r.end, r.compressed));
    const buffers = new Set<ArrayBuffer>();
    for (const s of samples) if (s.buffer instanceof ArrayBuffer) buffers.add(s.buffer);
    return { answer: { cmd: DECODE_COMMAND, samples }, transfer: [...buffers] };
  } catch (e) {
    return { answer: { cmd: DECODE_COMMAND, error: e instanceof Error ? e.message : String(e) }, transfer: [] };
  }
}

const link = port();
link.listen((request) => {
  const { answer, transfer } = decode(request);
  link.answer(answer, transfer);
});
