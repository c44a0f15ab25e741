// The program's one preview player: auditions files and owns the decoder (scans and the
// three-file decode cache). A module-level value beside the store, not state for views.
//
// Whole audio files are read over the shell's media route when it lets them through: a plain
// HTTP body arrives several times faster than the same bytes framed on the link, which is what
// a project of long stems waits for. The link's whole-file read remains the fallback.
import { PreviewPlayer } from '../audio/preview';
import type { ShellApi } from '../bridge/protocol';
import { mediaUrl } from '../bridge/mediaUrl';
import { shellApi } from '../bridge/shellApi';

/**
 * The body read chunk by chunk into one buffer of the announced size: taking it whole at the
 * end would copy the whole file in one task of the page's thread.
 */
async function bodyBytes(response: Response): Promise<Uint8Array> {
  const size = Number(response.headers.get('Content-Length'));
  const reader = response.body?.getReader();
  if (!reader || !Number.isSafeInteger(size) || size <= 0) return new Uint8Array(await response.arrayBuffer());
  const out = new Uint8Array(size);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.byteLength > size) throw new Error('the file grew while it was read');
    out.set(value, at);
    at += value.byteLength;
  }
  return at === size ? out : out.slice(0, at);
}

async function readWhole(api: ShellApi, path: string): Promise<Uint8Array> {
  try {
    if (typeof fetch === 'function' && (await api.allowVideo(path))) {
      const response = await fetch(mediaUrl(path));
      if (response.ok) return await bodyBytes(response);
    }
  } catch {
    // Read over the link below.
  }
  return api.readFile(path);
}

function audioShell(): ShellApi | null {
  const api = shellApi();
  if (!api) return null;
  return { ...api, readFile: (path: string) => readWhole(api, path) };
}

export const previewPlayer = new PreviewPlayer(() => audioShell());
