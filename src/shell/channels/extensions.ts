// The shell's extension sets, compared in lower case with the leading dot.
import path from 'node:path';

export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.wav', '.flac', '.mp3', '.ogg', '.m4a', '.aiff', '.aif', '.opus',
]);

export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.webm', '.m4v', '.mov', '.mkv', '.ogv']);

export function extensionOf(file: string): string {
  return path.extname(file).toLowerCase();
}
