// The file kinds both processes recognise by name: lower case, without the dot.

export const AUDIO_EXTENSIONS: readonly string[] = ['wav', 'flac', 'mp3', 'ogg', 'm4a', 'aiff', 'aif', 'opus'];
export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'webm', 'm4v', 'mov', 'mkv', 'ogv'];
export const TAB_EXTENSIONS: readonly string[] = [
  'gp', 'gtp', 'gp3', 'gp4', 'gp5', 'gpx', 'gp7', 'gp8',
  'mid', 'midi', 'musicxml', 'mxl', 'xml', 'cap', 'capx',
];
export const SOUND_BANK_EXTENSIONS: readonly string[] = ['sf2', 'sf3'];
export const PROJECT_EXTENSIONS: readonly string[] = ['lvproj'];

/** The extension of a file name or path, lower case and without the dot; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** Whether `name` ends in one of `extensions`, in any letter case. */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  return extensions.includes(extensionOf(name));
}
