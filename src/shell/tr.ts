// The shell's texts pick their language through the one picker of the bridge.
export { pickText, languageOf, type Lang as ShellLanguage } from '../bridge/language';
