// The program's one preview player: auditions files and owns the decoder (scans and the
// three-file decode cache). A module-level value beside the store, not state for views.
import type { AudioFileShell } from '../audio/decode';
import { PreviewPlayer } from '../audio/preview';
import { shellApi } from '../bridge/shellApi';

function audioFiles(): AudioFileShell | null {
  const api = shellApi();
  if (!api) return null;
  return {
    readFile: (path) => api.call('fs:readFile', path),
    readPeakCache: (path) => api.call('cache:read', path),
    peakCacheStamp: (path) => api.call('cache:stamp', path),
    writePeakCache: (path, bytes) => api.call('cache:write', path, bytes),
  };
}

export const previewPlayer = new PreviewPlayer(audioFiles);
