// Clock texts: m:ss.hh for showing, and the typed forms accepted for loop points.

/**
 * Seconds to whole milliseconds, the one rounding every time on screen goes through: 1.13 s
 * is a binary fraction a hair below 1.13, and 8 s of a resampled stem may be a frame short,
 * so cutting digits off the raw value would show 1.12 and 0:07.
 */
export function wholeMillis(t: number): number {
  return Number.isFinite(t) && t > 0 ? Math.round(t * 1000) : 0;
}

/** m:ss of a length, as the import dialog shows it. */
export function formatMinutes(t: number): string {
  const ms = wholeMillis(t);
  return `${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;
}

export function formatClock(t: number): string {
  const ms = wholeMillis(t);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `${formatMinutes(ms / 1000)}.${String(hundredths).padStart(2, '0')}`;
}

/** Plain non-negative decimals only: no signs, exponents or hexadecimal. */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** Seconds from "m:ss.hh", "ss.hh" or with a decimal comma; null when it is not such a time. */
export function parseClock(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const parts = trimmed.split(':');
  if (parts.length > 2) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const p = part.trim();
    if (!DECIMAL.test(p)) return null;
    const n = Number(p);
    if (!Number.isFinite(n)) return null;
    numbers.push(n);
  }
  return numbers.length === 2 ? numbers[0] * 60 + numbers[1] : numbers[0];
}
