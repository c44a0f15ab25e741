// The one two-language picker: "en" picks the English text, any other code the Russian one
// (a saved setting that names neither falls back to English, see the store's settings).
// The page's `tr`, the shell's own texts and the file dialog all pick through it.

export type Lang = 'ru' | 'en';

export const LANGUAGE_CODES = ['ru', 'en'] as const satisfies readonly Lang[];

/** The language a code names; any other value gives `otherwise` (Russian unless told). */
export function languageOf(code: unknown, otherwise: Lang = 'ru'): Lang {
  return code === 'en' || code === 'ru' ? code : otherwise;
}

export function pickText(lang: Lang, ru: string, en: string): string {
  return lang === 'en' ? en : ru;
}
