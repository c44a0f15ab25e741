/**
 * Types for the script that assembles the kernels' WebAssembly text and turns the bytes into
 * source text.
 */
export const bytesPath: string;
export const KERNEL_MODULES: readonly { wat: string; name: string; what: string; features: Record<string, boolean> }[];
export function assembleKernels(): Promise<Uint8Array<ArrayBuffer>[]>;
export function kernelModuleSource(modules: readonly Uint8Array[]): string;
export function writeKernels(): Promise<boolean>;
