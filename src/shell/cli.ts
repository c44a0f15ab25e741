// What the command line asks for before (or instead of) running the program: the version,
// the usage, a refused flag, the desktop files, and a check that the program's own files are
// all there, so that a damaged installation is named rather than failing later.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { ShellCommand } from './args';
import { desktopFiles, execArgument, MissingResourceError } from './desktop/desktopFiles';
import { installDesktopFiles, uninstallDesktopFiles, UnwritableError, userDataHome } from './desktop/desktopInstall';
import { defaultUserDataDir, type AppLocations, type Manifest } from './paths';
import { SETTINGS_PREFIX } from '../bridge/addresses';
import { readSettingsFile } from './settingsStore';
import { pickText, type ShellLanguage } from './tr';

/** Exit status of a command line that names a flag we do not know. */
export const BAD_USAGE = 2;

/** The saved page language, else the system's: Russian when the locale says so, English otherwise. */
export function commandLineLanguage(userDataDir: string, env: NodeJS.ProcessEnv = process.env): ShellLanguage {
  // Only the exact values 'ru' and 'en' count as saved; anything else leaves the choice to the
  // locale.
  const saved = readSettingsFile(path.join(userDataDir, 'settings.json')).get(`${SETTINGS_PREFIX}lang`);
  if (saved === 'ru' || saved === 'en') return saved;
  // `||` passes over variables that are set but empty. The first non-empty one decides alone:
  // LC_ALL=de_DE.UTF-8 with LANG=ru_RU.UTF-8 gives English. Intl is asked only when all three are
  // empty or unset.
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
  // An underscore is a word character, so `\b` matches "ru" and "ru.UTF-8" but not "ru_RU"; the
  // second alternative covers that. "rup_RO" matches neither.
  return /^ru\b|^ru[_-]/i.test(locale) ? 'ru' : 'en';
}

/**
 * The empty last element makes the text end in a newline, so the caller adds none. Option rows
 * must begin with two spaces and the flag, in the same order in both languages: the tests read the
 * flags from the text and feed each one to the parser, so a new option needs both rows and a
 * parser that knows it.
 */
export function usage(lang: ShellLanguage): string {
  const t = (ru: string, en: string) => pickText(lang, ru, en);
  return [
    t('Использование: lorvane [ПАРАМЕТРЫ] [ФАЙЛ]', 'Usage: lorvane [OPTIONS] [FILE]'),
    '',
    t(
      'Lorvane — тренажёр для разучивания песен на гитаре: стем-плеер, табулатуры и сведение их с записью.',
      'Lorvane, a practice tool for learning songs on the guitar: a stem player, tablatures and fitting them to the recording.',
    ),
    '',
    t(
      '  ФАЙЛ                   открыть проект (.lvproj), табулатуру или MIDI; в уже открытом окне, если Lorvane запущен',
      '  FILE                   open a project (.lvproj), a tab or a MIDI file; in the open window when Lorvane runs',
    ),
    t(
      '  --demo                 открыть демо-песню (в первый раз Lorvane сделает её в папке данных)',
      '  --demo                 open the demo song (the first time, Lorvane makes it in the data folder)',
    ),
    t(
      '  --no-window            не открывать окно: напечатать адрес для браузера семейства Chromium',
      '  --no-window            open no window; print the address to open in a Chromium-family browser',
    ),
    t(
      '  --user-data-dir=ПАПКА  хранить настройки, размер окна и недавние проекты в ПАПКЕ',
      '  --user-data-dir=DIR    keep the settings, window size and recent projects in DIR',
    ),
    t(
      '  --browser=ПУТЬ         открыть окно в этом браузере (или задать LORVANE_BROWSER)',
      '  --browser=PATH         open the window in this browser (or set LORVANE_BROWSER)',
    ),
    t(
      '  --install-desktop      добавить Lorvane в меню рабочего стола и сопоставить ему файлы',
      '  --install-desktop      add Lorvane to the desktop menu and let it open its files',
    ),
    t('  --uninstall-desktop    убрать то, что добавил --install-desktop', '  --uninstall-desktop    remove what --install-desktop added'),
    t('  --version              напечатать версию', '  --version              print the version'),
    t('  --help                 напечатать эту справку', '  --help                 print this help'),
    '',
  ].join('\n');
}

/**
 * The program's launcher in its own tree; the desktop entry starts it by name when the
 * `lorvane` on PATH leads there (npm's link to it, or a wrapper script that names it).
 */
function desktopExec(locations: AppLocations): string {
  const launcher = path.join(locations.root, 'bin', 'lorvane.mjs');
  // Follows symbolic links to the actual file, so that npm's link and the launcher itself compare
  // equal. A path that does not exist gives null instead of ending the search with an exception.
  const real = (file: string) => {
    try {
      return realpathSync(file);
    } catch {
      return null;
    }
  };
  const ours = real(launcher);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH element is skipped; joined with the name it would mean a `lorvane` in whatever
    // folder the command was run from.
    const found = dir ? real(path.join(dir, 'lorvane')) : null;
    // A folder without `lorvane` is passed over. When the launcher itself cannot be resolved,
    // nothing can match, and the loop runs out to the full command below.
    if (!found || !ours) continue;
    if (found === ours || isWrapperOf(found, ours)) return 'lorvane';
    break; // the first lorvane on PATH is the one the entry would start
  }
  // The fallback names both the running Node and the launcher by path, so it does not depend on
  // PATH. Each is escaped by itself: a space in one path must not split it into two arguments, and
  // the space between them must stay a separator.
  return `${execArgument(process.execPath)} ${execArgument(launcher)}`;
}

/**
 * True when the file is a script ("#!" at the start) that spells out the launcher's path within
 * its first 4096 characters. The caller passes the path with links resolved, so that is the
 * spelling looked for. A file that cannot be read counts as no wrapper.
 */
function isWrapperOf(script: string, launcher: string): boolean {
  try {
    const head = readFileSync(script, 'utf8').slice(0, 4096);
    return head.startsWith('#!') && head.includes(launcher);
  } catch {
    return false;
  }
}

/** Files without which the program cannot run, and files whose loss only a feature feels. */
export function checkProgramFiles(locations: AppLocations): { fatal: string[]; missing: string[] } {
  // Each list starts with one candidate and keeps it only if it is absent, so two empty arrays
  // mean that nothing is wrong.
  const fatal = [path.join(locations.uiDir, 'index.html')].filter((f) => !existsSync(f));
  const missing = [path.join(locations.resourcesDir, 'guide.html')].filter((f) => !existsSync(f));
  // A development tree may still read the bank from the notation library's own folder.
  const bank = path.join(locations.resourcesDir, 'soundfont', 'sonivox.sf3');
  // Either copy of the bank is enough. When both are absent, the path reported is the one in the
  // resources folder.
  if (!existsSync(bank) && !existsSync(path.join(locations.alphaTabSoundFontDir, 'sonivox.sf3'))) missing.push(bank);
  return { fatal, missing };
}

/**
 * Adds or removes the desktop files and returns the exit status: 0 when done, also when there was
 * nothing to change, and 1 on an unsupported system or an error. Changed files and the closing
 * sentence go to stdout, warnings and failures to stderr.
 */
async function changeDesktop(install: boolean, locations: AppLocations, lang: ShellLanguage): Promise<number> {
  const t = (ru: string, en: string) => pickText(lang, ru, en);
  if (process.platform === 'darwin' || process.platform === 'win32') {
    process.stderr.write(
      t(
        'Меню и сопоставление файлов устанавливаются так только на рабочих столах Linux; здесь запускайте Lorvane командой lorvane.\n',
        'The desktop menu entry and file types are installed this way only on Linux desktops; here, start Lorvane with the lorvane command.\n',
      ),
    );
    return 1;
  }
  const dataHome = userDataHome();
  try {
    // The full list is built for removal too, so a missing icon stops either direction here,
    // before the install or uninstall step has begun.
    const files = desktopFiles(path.join(locations.resourcesDir, 'icons'), desktopExec(locations));
    const change = install ? await installDesktopFiles(dataHome, files) : await uninstallDesktopFiles(dataHome, files);
    for (const file of change.changed) process.stdout.write(`${install ? '+' : '-'} ${file}\n`);
    // Warnings are only printed; the status stays 0.
    for (const warning of change.toolWarnings) process.stderr.write(`${t('Предупреждение', 'Warning')}: ${warning}\n`);
    // An empty list is a normal outcome, such as installing a second time, and gets its own
    // sentence.
    if (change.changed.length === 0) {
      process.stdout.write(
        install
          ? t(`Lorvane уже есть в меню (${dataHome}).\n`, `Lorvane is already in the desktop menu (${dataHome}).\n`)
          : t(`Файлов Lorvane в ${dataHome} нет.\n`, `No Lorvane desktop files in ${dataHome}.\n`),
      );
    } else {
      process.stdout.write(
        install
          ? t(`Lorvane добавлен в меню рабочего стола (${dataHome}).\n`, `Lorvane was added to the desktop menu (${dataHome}).\n`)
          : t(`Lorvane убран из меню рабочего стола (${dataHome}).\n`, `Lorvane was removed from the desktop menu (${dataHome}).\n`),
      );
    }
    return 0;
  } catch (error) {
    // The two expected errors carry in their message what the sentence needs, the file or the
    // folder, and get advice in the user's language. Anything else is shown with its own message,
    // untranslated.
    if (error instanceof MissingResourceError) {
      process.stderr.write(
        t(
          `Не хватает файла программы: ${error.message}. Переустановите Lorvane.\n`,
          `A file of the program is missing or unreadable: ${error.message}. Reinstall Lorvane.\n`,
        ),
      );
    } else if (error instanceof UnwritableError) {
      process.stderr.write(
        t(
          `Нельзя записать в папку ${error.message}. Ничего не изменено.\n`,
          `Cannot write to the folder ${error.message}. Nothing was changed.\n`,
        ),
      );
    } else {
      process.stderr.write(`${t('Не удалось', 'Failed')}: ${error instanceof Error ? error.message : String(error)}\n`);
    }
    return 1;
  }
}

/**
 * Runs what the command line asks for instead of the program and returns the exit status;
 * null when the program is to run.
 */
export async function runCommand(command: ShellCommand, locations: AppLocations, manifest: Manifest): Promise<number | null> {
  // A function rather than a value, so the settings file is read only by the branches that print
  // translated text; the version and a run with all files present never need it. A folder given on
  // the command line takes precedence over the default one.
  const lang = () => commandLineLanguage(command.options.userDataDir ?? defaultUserDataDir());
  switch (command.kind) {
    case 'version':
      process.stdout.write(`Lorvane ${manifest.version}\n`);
      return 0;
    case 'help':
      process.stdout.write(usage(lang()));
      return 0;
    case 'badFlag': {
      const l = lang();
      process.stderr.write(
        `${pickText(l, 'Неизвестный параметр', 'Unknown option')}: ${command.flag}\n` +
          `${pickText(l, 'Параметры перечислены в lorvane --help.', 'See lorvane --help for the options.')}\n`,
      );
      return BAD_USAGE;
    }
    case 'installDesktop':
    case 'uninstallDesktop':
      return changeDesktop(command.kind === 'installDesktop', locations, lang());
    case 'run': {
      // Absent files of both kinds are reported, but only a fatal one stops the start. With
      // guide.html gone and index.html present, one line goes to stderr and null lets the program
      // run; with index.html gone the status is 1.
      const { fatal, missing } = checkProgramFiles(locations);
      if (fatal.length === 0 && missing.length === 0) return null;
      const l = lang();
      for (const file of missing) process.stderr.write(`${pickText(l, 'Не хватает файла программы', 'A file of the program is missing')}: ${file}\n`);
      if (fatal.length === 0) return null;
      process.stderr.write(
        `${pickText(l, 'Lorvane не может запуститься: нет файла', 'Lorvane cannot start: a file of the program is missing')}: ${fatal.join(', ')}. ` +
          `${pickText(l, 'Переустановите Lorvane (или соберите: npm run build).', 'Reinstall Lorvane (or build it: npm run build).')}\n`,
      );
      return 1;
    }
  }
}
