// The two-language text picker. The current language is one module-level value that
// `tr` reads at call time, so views pick their texts while they are drawn.

import { languageOf, pickText, type Lang } from '../bridge/language';

export type { Lang };

let currentLang: Lang = 'en';

export function currentLanguage(): Lang {
  return currentLang;
}

/** Makes `code` the language that `tr` picks; anything but "en" picks Russian. */
export function setCurrentLanguage(code: string): void {
  currentLang = languageOf(code);
}

export function tr(ru: string, en: string): string {
  return pickText(currentLang, ru, en);
}

/** Plural forms: Russian one/few/many, English one/other. */
export function trPlural(n: number, ruOne: string, ruFew: string, ruMany: string, enOne: string, enOther: string): string {
  const a = Math.abs(n);
  if (currentLang === 'en') return a === 1 ? enOne : enOther;
  const d10 = a % 10;
  const d100 = a % 100;
  if (d10 === 1 && d100 !== 11) return ruOne;
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return ruFew;
  return ruMany;
}
