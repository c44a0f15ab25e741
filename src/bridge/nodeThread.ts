// A page worker's TypeScript module started as a Node worker thread (tests, benchmarks and
// command-line tools), loaded through tsx. None where there is no Node or no tsx: the caller
// then does the work on its own thread.
import type { Worker as NodeWorker, WorkerOptions } from 'node:worker_threads';

/** `entry` is the module's address, `new URL('./x.ts', import.meta.url).href` of its caller. */
export function tsxWorkerThread(entry: string, options: WorkerOptions = {}): NodeWorker | null {
  const getBuiltin = globalThis.process?.getBuiltinModule;
  if (!getBuiltin) return null;
  const threads = getBuiltin('node:worker_threads');
  const { createRequire } = getBuiltin('node:module');
  const { pathToFileURL } = getBuiltin('node:url');
  let loader: string;
  try {
    loader = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href;
  } catch {
    return null;
  }
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new threads.Worker(boot, { ...options, eval: true });
}
