// The thread that reads one tab file for `readTabAside`, so that no file, however damaged,
// can hold the page: the page ends this thread when it takes too long. It runs as a page
// worker and as a Node worker thread, with the same reader code as everywhere else.
import { model } from '@coderline/alphatab';
import { tabFromBytes } from './loadTab';
import { TAB_READ_COMMAND, type TabReadAnswer, type TabReadRequest } from './tabReadMessages';

interface Port {
  listen(receive: (request: TabReadRequest) => void): void;
  answer(answer: TabReadAnswer): void;
}

function port(): Port {
  const parent = globalThis.process?.getBuiltinModule?.('node:worker_threads')?.parentPort;
  if (parent) return { listen: (receive) => parent.once('message', receive), answer: (a) => parent.postMessage(a) };
  const scope = globalThis as unknown as {
    onmessage: ((event: { data: TabReadRequest }) => void) | null;
    postMessage(message: TabReadAnswer): void;
  };
  return {
    listen: (receive) => {
      scope.onmessage = (event) => {
        if (event.data?.cmd === TAB_READ_COMMAND) receive(event.data);
      };
    },
    answer: (a) => scope.postMessage(a),
  };
}

function read(request: TabReadRequest): TabReadAnswer {
  try {
    const { parsed, score, midiBytes } = tabFromBytes(request.bytes, request.path);
    return { cmd: TAB_READ_COMMAND, parsed, score: score ? model.JsonConverter.scoreToJsObject(score) : null, midiBytes };
  } catch (error) {
    return { cmd: TAB_READ_COMMAND, error: error instanceof Error ? error.message : String(error) };
  }
}

const link = port();
link.listen((request) => link.answer(read(request)));
