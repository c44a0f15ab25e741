// The page's language: what `tr` picks, what is remembered, and the document's language mark.
import { writeSetting } from '../../bridge/settings';
import { setCurrentLanguage, type Lang } from '../../i18n/tr';

/** The languages in the order the settings bar offers them. */
export const LANGUAGES: readonly { code: Lang; label: string }[] = [
  { code: 'ru', label: 'Рус' },
  { code: 'en', label: 'Eng' },
];

export interface LanguageTarget {
  lang: string;
}

export function applyLanguage(code: Lang, target: LanguageTarget = document.documentElement): void {
  setCurrentLanguage(code);
  writeSetting('lang', code);
  target.lang = code;
}
