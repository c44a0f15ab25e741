// The tab's rendering thread: keeps the last tab file and bank it was given, renders one job
// at a time at its full pace (this thread holds no page), and stops a job when told.
import { setCurrentLanguage } from '../i18n/tr';
import { RenderCancelledError } from './renderScore';
import { renderTabFile, type TabFile } from './tabRender';
import type { TabRenderAnswer, TabRenderRequest } from './tabRenderMessages';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: TabRenderRequest }) => void) | null;
  postMessage(message: TabRenderAnswer, transfer?: Transferable[]): void;
};

/**
 * Kept between jobs, because the page sends the value only when its id differs from the last one
 * it sent.
 */
let file: { id: number; value: TabFile } | null = null;
let bank: { id: number; value: Uint8Array } | null = null;
const cancelled = new Set<number>();

async function render(request: Extract<TabRenderRequest, { cmd: 'render' }>): Promise<void> {
  const { job } = request;
  try {
    setCurrentLanguage(request.language);
    if (request.file.value) file = { id: request.file.id, value: request.file.value };
    if (request.bank.value) bank = { id: request.bank.id, value: request.bank.value };
    // A request carrying only an id this thread does not hold fails here instead of rendering
    // another tab or bank.
    if (file?.id !== request.file.id || bank?.id !== request.bank.id) throw new Error('the rendering thread lost its tab or bank');
    // `share: 1` comes after the spread so that it overrides the share the page asked for.
    const result = await renderTabFile(file.value, bank.value, { ...request.render, share: 1 }, {
      onProgress: (value) => scope.postMessage({ cmd: 'progress', job, value }),
      // A cancel message can be received only when the rendering gives way to the event loop; the
      // renderer then sees it through this callback.
      cancelled: () => cancelled.has(job),
    });
    // Transferring moves both sample buffers without a copy, so the result's arrays are unusable
    // on this thread afterwards.
    scope.postMessage({ cmd: 'done', job, result }, [result.left.buffer, result.right.buffer]);
  } catch (error) {
    if (error instanceof RenderCancelledError) scope.postMessage({ cmd: 'cancelled', job });
    else scope.postMessage({ cmd: 'error', job, message: error instanceof Error ? error.message : String(error) });
  } finally {
    cancelled.delete(job);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.cmd === 'cancel') cancelled.add(request.job);
  else void render(request);
};
