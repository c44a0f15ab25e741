// Clock texts: m:ss.hh for showing, and the typed forms accepted for loop points.

export function formatClock(t: number): string {
  const s = Number.isFinite(t) && t > 0 ? t : 0;
  const minutes = Math.floor(s / 60);
  const seconds = Math.floor(s % 60);
  const hundredths = Math.floor((s % 1) * 100);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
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
