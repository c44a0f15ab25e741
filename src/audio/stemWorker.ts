// The stem worker: reads audio files and their peak caches over a link of its own to the
// shell, decodes what the platform cannot, and makes the envelopes, hits and 16-bit copies,
// so that none of this holds the page's thread. Started once by `stemWorkClient`.
import { linkAddress } from '../bridge/addresses';
import { PageLinkClient } from '../bridge/link';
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

/** The worker's link to the shell, opened with the session's secret that the page sent. */
function shellFiles(secret: string): AudioFileShell {
  if (link?.secret !== secret) {
    const api = createShellApi(new PageLinkClient(`${scheme}://${scope.location.host}${linkAddress(secret)}`));
    link = { secret, files: audioFilesOf(api) };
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
