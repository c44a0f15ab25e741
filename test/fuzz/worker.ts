// One stretch of a fuzz run on its own thread, so that the driver can end it when an input hangs.
import { parentPort, workerData } from 'node:worker_threads';
import { inputAt, READERS } from './readers';

const { reader: name, seed, from, to } = workerData as { reader: string; seed: number; from: number; to: number };
const reader = READERS.find((r) => r.name === name);
if (!reader || !parentPort) throw new Error(`no reader ${name}`);
for (let index = from; index < to; index++) {
  const { bytes, path } = inputAt(reader, seed, index);
  parentPort.postMessage({ index, started: true });
  const started = performance.now();
  let outcome: string;
  let text = '';
  try {
    outcome = reader.read(bytes, path);
  } catch (error) {
    outcome = 'raw';
    text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  parentPort.postMessage({ index, outcome, ms: performance.now() - started, text });
}
parentPort.postMessage({ done: true });
