// Guitar Pro 3–5 files keep their texts in a single-byte code page with no mark of which
// one; the XML formats use UTF-8. Cyrillic text in Windows-1251 shows as runs of letters
// in 0xC0–0xFF (and Ё/ё at 0xA8/0xB8), while Western accents sit alone between Latin
// letters, so runs of high letters inside text-like stretches decide.

export type TextEncoding = 'utf-8' | 'windows-1251' | 'windows-1252';

const isAsciiLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
const isHighLetter = (b: number) => b >= 0xc0 || b === 0xa8 || b === 0xb8;
const isTextByte = (b: number) => (b >= 0x20 && b < 0x7f) || isHighLetter(b);

/** The code page of a Guitar Pro 3–5 file's texts. */
export function guessSingleByteEncoding(bytes: Uint8Array): 'windows-1251' | 'windows-1252' {
  let cyrillic = 0;
  let western = 0;
  let i = 0;
  while (i < bytes.length) {
    if (!isTextByte(bytes[i])) {
      i++;
      continue;
    }
    let end = i;
    while (end < bytes.length && isTextByte(bytes[end])) end++;
    // Stretches of fewer than three characters are as likely binary numbers as words.
    if (end - i >= 3) {
      for (let k = i; k < end; k++) {
        const b = bytes[k];
        if (!isHighLetter(b)) continue;
        const next = k + 1 < end ? bytes[k + 1] : 0;
        const prev = k > i ? bytes[k - 1] : 0;
        // Runs of 0xFF are −1 numbers far more often than "яя".
        if (isHighLetter(next) && !(b === 0xff && next === 0xff)) cyrillic++;
        else if (!isHighLetter(prev) && (isAsciiLetter(prev) || isAsciiLetter(next))) western++;
      }
    }
    i = end;
  }
  return cyrillic > western ? 'windows-1251' : 'windows-1252';
}
