// The version text in the header of Guitar Pro files: a length byte, then
// "FICHIER GUITAR(E) PRO (v)" and the version, such as 3.00 or 1.02.

const HEADER = /^FICHIER GUITARE? PRO v?(.+)$/s;

function versionFromHeader(bytes: Uint8Array, length: number): string | null {
  let text = '';
  for (let i = 1; i <= length; i++) text += String.fromCharCode(bytes[i]);
  const match = HEADER.exec(text);
  if (!match) return null;
  const version = match[1].trim();
  return version === '' ? null : version;
}

/** The Guitar Pro version text of a file's header, or null. */
export function guitarProVersion(bytes: Uint8Array): string | null {
  const length = bytes.length > 0 ? bytes[0] : 0;
  if (length === 0 || length > 30 || bytes.length < 1 + length) return null;
  return versionFromHeader(bytes, length);
}

/** The same text as the old reader sees it: it also wants the whole 31-byte version block. */
export function oldGuitarProVersion(bytes: Uint8Array): string | null {
  if (bytes.length < 31) return null;
  return guitarProVersion(bytes);
}
