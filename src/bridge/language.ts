// The one two-language picker: "en" picks the English text, any other code the Russian one.
// The page's `tr`, the shell's own texts and the file dialog all pick through it.

export type Lang = 'ru' | 'en';

export const LANGUAGE_CODES = ['ru', 'en'] as const satisfies readonly Lang[];

export function languageOf(code: unknown): Lang {
  return code === 'en' ? 'en' : 'ru';
}

export function pickText(lang: Lang, ru: string, en: string): string {
  return lang === 'en' ? en : ru;
}
