// Video sync points published by the online tab service: the song's revisions, then the
// sync points of the first revision's videos.
import type { SongsterrSync, SyncVideo } from '../../bridge/protocol';
import type { ShellContext, SomeHandlers } from '../context';
import { pickText } from '../tr';

export const DEFAULT_SONGSTERR_HOST = 'www.songsterr.com';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The service's origin from the host setting: a bare host (with an optional port) means https;
 * a full "http://" origin is taken only for a loopback host, so a local stand-in can serve it
 * while nothing goes over the network unencrypted.
 */
export function songsterrOrigin(setting: string | null): string {
  const value = setting?.trim() || DEFAULT_SONGSTERR_HOST;
  const withScheme = /^[a-z]+:\/\//i.test(value) ? value : `https://${value}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return `https://${DEFAULT_SONGSTERR_HOST}`;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url.origin;
  return `https://${DEFAULT_SONGSTERR_HOST}`;
}

/** A lookup that takes longer than this is given up. */
export const LOOKUP_TIMEOUT_MS = 10_000;
/** Sync points of a song are a few kilobytes; an answer past this is not what was asked for. */
export const LOOKUP_MAX_BYTES = 4 * 1024 * 1024;

async function readLimited(ctx: ShellContext, response: Response): Promise<string> {
  const tooLarge = () => new Error(pickText(ctx.language(), 'ответ сервиса слишком велик', 'the service’s answer is too large'));
  if (Number(response.headers.get('content-length') ?? 0) > LOOKUP_MAX_BYTES) throw tooLarge();
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > LOOKUP_MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function getJson(ctx: ShellContext, url: string): Promise<unknown> {
  const timedOut = () => new Error(pickText(ctx.language(), 'сервис не ответил за 10 с', 'the service did not answer within 10 s'));
  const signal = AbortSignal.timeout(LOOKUP_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { headers: { Accept: 'application/json' }, signal });
  } catch (error) {
    if (signal.aborted) throw timedOut();
    // Node's fetch says only "fetch failed"; the reason (refused, no such host) is its cause.
    const cause = (error as { cause?: { message?: unknown } }).cause?.message;
    throw new Error(typeof cause === 'string' ? `${(error as Error).message}: ${cause}` : String(error), { cause: error });
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(pickText(ctx.language(), `ответ ${response.status}`, `response ${response.status}`));
  }
  let text: string;
  try {
    text = await readLimited(ctx, response);
  } catch (error) {
    if (signal.aborted) throw timedOut();
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(pickText(ctx.language(), 'ответ сервиса не разобрать', 'the service’s answer could not be read'));
  }
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function toSyncVideo(raw: unknown): SyncVideo | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const item = raw as Record<string, unknown>;
  if (!Array.isArray(item.points) || item.points.length <= 1) return null;
  return {
    videoId: asText(item.videoId),
    // An absent feature is read like the service's null: the main video.
    feature: item.feature === undefined || item.feature === null ? 'main' : String(item.feature),
    points: item.points.map(Number).filter(Number.isFinite),
  };
}

export const songsterrHandlers = {
  'songsterr:points': async (ctx, songId) => {
    const id = songId;
    const origin = songsterrOrigin(ctx.setting('songsterrHost'));
    const revisions = await getJson(ctx, `${origin}/api/meta/${id}/revisions`);
    if (!Array.isArray(revisions) || revisions.length === 0) {
      throw new Error(
        pickText(ctx.language(), 'у этой песни нет ни одной ревизии', 'this song has no revisions'),
      );
    }
    const first: unknown = revisions[0];
    const revision = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : {};
    const revisionId = revision.revisionId;
    const list = await getJson(ctx, `${origin}/api/video-points/${id}/${encodeURIComponent(asText(revisionId))}/list`);
    const videos = Array.isArray(list) ? list.map(toSyncVideo).filter((v): v is SyncVideo => v !== null) : [];
    const sync: SongsterrSync = { title: asText(revision.title), artist: asText(revision.artist), revisionId, videos };
    return sync;
  },
} satisfies SomeHandlers;
