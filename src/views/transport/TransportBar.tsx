/*
 * Draws the transport controls in four rows: playback and volume, the quick mix, tempo and pitch,
 * then loop and magnet. State flows one way: the bar selects values from the store, and its
 * controls call setters from the state modules instead of keeping copies of their own. What is
 * loaded decides what can be used, with stems and tab counting separately. Running times are left
 * to the clock components, so this component selects no position.
 */
import { tr } from '../../i18n/tr';
import { clearLoop, toggleLoop } from '../../state/loop';
import { setSnapMode } from '../../state/fit';
import { seekTo } from '../../state/playhead';
import { SNAP_MODES, type SnapMode } from '../../state/settings';
import { useAppStore } from '../../state/store';
import { setMasterGain, setSemitones, setSpeed, togglePlay } from '../../state/transport';
import { DbSlider } from '../mixer/DbSlider';
import { QuickMix } from '../mixer/QuickMix';
import { ClockDisplay, HoverClock } from './ClockDisplay';
import { StartIcon } from './icons';
import { LoopPointField } from './LoopPointField';
import { isPresetActive, semitoneText, SPEED_PRESETS } from './texts';
import './transport.css';

/**
 * Pairs in the order `tr` takes them, Russian then English, because they are spread straight into
 * its arguments. The Record type makes a new SnapMode a type error until it has labels here.
 */
const SNAP_LABELS: Record<SnapMode, [string, string]> = {
  off: ['выкл', 'off'],
  bar: ['такт', 'bar'],
  beat: ['доля', 'beat'],
  sixteenth: ['1/16', '1/16'],
};

/**
 * togglePlay, toggleLoop and clearLoop are handed over as the click handlers themselves, so React
 * calls them with the click event; a parameter added to one of them would receive that event.
 */
export function TransportBar() {
  const playing = useAppStore((s) => s.playing);
  // A factor where 1 is the full tempo: 0.65 shows as 65%. The slider runs from 0.25 to 1.25 in
  // steps of 0.01, and a double click on it returns to 1. The number lights up only when it is
  // more than 0.001 away from 1, so a tiny binary remainder still counts as 100%.
  const speed = useAppStore((s) => s.speed);
  // The − and + buttons work out the new value from this one and hold it within -6 to 6: at 6, +
  // sends 6 again. The reset button is there only while the pitch is not 0.
  const semitones = useAppStore((s) => s.semitones);
  const masterGain = useAppStore((s) => s.masterGain);
  // The toggle needs both points, while clearing needs just one: with a = 5 and b = null, the loop
  // can be cleared but not switched. The points are compared with null because a loop may start at
  // 0. Their fields depend on stems, so with only a tab loaded no point can be set here.
  const loop = useAppStore((s) => s.loop);
  const snapMode = useAppStore((s) => s.snapMode);
  // Selecting the yes-or-no answer instead of the list redraws the bar only when the list becomes
  // empty or stops being empty, not for each change to a stem.
  const hasStems = useAppStore((s) => s.stems.length > 0);
  // Also decides whether the magnet buttons are drawn at all.
  const hasTab = useAppStore((s) => s.tab !== null);
  // Either stems or a tab is enough to play and to go back to the start.
  const idle = !hasStems && !hasTab;

  return (
    <section className="transport">
      <div className="transport-row">
        <button
          type="button"
          className="btn btn-transport btn-play"
          data-testid="play"
          title={tr('Пробел', 'Space')}
          disabled={idle}
          onClick={togglePlay}
        >
          {playing ? '❚❚' : '▶'}
        </button>
        <button
          type="button"
          className="btn btn-transport"
          title="Home"
          aria-label="Home"
          disabled={idle}
          onClick={() => seekTo(0)}
        >
          <StartIcon />
        </button>
        <ClockDisplay />
        <HoverClock />
        <span className="transport-push">
          {tr('Громкость', 'Volume')}
          <DbSlider value={masterGain} onChange={setMasterGain} />
        </span>
      </div>
      <div className="transport-row">
        <QuickMix />
      </div>
      <div className="transport-row">
        <span className="transport-label">{tr('Темп', 'Tempo')}</span>
        <input
          type="range"
          className="tempo-range"
          data-testid="tempo"
          min={0.25}
          max={1.25}
          step={0.01}
          value={speed}
          title={tr('Двойной клик — вернуть 100%', 'Double click — back to 100%')}
          onChange={(e) => setSpeed(Number(e.currentTarget.value))}
          onDoubleClick={() => setSpeed(1)}
        />
        <span className={`transport-value${Math.abs(speed - 1) > 0.001 ? ' is-lit' : ''}`}>{Math.round(speed * 100)}%</span>
        {SPEED_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={`chip${isPresetActive(speed, preset) ? ' chip-lit' : ''}`}
            onClick={() => setSpeed(preset)}
          >
            {Math.round(preset * 100)}
          </button>
        ))}
        <span className="transport-label">{tr('Тон', 'Pitch')}</span>
        <button type="button" className="chip" onClick={() => setSemitones(Math.max(-6, semitones - 1))}>
          −
        </button>
        <span className={`transport-value transport-pitch${semitones !== 0 ? ' is-lit' : ''}`} data-testid="pitch">
          {semitoneText(semitones)}
        </span>
        <button type="button" className="chip" onClick={() => setSemitones(Math.min(6, semitones + 1))}>
          +
        </button>
        {semitones !== 0 ? (
          <button type="button" className="chip" onClick={() => setSemitones(0)}>
            {tr('сброс', 'reset')}
          </button>
        ) : null}
      </div>
      <div className="transport-row">
        <span className="transport-label">{tr('Петля', 'Loop')}</span>
        <LoopPointField which="a" value={loop.a} disabled={!hasStems} />
        <LoopPointField which="b" value={loop.b} disabled={!hasStems} />
        <button
          type="button"
          className={`chip${loop.enabled ? ' chip-lit' : ''}`}
          data-testid="loop-toggle"
          title={tr('Клавиша L', 'Key L')}
          disabled={loop.a === null || loop.b === null}
          onClick={toggleLoop}
        >
          {loop.enabled ? tr('включена', 'on') : tr('выключена', 'off')}
        </button>
        <button type="button" className="chip" disabled={loop.a === null && loop.b === null} onClick={clearLoop}>
          {tr('очистить', 'clear')}
        </button>
        {hasTab ? (
          <>
            <span className="transport-label">{tr('Магнит', 'Magnet')}</span>
            {SNAP_MODES.map((mode) => (
              <button
                key={mode}
                type="button"
                className={`chip${snapMode === mode ? ' chip-lit' : ''}`}
                title={tr('Alt проводит мимо магнита', 'Alt ignores the magnet')}
                onClick={() => setSnapMode(mode)}
              >
                {tr(...SNAP_LABELS[mode])}
              </button>
            ))}
          </>
        ) : null}
      </div>
    </section>
  );
}
