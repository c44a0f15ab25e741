// The program's one preview player: auditions files and owns the decoder (scans and the
// three-file decode cache). A module-level value beside the store, not state for views.
import type { AudioFileShell } from '../audio/decode';
import { PreviewPlayer } from '../audio/preview';
import type { ShellApi } from '../bridge/protocol';
import { shellApi } from '../bridge/shellApi';

/** The shell's file and peak-cache channels as the decoder asks for them. */
export function audioFilesOf(api: ShellApi): AudioFileShell {
  return {
    readFile: (path) => api.call('fs:readFile', path),
    readPeakCache: (path) => api.call('cache:read', path),
    peakCacheStamp: (path) => api.call('cache:stamp', path),
    writePeakCache: (path, bytes) => api.call('cache:write', path, bytes),
  };
}

function audioFiles(): AudioFileShell | null {
  const api = shellApi();
  return api ? audioFilesOf(api) : null;
}

export const previewPlayer = new PreviewPlayer(audioFiles);
