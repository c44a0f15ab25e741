// Where the page meets the shell: the link's path, the media route, the settings key prefix,
// and the per-session secret that every link and media request carries.

export const LINK_PATH = '/link';
export const MEDIA_PATH = '/stemvideo/media/';
/** The query parameter (on the link and the media route) and the address fragment key of the secret. */
export const SECRET_PARAM = 's';
/** Every persistent setting's key starts with this. */
export const SETTINGS_PREFIX = 'lorvane.';

export function linkAddress(secret: string): string {
  return `${LINK_PATH}?${SECRET_PARAM}=${encodeURIComponent(secret)}`;
}

/**
 * The address under which the shell serves an allowed local file. encodeURIComponent leaves
 * exactly Latin letters, digits and - _ . ! ~ * ' ( ) unescaped.
 */
export function mediaAddress(path: string, secret: string): string {
  return `${MEDIA_PATH}?path=${encodeURIComponent(path)}&${SECRET_PARAM}=${encodeURIComponent(secret)}`;
}
