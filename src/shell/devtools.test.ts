/*
 * Drives the pipe client over two in-memory streams that take the place of the browser's ends.
 * Requests the client writes are collected as parsed objects, while answers and events are fed in
 * as raw bytes. This lets a test choose where chunks are cut, the order of the answers and the
 * moment the browser goes away.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsPipe, type DevToolsEvent } from './devtools';

function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  toBrowser.on('data', (c: Buffer) => {
    // The text after the final NUL is an empty string, which is skipped. Parsing chunk by chunk
    // works because each request is written whole in a single write.
    for (const part of c.toString('utf8').split('\0')) if (part) sent.push(JSON.parse(part));
  });
  return { pipe: new DevToolsPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('DevToolsPipe', () => {
  it('matches answers split across chunks, passes events on and rejects protocol errors', async () => {
    const { pipe, fromBrowser, sent } = connected();
    const events: DevToolsEvent[] = [];
    pipe.onEvent((e) => events.push(e));
    const first = pipe.send('Browser.getVersion');
    const second = pipe.send('Page.reload', { ignoreCache: true }, 'S1');
    // Gives the stream a turn of the event loop to deliver the writes before they are inspected.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.reload', params: { ignoreCache: true }, sessionId: 'S1' },
    ]);
    // The answer to request 2 comes before that to request 1, so a client that matched by order
    // instead of by id would fail here.
    const stream = Buffer.from(
      '{"method":"Target.targetDestroyed","params":{"targetId":"T"}}\0' +
        '{"id":2,"error":{"code":-32000,"message":"Not attached"}}\0' +
        '{"id":1,"result":{"path":"/Моя песня.lvproj"}}\0',
    );
    // Cut mid-message and in the middle of a two-byte letter.
    const inLetter = stream.indexOf(Buffer.from('М')) + 1;
    // Twenty bytes end inside the first message, so nothing can be dispatched yet.
    fromBrowser.write(stream.subarray(0, 20));
    fromBrowser.write(stream.subarray(20, inLetter));
    fromBrowser.write(stream.subarray(inLetter));
    expect(await first).toEqual({ path: '/Моя песня.lvproj' });
    await expect(second).rejects.toThrow('Not attached');
    expect(events).toEqual([{ method: 'Target.targetDestroyed', params: { targetId: 'T' }, sessionId: undefined }]);
  });

  it('rejects pending and later calls once the browser is gone, and tells who listens', async () => {
    const { pipe, fromBrowser } = connected();
    let ended = 0;
    pipe.onEnd(() => ended++);
    const pending = pipe.send('Browser.getWindowBounds', { windowId: 1 });
    // Ending the stream can raise both `end` and `close`; the count below shows that listeners
    // still hear of it once.
    fromBrowser.end();
    await expect(pending).rejects.toThrow('the browser is gone');
    // This call is made after the end, so it is rejected at once without being written.
    await expect(pipe.send('Browser.close')).rejects.toThrow('the browser is gone');
    expect(ended).toBe(1);
  });
});
