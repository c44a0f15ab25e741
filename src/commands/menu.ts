// The application menu as data: which commands stand in which menu, in order, with the
// arguments and texts of the items that pass one ("speed:0.75"). Labels, keys, enabled and
// checked states come from the command table, so a menu item and its button or key never
// disagree. An item whose command is not in the table is left out.
import type { AppState } from '../state/store';
import { chordText } from './chords';
import { isActionId, performCommand, textOf } from './run';
import { COMMANDS } from './table';
import type { Command, Text } from './types';

/**
 * One place in a menu: a command, a nested menu, the spot for the recent projects, or a separator.
 * The command is a plain string, not an ActionId, so an id without a command still compiles and is
 * dropped when the model is built.
 */
type Layout =
  | { item: string; arg?: number | string; label?: Text; checked?: (s: AppState) => boolean }
  | { submenu: Text; items: Layout[]; secondary?: Text }
  | { recent: true }
  | '-';

const t = (ru: string, en: string): Text => ({ ru, en });
const same = (text: string): Text => ({ ru: text, en: text });

/**
 * For example, 0.75 gives the argument 0.75 and the label "75 %" in both languages; rounding keeps
 * floating-point remainders out of the label.
 */
const speedItem = (factor: number): Layout => ({
  item: 'speed',
  arg: factor,
  label: same(`${Math.round(factor * 100)} %`),
  // Compared with a tolerance because a speed reached by repeated steps may differ from the factor
  // in its last digits.
  checked: (s) => Math.abs(s.speed - factor) < 1e-9,
});
/**
 * The sign carries the direction: -0.1 is labelled 100 ms earlier and 0.1 is 100 ms later.
 */
const nudgeItem = (seconds: number, ru: string, en: string): Layout => ({ item: 'nudge', arg: seconds, label: t(ru, en) });
const videoNudgeItem = (seconds: number, ru: string, en: string): Layout => ({ item: 'videoNudge', arg: seconds, label: t(ru, en) });

/**
 * The order here is the order drawn. Separators may stand next to items that can drop out, since
 * tidy removes those left over. An entry's position becomes part of its key, so the recent
 * projects, third under "file", get "file.2".
 */
export const MENU_LAYOUT: readonly { id: string; label: Text; items: Layout[] }[] = [
  {
    id: 'file',
    label: t('Файл', 'File'),
    items: [
      { item: 'newProject' },
      { item: 'openProject' },
      { recent: true },
      { item: 'saveProject' },
      { item: 'saveProjectAs' },
      { item: 'collectProject' },
      '-',
      { item: 'openFolder' },
      { item: 'openFiles' },
      { item: 'addMore' },
      { item: 'openTab' },
      { item: 'openVideo' },
      { item: 'demo' },
      { item: 'videoAudioLoad' },
      { item: 'videoAudioDrop' },
      '-',
      { item: 'exportMix' },
      '-',
      { item: 'closeProject' },
      '-',
      { item: 'closeSong' },
      { item: 'closeTab' },
      { item: 'closeVideo' },
      '-',
      { item: 'quit' },
    ],
  },
  {
    id: 'playback',
    label: t('Воспроизведение', 'Playback'),
    items: [
      { item: 'togglePlay' },
      { item: 'seekStart' },
      { item: 'seekBack' },
      { item: 'seekForward' },
      '-',
      {
        submenu: t('Темп', 'Tempo'),
        items: [speedItem(0.25), speedItem(0.5), speedItem(0.75), speedItem(1), '-', { item: 'speedDown' }, { item: 'speedUp' }],
      },
      { submenu: t('Тональность', 'Pitch'), items: [{ item: 'pitchUp' }, { item: 'pitchDown' }, { item: 'pitchReset' }] },
      '-',
      { submenu: t('Петля', 'Loop'), items: [{ item: 'loopToggle' }, { item: 'loopA' }, { item: 'loopB' }, { item: 'loopClear' }] },
      '-',
      { item: 'toggleGuitar' },
    ],
  },
  {
    id: 'matching',
    label: t('Сведение', 'Matching'),
    items: [
      { item: 'undo' },
      { item: 'redo' },
      '-',
      { item: 'anchorAdd' },
      { item: 'alignStart' },
      { item: 'firstBarHere' },
      { item: 'autoAlign' },
      { item: 'alignShape' },
      { item: 'anchorsClear' },
      '-',
      {
        submenu: t('Сдвинуть ноты', 'Shift the notes'),
        items: [
          { item: 'shiftBarBack' },
          { item: 'shiftBeatBack' },
          { item: 'shiftBeatForward' },
          { item: 'shiftBarForward' },
          '-',
          nudgeItem(-0.1, 'На 100 мс раньше', '100 ms earlier'),
          nudgeItem(-0.01, 'На 10 мс раньше', '10 ms earlier'),
          nudgeItem(0.01, 'На 10 мс позже', '10 ms later'),
          nudgeItem(0.1, 'На 100 мс позже', '100 ms later'),
        ],
      },
      '-',
      { item: 'alignVideo' },
      {
        submenu: t('Сдвинуть видео', 'Shift the video'),
        items: [
          { item: 'videoAnchorsClear' },
          '-',
          videoNudgeItem(-1, 'На секунду раньше', 'One second earlier'),
          videoNudgeItem(-0.1, 'На 0,1 секунды раньше', '0.1 second earlier'),
          videoNudgeItem(0.1, 'На 0,1 секунды позже', '0.1 second later'),
          videoNudgeItem(1, 'На секунду позже', 'One second later'),
          '-',
          { item: 'videoReset' },
        ],
      },
      '-',
      { item: 'renderTab' },
      { item: 'pickSoundFont' },
      { item: 'resetSoundFont' },
    ],
  },
  {
    id: 'practice',
    label: t('Разучивание', 'Practice'),
    items: [
      { item: 'metronomeToggle' },
      {
        submenu: t('Отсчёт перед кругом', 'Count-in before a pass'),
        items: [0, 2, 4].map((n) => ({
          item: 'countIn',
          arg: n,
          label: n === 0 ? t('Без отсчёта', 'No count-in') : t(`${n} доли`, `${n} beats`),
          // The items of this group share one command, so each needs its own test to tell which
          // value it stands for. Whole beats can be compared exactly.
          checked: (s: AppState) => s.countInBeats === n,
        })),
      },
      {
        submenu: t('Разгон темпа', 'Tempo ramp-up'),
        items: [0, 0.02, 0.05].map((step) => ({
          item: 'ramp',
          arg: step,
          label: step === 0 ? t('Выключить', 'Off') : t(`+${step * 100} % за круг`, `+${step * 100}% per pass`),
          // A fractional step gets the same tolerance as the speed; 0 marks "Off".
          checked: (s: AppState) => Math.abs(s.ramp.step - step) < 1e-9,
        })),
      },
      '-',
      { item: 'loopSection' },
    ],
  },
  {
    id: 'view',
    label: t('Вид', 'View'),
    items: [
      { item: 'zoomIn' },
      { item: 'zoomOut' },
      { item: 'zoomReset' },
      '-',
      {
        submenu: t('Тема', 'Theme'),
        items: (
          [
            ['dark', 'Тёмная', 'Dark'],
            ['light', 'Светлая', 'Light'],
            ['warm', 'Тёплая', 'Warm'],
          ] as const
        ).map(([id, ru, en]) => ({ item: 'theme', arg: id, label: t(ru, en), checked: (s: AppState) => s.theme === id })),
      },
      '-',
      { item: 'highwayToggle' },
      { item: 'videoToggle' },
      { item: 'log' },
      { item: 'fullScreen' },
      { item: 'devTools' },
      { item: 'reload' },
    ],
  },
  {
    id: 'help',
    label: t('Справка', 'Help'),
    items: [{ item: 'guide' }, { item: 'shortcuts' }, { item: 'mail' }, '-', { item: 'about' }],
  },
];

/** One entry of a drawn menu. */
export type MenuItemModel =
  | {
      kind: 'action';
      key: string;
      label: string;
      secondary?: string;
      accelerator?: string;
      /**
       * Worked out when the model is built, so a later state change shows only in a new model.
       */
      enabled: boolean;
      /**
       * Undefined means the item has no check state at all; false means it has one and is not
       * marked.
       */
      checked?: boolean;
      run(): void;
    }
  | { kind: 'submenu'; key: string; label: string; items: MenuItemModel[] }
  | { kind: 'separator'; key: string };

export interface MenuModel {
  id: string;
  label: string;
  items: MenuItemModel[];
}

export interface RecentItem {
  path: string;
  name: string;
}

export interface MenuContext {
  /**
   * The snapshot that the enabled and checked tests read; building a model does not change it.
   */
  state: AppState;
  /** The recent projects, newest first, and how one is opened; without it there is no submenu. */
  recent?: { entries: readonly RecentItem[]; open(path: string): void };
}

const RECENT_SHOWN = 10;

/**
 * Turns one layout entry into its drawn form, or null when it has nothing to show; callers pass
 * the result through tidy, which skips the nulls. The key is the path of positions counted before
 * anything is dropped, so an entry keeps its key when a neighbour disappears.
 */
function resolve(entry: Layout, ctx: MenuContext, key: string): MenuItemModel | null {
  if (entry === '-') return { kind: 'separator', key };
  if ('recent' in entry) {
    if (!ctx.recent) return null;
    const { entries, open } = ctx.recent;
    // An empty list gives one disabled line, so this submenu never vanishes for want of projects.
    // With twelve entries under "file.2", the first ten get the keys "file.2.0" to "file.2.9" and
    // the last two are left out.
    const items: MenuItemModel[] =
      entries.length === 0
        ? [{ kind: 'action', key: `${key}.none`, label: textOf(t('пока пусто', 'nothing yet')), enabled: false, run: () => undefined }]
        : entries.slice(0, RECENT_SHOWN).map((e, i) => ({
            kind: 'action',
            key: `${key}.${i}`,
            label: e.name,
            secondary: e.path,
            enabled: true,
            run: () => open(e.path),
          }));
    return { kind: 'submenu', key, label: textOf(t('Недавние проекты', 'Recent projects')), items };
  }
  if ('submenu' in entry) {
    // Nested entries go through the same steps, and tidy runs before the length test, so a submenu
    // left with nothing but separators disappears too.
    const items = tidy(entry.items.map((e, i) => resolve(e, ctx, `${key}.${i}`)));
    return items.length === 0 ? null : { kind: 'submenu', key, label: textOf(entry.submenu), items };
  }
  // Also narrows the string to an ActionId, which the table lookup and performCommand below rely
  // on.
  if (!isActionId(entry.item)) return null;
  const id = entry.item;
  // Widened to Command so that the optional fields can be read whichever command it is.
  const command: Command = COMMANDS[id];
  // A command without a test of its own can be chosen in any state.
  const enabled = command.enabled ? command.enabled(ctx.state) : true;
  // The entry's own test wins over the command's: "Dark" asks whether the theme is dark, which the
  // command alone cannot answer for one of three items.
  const checked = entry.checked ? entry.checked(ctx.state) : command.checked?.(ctx.state);
  return {
    kind: 'action',
    key,
    label: textOf(entry.label ?? command.label),
    secondary: command.secondary ? textOf(command.secondary) : undefined,
    accelerator: command.accelerator ? chordText(command.accelerator) : undefined,
    enabled,
    checked,
    // Items without an argument pass undefined. The result is discarded, since run promises none.
    run: () => void performCommand(id, entry.arg),
  };
}

/** No separator at either end of a menu or two in a row, where items between were left out. */
function tidy(items: (MenuItemModel | null)[]): MenuItemModel[] {
  // Traced on separator, A, null, separator, separator, B, separator: the first has nothing before
  // it and is dropped, the null is skipped, the second of the pair is dropped, and the last is
  // removed at the end, leaving A, separator, B.
  const out: MenuItemModel[] = [];
  for (const item of items) {
    // Must come before the separator test, so that separators on both sides of a left-out item
    // count as neighbours.
    if (!item) continue;
    if (item.kind === 'separator' && (out.length === 0 || out[out.length - 1].kind === 'separator')) continue;
    out.push(item);
  }
  // The loop above cannot know that a separator is the last one, so that end is trimmed here.
  while (out.length > 0 && out[out.length - 1].kind === 'separator') out.pop();
  return out;
}

/** The menus as they are drawn now, in the current language. */
export function buildMenuModel(ctx: MenuContext): MenuModel[] {
  // A menu whose entries all dropped out is left off the bar. The menu's id starts the key of each
  // entry in it, which keeps keys distinct across menus.
  return MENU_LAYOUT.map((menu) => ({
    id: menu.id,
    label: textOf(menu.label),
    items: tidy(menu.items.map((e, i) => resolve(e, ctx, `${menu.id}.${i}`))),
  })).filter((menu) => menu.items.length > 0);
}
