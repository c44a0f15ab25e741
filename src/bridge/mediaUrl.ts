// The address under which the shell serves an allowed local video file.
// encodeURIComponent leaves exactly Latin letters, digits and - _ . ! ~ * ' ( ) unescaped.
export function mediaUrl(path: string): string {
  return `/stemvideo/media/?path=${encodeURIComponent(path)}`;
}
