// The shell's own two-language picker: "en" picks the English text, anything else Russian.
export type ShellLanguage = 'ru' | 'en';

export function pickText(lang: ShellLanguage, ru: string, en: string): string {
  return lang === 'en' ? en : ru;
}
