export const watPath: string;
export const bytesPath: string;
export function assembleKernels(): Promise<Uint8Array<ArrayBuffer>>;
export function kernelModuleSource(bytes: Uint8Array): string;
export function writeKernels(): Promise<boolean>;
