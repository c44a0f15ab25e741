// Lets `npm run bench` (and `npm run bench -- align`) include the alignment benchmark.
export { run } from './align';
