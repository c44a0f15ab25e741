// The shortcut sheet's content: groups of rows, each the keys of one or more commands of the
// table (so the sheet shows the keys that really act) or a mouse gesture described in words.
import { chordText } from '../../commands/chords';
import { chordsOf } from '../../commands/keys';
import { isActionId, textOf } from '../../commands/run';
import { COMMANDS } from '../../commands/table';
import type { Text } from '../../commands/types';

/**
 * The two shapes are told apart by the presence of `commands`. Ids in `commands` and `needs` are
 * plain strings, so the compiler accepts a misspelt one; `shortcutSheet` checks them when it runs.
 */
type Row = { commands: string[]; what: Text } | { keys: Text; then?: Text; what: Text; needs?: string };

/**
 * Russian comes first, English second. Both are strings, so swapped arguments still compile.
 */
const t = (ru: string, en: string): Text => ({ ru, en });
/**
 * For key names that read alike in both languages, such as Alt.
 */
const same = (text: string): Text => ({ ru: text, en: text });

/**
 * Groups and rows are shown in this order. The ids of one row are merged into a single line, with
 * their caps in the order of the ids. Where a gesture has a `then`, its `keys` end in ' + ', which
 * is cut off before display. A new command with a key needs a row here, or the test of the sheet
 * fails.
 */
const GROUPS: readonly { title: Text; rows: Row[] }[] = [
  {
    title: t('Воспроизведение', 'Playback'),
    rows: [
      { commands: ['togglePlay'], what: t('старт и пауза', 'play and pause') },
      { commands: ['seekBack', 'seekForward'], what: t('назад и вперёд на 5 с', 'back and forward by 5 s') },
      { commands: ['seekBackShort', 'seekForwardShort'], what: t('то же, но на 1 с', 'same, but by 1 s') },
      { commands: ['seekStart'], what: t('в начало', 'to the start') },
      { commands: ['speedDown', 'speedUp'], what: t('темп шагом 5%', 'tempo in 5% steps') },
    ],
  },
  {
    title: t('Работа с куском', 'Working on a section'),
    rows: [
      { commands: ['loopA'], what: t('начало петли', 'loop start') },
      { commands: ['loopB'], what: t('конец петли', 'loop end') },
      { keys: same('Shift + '), then: t('протяжка по волне', 'drag on the waveform'), what: t('участок для петли', 'set the loop') },
      { keys: same('Alt'), what: t('провести мимо магнита', 'ignore the magnet') },
      { commands: ['loopToggle'], what: t('включить и выключить петлю', 'turn the loop on and off') },
      { commands: ['toggleGuitar'], what: t('убрать и вернуть гитару', 'mute and unmute the guitar') },
      { commands: ['metronomeToggle'], what: t('метроном', 'the metronome') },
    ],
  },
  {
    title: t('Табы', 'Tabs'),
    rows: [
      { commands: ['highwayToggle'], what: t('убрать и вернуть гриф', 'hide and show the neck') },
      { commands: ['undo'], what: t('отменить правку расстановки', 'undo a change to the fit') },
      { commands: ['redo'], what: t('вернуть отменённое', 'redo') },
      { commands: ['anchorAdd'], what: t('поставить якорь на ближайший такт', 'anchor the nearest bar') },
      { commands: ['autoAlign'], what: t('свести всю песню по ударам', 'match the whole song by its hits') },
      { commands: ['zoomIn', 'zoomOut', 'zoomReset'], what: t('масштаб дорожки нот', 'zoom of the note highway') },
      { keys: t('колесо', 'wheel'), what: t('масштаб дорожки нот', 'zoom of the note highway') },
      { keys: t('тянуть полосу', 'drag the bar'), what: t('прокрутка по песне под грифом', 'scroll through the song') },
      { keys: t('клик по дорожке', 'click the waveform'), what: t('перемотка', 'seek') },
      { keys: t('тянуть якорь', 'drag an anchor'), what: t('подвинуть его мышью, липнет к удару', 'move it with the mouse, snaps to a hit') },
      { keys: same('Alt + '), then: t('тянуть', 'drag'), what: t('то же, но без притяжения', 'the same, but without snapping') },
      { keys: same('Shift + '), then: t('тянуть', 'drag'), what: t('выделить участок на грифе — он же петля', 'select a stretch on the neck — that is the loop') },
      { keys: t('тянуть волну', 'drag the waveform'), what: t('совместить запись с нотами на глаз', 'line the recording up with the notes by eye') },
      { keys: same('Ctrl + '), then: t('тянуть', 'drag'), what: t('то же, но за пальцем идут ноты', 'the same, but the notes follow the finger') },
    ],
  },
  {
    title: t('Видео', 'Video'),
    rows: [
      { commands: ['videoToggle'], what: t('показать и свернуть окошко', 'show and hide the window') },
      { keys: t('тянуть заголовок', 'drag the header'), what: t('переставить окошко', 'move the window'), needs: 'videoToggle' },
      { keys: t('тянуть уголок', 'drag the corner'), what: t('размер', 'resize'), needs: 'videoToggle' },
      { keys: t('сдвиг', 'offset'), what: t('подогнать ролик к записи', 'fit the video to the recording'), needs: 'videoToggle' },
    ],
  },
  {
    title: t('Проект', 'Project'),
    rows: [
      { keys: t('бросить в окно', 'drop into the window'), what: t('открыть табы, стемы, видео, банк или проект', 'open tabs, stems, a video, a bank or a project') },
      { commands: ['newProject'], what: t('новый — закрыть всё и начать заново', 'new — close everything and start over') },
      { commands: ['openProject'], what: t('открыть проект', 'open a project') },
      { commands: ['saveProject'], what: t('сохранить', 'save') },
      { commands: ['saveProjectAs'], what: t('сохранить как…', 'save as…') },
      { keys: t('меню «Файл»', 'File menu'), what: t('собрать проект в папку', 'collect the project into a folder'), needs: 'collectProject' },
      { commands: ['exportMix'], what: t('выгрузить микс', 'export the mix') },
      { commands: ['openFolder'], what: t('открыть папку со стемами', 'open a stem folder') },
      { commands: ['openTab'], what: t('открыть табулатуру или MIDI', 'open a tablature or MIDI') },
      { commands: ['openVideo'], what: t('открыть видео', 'open a video') },
      { commands: ['closeProject'], what: t('закрыть проект', 'close the project') },
      { commands: ['shortcuts'], what: t('эта памятка', 'this sheet') },
      { commands: ['fullScreen'], what: t('во весь экран', 'full screen') },
      { commands: ['quit'], what: t('выход', 'quit') },
    ],
  },
];

/**
 * A row ready to draw, with its texts already in one language. It keeps no link to the commands it
 * came from.
 */
export interface SheetRow {
  /** One key cap per chord. */
  keys: string[];
  /**
   * Words that follow the cap, for a gesture made while a key is held; undefined for command rows.
   */
  then?: string;
  what: string;
}

/**
 * The texts are fixed when the sheet is built, so a change of language needs a new call of
 * `shortcutSheet`.
 */
export interface SheetGroup {
  title: string;
  rows: SheetRow[];
}

/** The sheet in the current language, with only the commands that exist. */
export function shortcutSheet(): SheetGroup[] {
  // `flatMap` lets a row vanish by giving an empty list. The filter at the end then drops a group
  // whose rows have all gone, so no title is left standing alone.
  return GROUPS.map((group) => ({
    title: textOf(group.title),
    rows: group.rows.flatMap((row): SheetRow[] => {
      if ('commands' in row) {
        // Unknown ids have to go before the lookup, since `COMMANDS[id]` would have nothing to
        // hand to `chordsOf`. The chords of the remaining ids are joined into one list: speedDown
        // and speedUp together give 'Ctrl + ↓', '−', 'Ctrl + ↑', '='.
        const chords = row.commands.filter(isActionId).flatMap((id) => chordsOf(COMMANDS[id]));
        // Keypad Enter reads like Enter: one cap for both.
        const caps = [...new Set(chords.map((c) => chordText(c)))];
        // A row without a cap is dropped, whether its ids are unknown or its commands have no
        // chord. Its ids still count in `SHEET_COMMANDS`, which is read from `GROUPS` and not from
        // this result.
        return caps.length === 0 ? [] : [{ keys: caps, what: textOf(row.what) }];
      }
      // A gesture with `needs` is shown only while that command exists. Without 'videoToggle' in
      // the table, the three video gestures go here and the command row goes above, so the whole
      // Video group disappears.
      if (row.needs && !isActionId(row.needs)) return [];
      // The pattern is tied to the end of the text and takes off only a trailing ' + '. 'Shift + '
      // becomes the cap 'Shift' with the words of `then` after it, while 'Alt' stays as it is.
      return [{ keys: [textOf(row.keys).replace(/ \+ $/, '')], then: row.then ? textOf(row.then) : undefined, what: textOf(row.what) }];
    }),
  })).filter((group) => group.rows.length > 0);
}

/** Every command a row of the sheet names, for the check that no key is left out. */
export const SHEET_COMMANDS: ReadonlySet<string> = new Set(GROUPS.flatMap((g) => g.rows.flatMap((r) => ('commands' in r ? r.commands : []))));
