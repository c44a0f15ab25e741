// The decibel scale of every volume fader: −60 dB is silence, +12 dB the default top.

export const DB_FLOOR = -60;
export const DB_TOP = 12;

export function gainToDb(g: number): number {
  return g > 0 ? 20 * Math.log10(g) : DB_FLOOR;
}

export function dbToGain(d: number): number {
  return d <= DB_FLOOR ? 0 : 10 ** (d / 20);
}

/** Rounds halves away from zero (Math.round takes −2.5 to −2). */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function formatDb(g: number): string {
  if (!(g > 0)) return '−∞';
  const db = gainToDb(g);
  if (db <= DB_FLOOR) return '−∞';
  const c = roundAway(db * 10) / 10;
  const text = Math.abs(c) >= 10 ? String(Math.abs(roundAway(c))) : Math.abs(c).toFixed(1);
  return c > 0 ? `+${text}` : c < 0 ? `−${text}` : text;
}
