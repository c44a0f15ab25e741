// The trees a bench runs side by side: this one, and the built tree named by
// LORVANE_BENCH_BASELINE when it is set, started through a small wrapper of its shell so that
// both run in the same rounds, interleaved.
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface BenchBuild {
  name: string;
  /** The shell to start; undefined for this tree's own. */
  command: string | undefined;
}

/** The baseline first when there is one, then this tree; `scratch` holds the wrapper. */
export function benchBuilds(scratch: string): BenchBuild[] {
  const builds: BenchBuild[] = [{ name: 'this tree', command: undefined }];
  const baseline = process.env.LORVANE_BENCH_BASELINE;
  if (baseline) {
    const main = path.resolve(baseline, 'dist', 'shell', 'main.js');
    if (!existsSync(main)) throw new Error(`no built shell at ${main}`);
    const wrapper = path.join(scratch, 'baseline-shell');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(main)} "$@"\n`);
    chmodSync(wrapper, 0o755);
    builds.unshift({ name: `baseline (${baseline})`, command: wrapper });
  }
  return builds;
}
