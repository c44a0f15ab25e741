import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assembleKernels, bytesPath, kernelModuleSource } from './kernels.mjs';

describe('the vector kernels', () => {
  it('kernelBytes.ts is the assembly of kernels.wat as it stands (run `npm run build` after editing the text)', async () => {
    const bytes = await assembleKernels();
    expect(readFileSync(bytesPath, 'utf8')).toBe(kernelModuleSource(bytes));
    expect(WebAssembly.validate(bytes)).toBe(true);
  });
});
