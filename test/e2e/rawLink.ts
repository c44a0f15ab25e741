// A bare client of the link, installed in a page by the tests: the same frames as the
// bridge, written out here so the tests do not depend on the page's own modules.
import type { Page } from 'playwright-core';

export async function installRawLink(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const events: { channel: string; payload: unknown }[] = [];
    const waiting = new Map<number, (answer: unknown) => void>();
    // The page keeps its session's secret in this tab's session storage once its code ran.
    let secret: string | null = null;
    for (let waited = 0; !secret && waited < 10_000; waited += 50) {
      secret = sessionStorage.getItem('lorvane.sessionSecret') ?? new URLSearchParams(location.hash.slice(1)).get('s');
      if (!secret) await new Promise((r) => setTimeout(r, 50));
    }
    const socket = new WebSocket(`ws://${location.host}/link?s=${encodeURIComponent(secret ?? '')}`);
    socket.binaryType = 'arraybuffer';
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    socket.onmessage = (event) => {
      const bytes = new Uint8Array(event.data as ArrayBuffer);
      const length = new DataView(bytes.buffer).getUint32(0, true);
      const { message } = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
      if (message.kind === 'event') events.push({ channel: message.channel, payload: message.payload });
      else waiting.get(message.id)?.(message);
    };
    let nextId = 1;
    w.__rawLink = {
      events,
      call(channel: string, args: unknown[]) {
        const id = nextId++;
        const header = new TextEncoder().encode(JSON.stringify({ message: { kind: 'request', id, channel, args }, $sizes: [] }));
        const frame = new Uint8Array(4 + header.length);
        new DataView(frame.buffer).setUint32(0, header.length, true);
        frame.set(header, 4);
        socket.send(frame);
        return new Promise((resolve) => waiting.set(id, resolve));
      },
    };
  });
}

export function linkCall(page: Page, channel: string, args: unknown[]): Promise<{ ok: boolean; result?: unknown; error?: string }> {
  return page.evaluate(
    ([c, a]) => (window as unknown as { __rawLink: { call(c: string, a: unknown[]): Promise<never> } }).__rawLink.call(c, a),
    [channel, args] as const,
  );
}

export function linkEvents(page: Page): Promise<{ channel: string; payload: unknown }[]> {
  return page.evaluate(() => (window as unknown as { __rawLink: { events: never[] } }).__rawLink.events);
}
