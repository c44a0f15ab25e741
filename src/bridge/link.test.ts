/*
 * Runs PageLinkClient against a real WebSocket server on the loopback interface. The server
 * decodes each request and picks its behaviour by channel name, so a test chooses success, an
 * error, silence or a dropped connection through the channel it calls. The server is shared, while
 * each test makes its own client and therefore its own connection.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { decodeFrame, encodeFrame } from './frames';
import { PageLinkClient } from './link';
import { createShellApi } from './shellApi';

// A stand-in shell: answers fs:readFile with the bytes of its argument, fails fs:readText,
// sends an event before anyone listens, never answers app:info and drops the connection on app:quit.
describe('the page end of the link', () => {
  let server: WebSocketServer;
  let address = '';

  beforeAll(async () => {
    // PageLinkClient uses the global WebSocket when it connects, so one must be in place before
    // the first call; a runtime that already has it keeps its own.
    (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/link`;
    server.on('connection', (socket) => {
      socket.send(encodeFrame({ kind: 'event', channel: 'menu:action', payload: { open: '/a.lvproj' } }));
      socket.on('message', (data: Buffer) => {
        const frame = decodeFrame(new Uint8Array(data));
        if (frame.kind !== 'request') return;
        if (frame.channel === 'app:quit') return socket.terminate();
        if (frame.channel === 'app:info') return; // never answered
        if (frame.channel === 'fs:readText') {
          return socket.send(encodeFrame({ kind: 'response', id: frame.id, ok: false, error: 'ENOENT: no such file' }));
        }
        // Any other request gets its first argument back as UTF-8 bytes.
        const bytes = new TextEncoder().encode(String(frame.args[0]));
        socket.send(encodeFrame({ kind: 'response', id: frame.id, ok: true, result: bytes }));
      });
    });
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // Closing a ws server does not end its open connections, so they are terminated first.
        for (const client of server.clients) client.terminate();
        server.close(() => r());
      }),
  );

  // The event is sent on connection, ahead of both answers, so it has already been stored as
  // unheard when the listener is added; subscribing then delivers it.
  it('resolves with bytes, rejects with the shell text, and keeps an early event for the first listener', async () => {
    const api = createShellApi(new PageLinkClient(address));
    const [bytes, failure] = await Promise.all([api.call('fs:readFile', 'héllo'), api.call('fs:readText', '/x').catch((e: Error) => e.message)]);
    expect(new TextDecoder().decode(bytes)).toBe('héllo');
    expect(failure).toBe('ENOENT: no such file');
    const seen = await new Promise((resolve) => api.on('menu:action', resolve));
    expect(seen).toEqual({ open: '/a.lvproj' });
  });

  // The closed socket rejects whatever is still waiting and clears the stored connection promise,
  // which is why the second call opens a new socket.
  it('rejects pending calls when the link drops, and connects again on the next call', async () => {
    const api = createShellApi(new PageLinkClient(address));
    await expect(api.call('app:quit')).rejects.toThrow(/link to the main process was lost/);
    expect(new TextDecoder().decode(await api.call('fs:readFile', 'again'))).toBe('again');
  });

  // The 150 replaces the channel's own limit, and a limit under 1000 is worded in milliseconds.
  // The second request shows that a timeout leaves the connection usable.
  it('fails a call that gets no answer within its time limit, with a readable text, and goes on', async () => {
    const link = new PageLinkClient(address);
    await expect(link.request('app:info', [], 150)).rejects.toThrow('the main process did not answer the request app:info within 150 ms.');
    expect(new TextDecoder().decode((await link.request('fs:readFile', ['next'])) as Uint8Array)).toBe('next');
  });
});
