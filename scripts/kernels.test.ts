/*
 * Assembles the kernels afresh and compares the source made from them with the file on disk, so a
 * stale copy fails; the bytes must also validate as WebAssembly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assembleKernels, bytesPath, kernelModuleSource } from './kernels.mjs';

describe('the kernel modules', () => {
  it('kernelBytes.ts is the assembly of both kernel texts as they stand (run `npm run build` after editing one)', async () => {
    const modules = await assembleKernels();
    expect(readFileSync(bytesPath, 'utf8')).toBe(kernelModuleSource(modules));
    for (const bytes of modules) expect(WebAssembly.validate(bytes)).toBe(true);
  });
});
