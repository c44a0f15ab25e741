// Every command of the program in one table: the menu, the toolbar, the window's keys and
// the dispatcher of menu actions all read it, so an item, a button and a key never disagree.
// A command whose action does not exist yet is not here, and nothing draws a control for it.
import { addAnchor, alignStart, clearAnchors, redo, shiftAll, shiftByBars, shiftByBeats, undo } from '../state/fit';
import { openDemo } from '../state/demo';
import { addMore, openFiles, openFolder } from '../state/import';
import { toggleLoop } from '../state/loop';
import { alignTabByShape, autoAlignTabs } from '../state/matching';
import { setCountIn, setMetronomeGain } from '../state/metronome';
import { collectProject } from '../state/collect';
import { exportMix } from '../state/exportMix';
import { pickSoundFont, resetSoundFont } from '../state/partMix';
import { seekTo } from '../state/playhead';
import { setRamp } from '../state/practice';
import { toggleLog } from '../state/practiceDiary';
import { setSemitones, setSpeed, togglePlay } from '../state/transport';
import { closeProject, closeSong, newProject } from '../state/projectActions';
import { openProject, saveProject, saveProjectAs } from '../state/projectIo';
import { useAppStore, type AppState } from '../state/store';
import { openSongsterr } from '../state/songsterr';
import { closeTab, openTab } from '../state/tabActions';
import { closeVideo, nudgeVideo, openVideo, setVideoOffset, toggleVideo } from '../state/video';
import { alignVideoToSong, dropVideoAudio, hasRecordingTrack, loadVideoAudio, resetVideoFit } from '../state/videoSound';
import { rebuildTabAudio } from '../state/tabAudio';
import { HIGHWAY_ZOOM_DEFAULT, setHighwayZoom, toggleHighway, toggleShortcuts } from '../state/view';
import { shellApi } from '../bridge/shellApi';
import { openGuide, showAbout } from '../views/dialogs/helpBoxes';
import { setTheme } from '../views/theme/actions';
import {
  clearLoop,
  currentBarHere,
  hasGuitar,
  loopCurrentSection,
  loopPointHere,
  seekBy,
  stepPitch,
  stepSpeed,
  quitProgram,
  reportShellFailure,
  toggleGuitars,
} from './rules';
import type { Command } from './types';

/**
 * Stricter than canPlay: a tab without stems does not count.
 */
const hasSong = (s: AppState) => s.stems.length > 0;
/**
 * Ignores the state and asks for the api on each call, so the answer is not fixed when the module
 * loads.
 */
const hasShell = () => shellApi() !== null;
const hasTab = (s: AppState) => s.tab !== null;
/**
 * A tab can be open with an empty bar list. Commands that need a bar to work on use this, while
 * closing or nudging the tab only needs hasTab.
 */
const hasBars = (s: AppState) => (s.tab?.bars.length ?? 0) > 0;
/**
 * Either one is enough, because a tab without stems can be played on its own clock.
 */
const canPlay = (s: AppState) => s.stems.length > 0 || s.tab !== null;
/** Something a project file would keep: stems or a tab. */
const hasWork = canPlay;
/**
 * True for a hidden video as well; whether it is shown is kept separately in showVideo.
 */
const hasVideo = (s: AppState) => s.videoPath !== null;
/** A recording to match against is chosen and no match by sound runs. */
const canMatch = (s: AppState) => s.tab !== null && s.alignStemId !== null && s.shapeAligning === null;
/**
 * Null means no render is running. It says nothing about a tab, so entries that need one test for
 * it themselves.
 */
const notRendering = (s: AppState) => s.tabRendering === null;
/**
 * Wider than hasWork: a video alone, or just a project path or song name, is enough to close
 * things but not to enable saving.
 */
const anythingOpen = (s: AppState) =>
  s.stems.length > 0 || s.tab !== null || s.videoPath !== null || s.projectPath !== null || s.songName !== null;

/** Each zoom step of the highway multiplies or divides by this. */
const ZOOM_STEP = 1.3;

/**
 * These ids are also the words before the colon in menu action texts, so renaming one changes
 * which texts parseActionText accepts. An id must not contain a colon, since the text is split at
 * the first one.
 */
export type ActionId =
  | 'newProject'
  | 'openProject'
  | 'saveProject'
  | 'saveProjectAs'
  | 'collectProject'
  | 'exportMix'
  | 'openFolder'
  | 'openFiles'
  | 'addMore'
  | 'openTab'
  | 'demo'
  | 'closeProject'
  | 'closeSong'
  | 'closeTab'
  | 'video'
  | 'openVideo'
  | 'closeVideo'
  | 'videoToggle'
  | 'videoNudge'
  | 'videoReset'
  | 'alignVideo'
  | 'videoAnchorsClear'
  | 'videoAudioLoad'
  | 'videoAudioDrop'
  | 'togglePlay'
  | 'seekStart'
  | 'seekBack'
  | 'seekForward'
  | 'seekBackShort'
  | 'seekForwardShort'
  | 'speed'
  | 'speedDown'
  | 'speedUp'
  | 'pitchUp'
  | 'pitchDown'
  | 'pitchReset'
  | 'loopToggle'
  | 'loopA'
  | 'loopB'
  | 'loopClear'
  | 'toggleGuitar'
  | 'undo'
  | 'redo'
  | 'anchorAdd'
  | 'alignStart'
  | 'firstBarHere'
  | 'anchorsClear'
  | 'autoAlign'
  | 'alignShape'
  | 'renderTab'
  | 'songsterr'
  | 'pickSoundFont'
  | 'resetSoundFont'
  | 'shiftBarBack'
  | 'shiftBeatBack'
  | 'shiftBeatForward'
  | 'shiftBarForward'
  | 'nudge'
  | 'metronomeToggle'
  | 'countIn'
  | 'ramp'
  | 'loopSection'
  | 'zoomIn'
  | 'zoomOut'
  | 'zoomReset'
  | 'theme'
  | 'highwayToggle'
  | 'log'
  | 'shortcuts'
  | 'fullScreen'
  | 'reload'
  | 'guide'
  | 'about'
  | 'quit';

/**
 * An entry without enabled can always act, and one without arg accepts any argument. The enabled
 * and checked functions get the state as a parameter, while perform gets only the argument and
 * must read the store itself. The satisfies clause at the end makes a missing or extra id a
 * compile error and still checks each entry against Command.
 */
export const COMMANDS = {
  newProject: {
    label: { ru: 'Новый проект', en: 'New project' },
    tooltip: { ru: 'Закрыть всё и начать с чистого листа', en: 'Close everything and start clean' },
    accelerator: { code: 'KeyN', mod: true },
    enabled: anythingOpen,
    // The arrow takes no parameter on purpose of shape: 'newProject:x' reaches perform with 'x',
    // and the arrow drops it instead of handing it to newProject. Most entries below work the same
    // way.
    perform: () => newProject(),
  },
  openProject: {
    label: { ru: 'Открыть проект…', en: 'Open project…' },
    buttonLabel: { ru: 'Открыть проект', en: 'Open project' },
    accelerator: { code: 'KeyO', mod: true },
    perform: () => openProject(),
  },
  saveProject: {
    label: { ru: 'Сохранить проект', en: 'Save project' },
    accelerator: { code: 'KeyS', mod: true },
    enabled: hasWork,
    // Returning the call's result matters, because performCommand passes it on to its caller.
    perform: () => saveProject(),
  },
  saveProjectAs: {
    label: { ru: 'Сохранить проект как…', en: 'Save project as…' },
    accelerator: { code: 'KeyS', mod: true, shift: true },
    enabled: hasWork,
    perform: () => saveProjectAs(),
  },
  collectProject: {
    label: { ru: 'Собрать проект в папку…', en: 'Collect the project into a folder…' },
    secondary: { ru: 'вместе со стемами, табом, видео и банком', en: 'with the stems, tab, video and sound bank' },
    // The collecting test keeps a second collection from starting while one is under way.
    enabled: (s) => hasWork(s) && s.collecting === null,
    perform: () => collectProject(),
  },
  exportMix: {
    label: { ru: 'Выгрузить микс…', en: 'Export mix…' },
    buttonLabel: { ru: 'Выгрузить микс', en: 'Export mix' },
    tooltip: {
      ru: 'Записать в WAV то, что слышно: с громкостями, темпом и тоном',
      en: 'Write what you hear to WAV: volumes, tempo and pitch included',
    },
    accelerator: { code: 'KeyE', mod: true },
    // Needs stems, so a tab alone cannot be exported, and waits for a running export to end.
    enabled: (s) => s.stems.length > 0 && s.exporting === null,
    perform: () => exportMix(),
  },
  openFolder: {
    label: { ru: 'Папка со стемами…', en: 'Stem folder…' },
    buttonLabel: { ru: 'Папка со стемами', en: 'Stem folder' },
    tooltip: {
      ru: 'Выбрать папку, где лежат стемы песни: гитара, бас, барабаны, голос…',
      en: 'Pick the folder with the song’s stems: guitar, bass, drums, vocals…',
    },
    accelerator: { code: 'KeyO', mod: true, shift: true },
    perform: () => openFolder(),
  },
  openFiles: {
    label: { ru: 'Отдельные файлы…', en: 'Single files…' },
    buttonLabel: { ru: 'Отдельные файлы', en: 'Single files' },
    tooltip: { ru: 'Выбрать один или несколько аудиофайлов', en: 'Pick one or more audio files' },
    perform: () => openFiles(),
  },
  addMore: {
    label: { ru: 'Добавить дорожки…', en: 'Add tracks…' },
    enabled: hasSong,
    perform: () => addMore(),
  },
  openTab: {
    label: { ru: 'Табулатура или MIDI…', en: 'Tablature or MIDI…' },
    accelerator: { code: 'KeyT', mod: true },
    perform: () => openTab(),
  },
  demo: {
    label: { ru: 'Открыть демо-песню', en: 'Try the demo song' },
    tooltip: {
      ru: 'Короткая песня со стемами, табами, сведением и закладкой на соло — чтобы сразу увидеть, как всё работает',
      en: 'A short song with stems, tabs, the fit and a bookmark on the solo, to see at once how everything works',
    },
    // Stays off while a demo is being made, so a second click cannot start another.
    enabled: (s) => s.makingDemo === null,
    perform: () => openDemo(),
  },
  closeProject: {
    label: { ru: 'Закрыть проект', en: 'Close project' },
    accelerator: { code: 'KeyW', mod: true },
    enabled: anythingOpen,
    perform: () => closeProject(),
  },
  closeSong: {
    label: { ru: 'Закрыть песню', en: 'Close song' },
    // Goes by the song's name rather than its stems, so a named song with no stems can still be
    // closed.
    enabled: (s) => s.songName !== null,
    perform: () => closeSong(),
  },
  closeTab: {
    label: { ru: 'Закрыть табы', en: 'Close tabs' },
    enabled: hasTab,
    perform: () => closeTab(),
  },

  video: {
    label: { ru: 'Видео', en: 'Video' },
    tooltip: {
      ru: 'Открыть скачанное видео и вести его за записью',
      en: 'Open a downloaded video and keep it following the recording',
    },
    // Both parts are needed: a video that is open but folded away shows as unchecked.
    checked: (s) => s.videoPath !== null && s.showVideo,
    // One control with two jobs: with no video it opens one, otherwise it shows or hides the one
    // loaded. The path is read at the moment of the click.
    perform: () => (useAppStore.getState().videoPath !== null ? toggleVideo() : openVideo()),
  },
  openVideo: {
    label: { ru: 'Видео…', en: 'Video…' },
    accelerator: { code: 'KeyV', mod: true, shift: true },
    // Goes to opening even when a video is already loaded, where the video command would toggle
    // it.
    perform: () => openVideo(),
  },
  closeVideo: {
    label: { ru: 'Закрыть видео', en: 'Close video' },
    enabled: hasVideo,
    perform: () => closeVideo(),
  },
  videoToggle: {
    label: { ru: 'Показать или свернуть видео', en: 'Show or hide the video' },
    keys: [{ code: 'KeyV' }],
    enabled: hasVideo,
    checked: (s) => s.showVideo,
    perform: () => toggleVideo(),
  },
  videoNudge: {
    label: { ru: 'Сдвинуть видео', en: 'Shift the video' },
    arg: 'number',
    enabled: hasVideo,
    // Number() mainly satisfies the type, as arg may be a string there; argumentFits has already
    // refused anything but a finite number.
    perform: (seconds) => nudgeVideo(Number(seconds)),
  },
  videoReset: {
    label: { ru: 'Убрать сдвиг', en: 'Clear the offset' },
    // An offset of 0 leaves nothing to clear, while 0.5 or -0.1 enables the command.
    enabled: (s) => hasVideo(s) && s.videoOffset !== 0,
    perform: () => setVideoOffset(0),
  },
  alignVideo: {
    label: { ru: 'Свести видео с записью', en: 'Match video to the recording' },
    // Requires a video, no video alignment in progress and a track that hasRecordingTrack accepts,
    // so the match has both sides to compare.
    enabled: (s) => hasVideo(s) && !s.videoAligning && hasRecordingTrack(s.stems),
    perform: () => alignVideoToSong(),
  },
  videoAnchorsClear: {
    label: { ru: 'Убрать якоря видео', en: 'Clear the video fit' },
    enabled: hasVideo,
    perform: () => resetVideoFit(),
  },
  videoAudioLoad: {
    label: { ru: 'Взять звук ролика дорожкой', en: 'Take video sound as a track' },
    // videoAudioBusy blocks a second load while the first is still working.
    enabled: (s) => hasVideo(s) && !s.videoAudioBusy,
    perform: () => loadVideoAudio(),
  },
  videoAudioDrop: {
    label: { ru: 'Убрать дорожку со звуком ролика', en: 'Remove the video sound track' },
    // Depends on the loaded sound alone and does not ask whether a video path is set.
    enabled: (s) => s.videoAudioLoaded,
    perform: () => dropVideoAudio(),
  },

  togglePlay: {
    label: { ru: 'Играть или пауза', en: 'Play or pause' },
    accelerator: { code: 'Space', suppress: true },
    enabled: canPlay,
    checked: (s) => s.playing,
    perform: () => togglePlay(),
  },
  seekStart: {
    label: { ru: 'В начало', en: 'To the start' },
    accelerator: { code: 'Home', yieldsTo: ['slider'] },
    enabled: canPlay,
    // An absolute position, unlike the relative seeks below.
    perform: () => seekTo(0),
  },
  seekBack: {
    label: { ru: 'Назад на 5 секунд', en: 'Back 5 seconds' },
    keys: [{ code: 'ArrowLeft', suppress: true, yieldsTo: ['slider', 'chooser'] }],
    enabled: canPlay,
    // seekBy stops at zero: from 3 seconds, going back 5 gives -2, which becomes 0.
    perform: () => seekBy(-5),
  },
  seekForward: {
    label: { ru: 'Вперёд на 5 секунд', en: 'Forward 5 seconds' },
    keys: [{ code: 'ArrowRight', suppress: true, yieldsTo: ['slider', 'chooser'] }],
    enabled: canPlay,
    // seekBy limits only the lower end, so position plus 5 goes to seekTo as it is, even near the
    // end of the song.
    perform: () => seekBy(5),
  },
  seekBackShort: {
    label: { ru: 'Назад на секунду', en: 'Back 1 second' },
    keys: [{ code: 'ArrowLeft', shift: true, suppress: true, yieldsTo: ['slider', 'chooser'] }],
    enabled: canPlay,
    // Shares the arrow key with seekBack; only the shift flag tells the two chords apart.
    perform: () => seekBy(-1),
  },
  seekForwardShort: {
    label: { ru: 'Вперёд на секунду', en: 'Forward 1 second' },
    keys: [{ code: 'ArrowRight', shift: true, suppress: true, yieldsTo: ['slider', 'chooser'] }],
    enabled: canPlay,
    perform: () => seekBy(1),
  },
  speed: {
    label: { ru: 'Темп', en: 'Tempo' },
    arg: 'number',
    // Takes the factor directly, as in 'speed:0.75', without the rounding and the 25–125 % limits
    // that steppedSpeed applies to the step commands.
    perform: (factor) => setSpeed(Number(factor)),
  },
  speedDown: {
    label: { ru: 'Медленнее на 5 %', en: '5% slower' },
    accelerator: { code: 'ArrowDown', mod: true },
    keys: [{ code: 'Minus' }],
    // The same bound as SPEED_MIN in the rules, written out here; the two must change together, or
    // the command would be on with no step left, or off too early.
    enabled: (s) => s.speed > 0.25,
    // The last step may be shorter than 5 %: from 0.27 the sum gives 0.22, which is held at 0.25.
    perform: () => stepSpeed(-1),
  },
  speedUp: {
    label: { ru: 'Быстрее на 5 %', en: '5% faster' },
    accelerator: { code: 'ArrowUp', mod: true },
    keys: [{ code: 'Equal' }],
    // Repeats SPEED_MAX and must follow it. From 1.23 a step would reach 1.28 and is held at 1.25,
    // after which the command is off.
    enabled: (s) => s.speed < 1.25,
    perform: () => stepSpeed(1),
  },
  pitchUp: {
    label: { ru: 'На полтона выше', en: 'Semitone up' },
    // Repeats PITCH_LIMIT, as -6 does in pitchDown. At 5 one more step is allowed; at 6 stepPitch
    // would only return 6 again.
    enabled: (s) => s.semitones < 6,
    perform: () => stepPitch(1),
  },
  pitchDown: {
    label: { ru: 'На полтона ниже', en: 'Semitone down' },
    enabled: (s) => s.semitones > -6,
    perform: () => stepPitch(-1),
  },
  pitchReset: {
    label: { ru: 'Вернуть исходную', en: 'Back to original' },
    enabled: (s) => s.semitones !== 0,
    // Sets zero directly, so one press undoes any number of semitone steps.
    perform: () => setSemitones(0),
  },
  loopToggle: {
    label: { ru: 'Включить или выключить', en: 'Turn on or off' },
    accelerator: { code: 'KeyL', mod: true },
    keys: [{ code: 'KeyL' }],
    checked: (s) => s.loop.enabled,
    perform: () => toggleLoop(),
  },
  loopA: {
    label: { ru: 'Начало петли здесь', en: 'Loop start here' },
    keys: [{ code: 'BracketLeft' }],
    enabled: canPlay,
    // The position is read when the command runs, so the point lands where the playhead is at that
    // moment.
    perform: () => loopPointHere('a'),
  },
  loopB: {
    label: { ru: 'Конец петли здесь', en: 'Loop end here' },
    keys: [{ code: 'BracketRight' }],
    enabled: canPlay,
    perform: () => loopPointHere('b'),
  },
  loopClear: {
    label: { ru: 'Снять петлю', en: 'Clear loop' },
    // One point is enough, so a half-set loop can be cleared. The comparison is with null because
    // 0 is a valid point at the start of the song.
    enabled: (s) => s.loop.a !== null || s.loop.b !== null,
    perform: () => clearLoop(),
  },
  toggleGuitar: {
    label: { ru: 'Убрать или вернуть гитару', en: 'Mute or unmute the guitar' },
    keys: [{ code: 'KeyG' }],
    // hasGuitar reads the store itself, so the state passed to enabled plays no part in the
    // answer.
    enabled: () => hasGuitar(),
    // With one guitar stem muted and another not, the first press mutes the second; the next press
    // unmutes both.
    perform: () => toggleGuitars(),
  },

  undo: {
    label: { ru: 'Отменить правку', en: 'Undo the change' },
    accelerator: { code: 'KeyZ', mod: true },
    // Looks at the depth kept in the store, so controls can follow it like any other state.
    enabled: (s) => s.undoDepth > 0,
    perform: () => undo(),
  },
  redo: {
    label: { ru: 'Вернуть отменённое', en: 'Redo' },
    accelerator: { code: 'KeyZ', mod: true, shift: true },
    keys: [{ code: 'KeyY', mod: true }],
    enabled: (s) => s.redoDepth > 0,
    perform: () => redo(),
  },
  anchorAdd: {
    label: { ru: 'Поставить якорь', en: 'Add anchor' },
    accelerator: { code: 'KeyA', mod: true },
    keys: [
      { code: 'KeyA' },
      { code: 'Enter', yieldsTo: ['button', 'slider', 'chooser', 'checkbox'] },
      { code: 'NumpadEnter', yieldsTo: ['button', 'slider', 'chooser', 'checkbox'] },
    ],
    enabled: hasBars,
    perform: () => addAnchor(),
  },
  alignStart: {
    label: { ru: 'Совместить начало', en: 'Match the start' },
    enabled: hasBars,
    perform: () => alignStart(),
  },
  firstBarHere: {
    label: { ru: 'Текущий такт сюда', en: 'Current bar here' },
    enabled: hasBars,
    // Picks the last bar starting at or before the score time. With two-second bars and a score
    // time of 3 that is index 1, passed to putBarHere as 2.
    perform: () => currentBarHere(),
  },
  anchorsClear: {
    label: { ru: 'Убрать все якоря', en: 'Clear all anchors' },
    enabled: (s) => s.anchors.length > 0,
    perform: () => clearAnchors(),
  },
  autoAlign: {
    label: { ru: 'Свести всю песню', en: 'Match the whole song' },
    buttonLabel: { ru: 'свести всю песню', en: 'match the whole song' },
    tooltip: {
      ru: 'Сопоставляет удары партитуры с ударами записи по всей песне. Годится, когда в записи есть барабаны',
      en: 'Matches score hits with recording hits across the whole song. Works when the recording has drums',
    },
    accelerator: { code: 'KeyA', mod: true, shift: true },
    enabled: canMatch,
    // Shares canMatch with alignShape, so while a match by sound runs neither can be started.
    perform: () => autoAlignTabs(),
  },
  alignShape: {
    label: { ru: 'Свести по звучанию', en: 'Match by sound' },
    buttonLabel: { ru: 'свести по звучанию', en: 'match by sound' },
    tooltip: {
      ru: 'Сопоставляет не удары, а то, что звучит. Годится там, где ударов нет — живая акустика, запись без барабанов — и отслеживает плавающий темп',
      en: 'Matches what sounds rather than hits. Works where there are no hits — live acoustic, a recording without drums — and follows a floating tempo',
    },
    enabled: canMatch,
    perform: () => alignTabByShape(),
  },
  renderTab: {
    label: { ru: 'Пересобрать звук табов', en: 'Rebuild the tab audio' },
    // Needs a tab to render and no render in progress.
    enabled: (s) => s.tab !== null && notRendering(s),
    perform: () => rebuildTabAudio(),
  },
  songsterr: {
    label: { ru: 'Синхронизация Songsterr…', en: 'Songsterr sync…' },
    buttonLabel: { ru: 'Songsterr', en: 'Songsterr' },
    tooltip: { ru: 'Взять готовые якоря из синхронизации Songsterr с видео', en: 'Take ready-made anchors from Songsterr’s sync with a video' },
    perform: () => openSongsterr(),
  },
  pickSoundFont: {
    label: { ru: 'Подключить звуковой банк…', en: 'Load a sound bank…' },
    enabled: notRendering,
    perform: () => pickSoundFont(),
  },
  resetSoundFont: {
    label: { ru: 'Вернуть встроенный банк', en: 'Back to the built-in bank' },
    // A null path means no bank of the user's own is set, so there is nothing to go back from. A
    // running render also blocks it, as it does pickSoundFont.
    enabled: (s) => s.soundFontPath !== null && notRendering(s),
    perform: () => resetSoundFont(),
  },
  shiftBarBack: {
    label: { ru: 'На такт раньше', en: 'One bar earlier' },
    enabled: hasBars,
    // Negative counts mean earlier and positive ones later, in this and the three shifts that
    // follow.
    perform: () => shiftByBars(-1),
  },
  shiftBeatBack: {
    label: { ru: 'На долю раньше', en: 'One beat earlier' },
    enabled: hasBars,
    perform: () => shiftByBeats(-1),
  },
  shiftBeatForward: {
    label: { ru: 'На долю позже', en: 'One beat later' },
    enabled: hasBars,
    perform: () => shiftByBeats(1),
  },
  shiftBarForward: {
    label: { ru: 'На такт позже', en: 'One bar later' },
    enabled: hasBars,
    perform: () => shiftByBars(1),
  },
  nudge: {
    label: { ru: 'Сдвинуть ноты', en: 'Shift the notes' },
    arg: 'number',
    enabled: hasTab,
    // A shift in seconds needs no bars, hence hasTab: with an offset of 0.5, 'nudge:-0.01' leads
    // to 0.49.
    perform: (seconds) => shiftAll(Number(seconds)),
  },

  metronomeToggle: {
    label: { ru: 'Метроном', en: 'Metronome' },
    accelerator: { code: 'KeyM', mod: true },
    enabled: hasBars,
    checked: (s) => s.metronomeGain > 0,
    // Switching on uses a fixed 0.5. A gain of 0.8 goes to 0 and then to 0.5, since the earlier
    // level is not remembered here.
    perform: () => setMetronomeGain(useAppStore.getState().metronomeGain > 0 ? 0 : 0.5),
  },
  countIn: {
    label: { ru: 'Отсчёт перед кругом', en: 'Count-in before a pass' },
    arg: 'number',
    perform: (beats) => setCountIn(Number(beats)),
  },
  ramp: {
    label: { ru: 'Разгон темпа', en: 'Tempo ramp-up' },
    arg: 'number',
    // Changes only the step. setRamp takes both values, so the current target is read and passed
    // back unchanged.
    perform: (step) => setRamp(Number(step), useAppStore.getState().ramp.target),
  },
  loopSection: {
    label: { ru: 'Зациклить текущую часть', en: 'Loop the current section' },
    enabled: (s) => (s.tab?.sections.length ?? 0) > 0,
    // Traced with sections at played bars 0 and 4 of eight: at or after the second section's
    // start, start is 4 and end is 8 - 1 = 7, so bars 4 to 7 loop. With no bars it returns without
    // doing anything.
    perform: () => loopCurrentSection(),
  },

  zoomIn: {
    label: { ru: 'Дорожка крупнее', en: 'Bigger highway' },
    accelerator: { code: 'Equal', mod: true },
    enabled: hasTab,
    // Steps multiply, so zoomIn followed by zoomOut comes back to about the same zoom: 1 to 1.3
    // and back to 1.
    perform: () => setHighwayZoom(useAppStore.getState().highwayZoom * ZOOM_STEP),
  },
  zoomOut: {
    label: { ru: 'Дорожка мельче', en: 'Smaller highway' },
    accelerator: { code: 'Minus', mod: true },
    enabled: hasTab,
    perform: () => setHighwayZoom(useAppStore.getState().highwayZoom / ZOOM_STEP),
  },
  zoomReset: {
    label: { ru: 'Масштаб по умолчанию', en: 'Default zoom' },
    accelerator: { code: 'Digit0', mod: true },
    enabled: hasTab,
    perform: () => setHighwayZoom(HIGHWAY_ZOOM_DEFAULT),
  },
  theme: {
    label: { ru: 'Тема', en: 'Theme' },
    arg: 'text',
    // argumentFits only ensures a non-empty text; whether it names a theme is not checked here,
    // and the text goes to setTheme as it is.
    perform: (name) => setTheme(String(name)),
  },
  highwayToggle: {
    label: { ru: 'Показать или убрать гриф', en: 'Show or hide the neck' },
    keys: [{ code: 'KeyH' }],
    enabled: hasTab,
    checked: (s) => s.showHighway,
    perform: () => toggleHighway(),
  },
  log: {
    label: { ru: 'Дневник занятий', en: 'Practice log' },
    // Entries with zero seconds do not count, so the log stays off until some practice time is
    // recorded; an empty list gives false.
    enabled: (s) => s.practiceLog.entries.some((e) => e.seconds > 0),
    checked: (s) => s.showLog,
    perform: () => toggleLog(),
  },
  shortcuts: {
    label: { ru: 'Горячие клавиши', en: 'Shortcuts' },
    accelerator: { code: 'F1', suppress: true },
    checked: (s) => s.showShortcuts,
    perform: () => toggleShortcuts(),
  },

  // Commands of the window and the program, carried out by the shell.
  fullScreen: {
    label: { ru: 'Во весь экран', en: 'Full screen' },
    accelerator: { code: 'F11', suppress: true },
    enabled: hasShell,
    // Without a shell the optional chain stops early and yields undefined, skipping catch as well.
    // A failed call is caught and its message put in the store's error, so no rejection is left
    // unhandled.
    perform: () => shellApi()?.call('window:toggleFullScreen').catch(reportShellFailure),
  },
  reload: {
    label: { ru: 'Перезагрузить окно', en: 'Reload the window' },
    enabled: hasShell,
    perform: () => shellApi()?.call('window:reload').catch(reportShellFailure),
  },
  guide: {
    label: { ru: 'Как начать', en: 'Getting started' },
    secondary: { ru: 'инструкция откроется в браузере', en: 'the guide opens in a browser' },
    enabled: hasShell,
    perform: () => openGuide(),
  },
  about: {
    label: { ru: 'О программе', en: 'About' },
    enabled: hasShell,
    perform: () => showAbout(),
  },
  quit: {
    label: { ru: 'Выход', en: 'Quit' },
    accelerator: { code: 'KeyQ', mod: true },
    enabled: hasShell,
    // The arrow must stay: quitProgram takes a confirm function as its first parameter, so passing
    // it directly would let the text of 'quit:x' land there and be called as a function. When the
    // user declines, the result is undefined, the same as for a command that did not act.
    perform: () => quitProgram(),
  },
} satisfies Record<ActionId, Command>;

/** The table seen through the common shape, for code that walks every command. */
export const COMMAND_LIST: readonly (readonly [ActionId, Command])[] = Object.entries(COMMANDS) as [ActionId, Command][];
