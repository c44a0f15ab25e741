// The program's one preview player: auditions files and owns the decoder (scans and the
// three-file decode cache). A module-level value beside the store, not state for views.
import { audioFilesOf } from '../audio/decode';
import { openOutputWhenIdle } from '../audio/outputContext';
import { PreviewPlayer } from '../audio/preview';
import { shellApi } from '../bridge/shellApi';

export const previewPlayer = new PreviewPlayer(() => {
  const api = shellApi();
  return api ? audioFilesOf(api) : null;
});

// The output context is opened before the first import needs it, so opening it never holds an import.
if (typeof window !== 'undefined') openOutputWhenIdle();
