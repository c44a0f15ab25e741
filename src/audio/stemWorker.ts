// The stem worker: reads audio files and their peak caches over a link of its own to the
// shell, decodes what the platform cannot, and makes the envelopes, hits and 16-bit copies,
// so that none of this holds the page's thread. Started once by `stemWorkClient`.
import { linkAddress, mediaAddress } from '../bridge/addresses';
import { PageLinkClient } from '../bridge/link';
import type { ShellApi } from '../bridge/protocol';
import { createShellApi } from '../bridge/shellApi';
import { setCurrentLanguage } from '../i18n/tr';
import { audioFilesOf, type AudioFileShell } from './decode';
import { runStemJob } from './stemJobs';
import type { StemAnswer, StemRequest } from './stemWorkMessages';

const scope = globalThis as unknown as {
  location: Location;
  onmessage: ((event: MessageEvent<StemRequest>) => void) | null;
  postMessage(message: StemAnswer, transfer: ArrayBuffer[]): void;
};

const scheme = scope.location.protocol === 'https:' ? 'wss' : 'ws';
let link: { secret: string; files: AudioFileShell } | null = null;

/**
 * A whole file over the shell's media route when the shell lets it through: a plain HTTP body
 * arrives several times faster than the same bytes framed on the link, which a song of long
 * stems waits for. The link's read stays the fallback.
 */
async function readWhole(api: ShellApi, secret: string, path: string): Promise<Uint8Array> {
  try {
    if (await api.call('video:allow', path)) {
      const response = await fetch(new URL(mediaAddress(path, secret), scope.location.origin));
      if (response.ok) return new Uint8Array(await response.arrayBuffer());
    }
  } catch {
    // Read over the link below.
  }
  return api.call('fs:readFile', path);
}

/** The worker's link to the shell, opened with the session's secret that the page sent. */
function shellFiles(secret: string): AudioFileShell {
  if (link?.secret !== secret) {
    const api = createShellApi(new PageLinkClient(`${scheme}://${scope.location.host}${linkAddress(secret)}`));
    link = { secret, files: { ...audioFilesOf(api), readFile: (path) => readWhole(api, secret, path) } };
  }
  return link.files;
}

scope.onmessage = (event) => {
  const { id, lang, secret, ...job } = event.data;
  setCurrentLanguage(lang);
  runStemJob(job, shellFiles(secret)).then(
    ({ result, transfer }) => scope.postMessage({ id, ok: true, result }, transfer),
    (e: unknown) => scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }, []),
  );
};
