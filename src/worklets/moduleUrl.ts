/// <reference types="vite/client" />
// Where the page finds the worklet: the build bundles it as a module file of its own.
import url from './stem-processor.worklet.ts?worker&url';

export const STEM_PROCESSOR_URL: string = url;
