// The media route: serves the local video files the user opened, with byte ranges so the
// player can seek without reading the whole file. Only paths on the allow-list are served.
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';


const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
};

export function mediaContentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'video/mp4';
}

export type ByteRange = { start: number; end: number; partial: boolean } | 'unsatisfiable';

/**
 * The byte range asked for by a Range header; only the first range of a list counts. A header
 * that is not a byte range, or whose first range ends before it starts, is ignored as the
 * standard says: the whole file is the answer.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const whole = { start: 0, end: size - 1, partial: false };
  if (!header) return whole;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/s.exec(header);
  if (!match) return whole;
  const [, first, second] = match;
  if (first === '' && second === '') return whole;
  if (first !== '' && second !== '' && Number(second) < Number(first)) return whole;
  let start: number;
  let end: number;
  if (first === '' && second !== '') {
    start = Math.max(0, size - Number(second));
    end = size - 1;
  } else {
    start = first === '' ? 0 : Number(first);
    end = second === '' ? size - 1 : Number(second);
  }
  end = Math.min(end, size - 1);
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end, partial: true };
}

function answerText(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

export async function handleMediaRequest(
  req: IncomingMessage,
  res: ServerResponse,
  allowList: ReadonlySet<string>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    answerText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const file = new URL(req.url ?? '/', 'http://media.invalid').searchParams.get('path');
  if (file === null || !allowList.has(file)) {
    answerText(res, 403, 'Этот файл не открывали');
    return;
  }
  let size: number;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    answerText(res, 404, 'Файл не найден');
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    answerText(res, 416, 'Запрошен кусок за концом файла', { 'Content-Range': `bytes */${size}` });
    return;
  }
  const headers: Record<string, string> = {
    'Content-Type': mediaContentType(file),
    'Content-Length': String(range.end - range.start + 1),
    'Accept-Ranges': 'bytes',
    'Access-Control-Allow-Origin': '*',
  };
  if (range.partial) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(range.partial ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // A read error or a client that goes away ends the answer; both sides are closed.
  pipeline(createReadStream(file, { start: range.start, end: range.end }), res, () => undefined);
}
