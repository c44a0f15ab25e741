// The Practice panel: the song's sections, a loop by bar numbers, remembered stretches, the
// metronome and count-in, and the tempo ramp.
import { useState } from 'react';
import { tr } from '../../i18n/tr';
import { clearLoop } from '../../state/loop';
import { loopBars } from '../../state/fit';
import { setCountIn, setMetronomeGain } from '../../state/metronome';
import { playPosition, seekTo } from '../../state/playhead';
import { setSpeed } from '../../state/transport';
import {
  addBookmark,
  currentBarNumber,
  loopBarNumbers,
  playBookmark,
  removeBookmark,
  setRamp,
} from '../../state/practice';
import { useAppStore } from '../../state/store';
import type { TabScore } from '../../tab/model';
import { DbSlider } from '../mixer/DbSlider';
import { formatClock } from '../transport/clock';
import './practice.css';

/**
 * Whole percents also hide floating point residue: 0.7999999999999999 reads "80%".
 */
const percent = (speed: number) => `${Math.round(speed * 100)}%`;

interface ChipProps {
  label: string;
  lit?: boolean;
  onClick: () => void;
  title?: string;
  disabled?: boolean;
  accent?: boolean;
}

/**
 * `lit` defaults to false so that aria-pressed is present on every chip, including those that only
 * perform an action.
 */
function Chip({ label, lit = false, onClick, title, disabled, accent }: ChipProps) {
  const className = `chip${lit ? ' chip-lit' : ''}${accent ? ' chip-accent' : ''}`;
  return (
    <button type="button" className={className} aria-pressed={lit} title={title} disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}

/** Played positions of each section's first and last bar, so a section met twice loops where it is. */
function sectionBars(tab: TabScore, k: number): [number, number] {
  // `playedIndex` is a position in `bars`; the clamp keeps it from running past the last bar.
  const start = Math.min(tab.sections[k].playedIndex, tab.bars.length - 1);
  // A section ends one bar before the next one starts, and the last runs to the end of the song.
  // With 20 bars and sections starting at 0 and 8, the first spans 0 to 7 and the second 8 to 19.
  // If the next section starts at the same position, the end would fall before the start, and
  // Math.max makes it one bar.
  const end = Math.max(start, Math.min((tab.sections[k + 1]?.playedIndex ?? tab.bars.length) - 1, tab.bars.length - 1));
  // Positions are turned into the bars' own `index` values here, and those are what loopBars
  // receives.
  return [tab.bars[start].index, tab.bars[end].index];
}

function SectionsRow({ tab }: { tab: TabScore }) {
  // Subscribed so that the section starts are worked out again when the mapping between score and
  // audio changes.
  const timeMap = useAppStore((s) => s.timeMap);
  if (tab.sections.length === 0) return null;
  return (
    <div className="practice-row">
      <span className="practice-label">{tr('Части', 'Sections')}</span>
      {tab.sections.map((section, k) => {
        // Section times are in score time, while seeking works in audio time. The tooltip's clock
        // and the click share this one converted value, so the user lands at the time shown.
        const start = timeMap.scoreToAudio(section.time);
        // `barIndex` counts from 0, the number shown counts from 1.
        const bar = section.barIndex + 1;
        // An unnamed section still needs a label the user can tell apart.
        const name = section.name.trim() || `${tr('такт', 'bar')} ${bar}`;
        const [first, last] = sectionBars(tab, k);
        // `k` keeps the keys distinct even if two sections share a played position.
        return (
          <span className="practice-section" key={`${k}-${section.playedIndex}`}>
            <button
              type="button"
              className="practice-section-name"
              title={`${tr('Такт', 'Bar')} ${bar}, ${formatClock(start)}`}
              onClick={() => seekTo(start)}
            >
              {name}
            </button>
            <button
              type="button"
              className="practice-section-loop"
              title={tr('Зациклить эту часть', 'Loop this section')}
              aria-label={tr('Зациклить часть', 'Loop section')}
              onClick={() => loopBars(first, last)}
            >
              ↻
            </button>
          </span>
        );
      })}
    </div>
  );
}

/**
 * Drops everything but 0–9, so "1a2" becomes "12" and "-5" becomes "5". The result may be empty,
 * which the bar fields treat as not filled in.
 */
const digitsOnly = (text: string) => text.replace(/\D+/g, '');

function BarsRow({ tab }: { tab: TabScore }) {
  // Both ends are kept as text, so that an empty field stays different from bar 0; they become
  // numbers only when used.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // A start alone is enough to offer clearing, so a loop that is only half set can be dropped too.
  const hasLoopStart = useAppStore((s) => s.loop.a !== null);
  // Uses the highest index and not the length, so bars sharing an index count once: indices 0, 1,
  // 0, 1, 2 give 3. The empty case is separate because Math.max of nothing is -Infinity. The count
  // serves only as a placeholder; typed numbers are not limited by it here.
  const barCount = tab.bars.length === 0 ? 0 : Math.max(...tab.bars.map((b) => b.index)) + 1;
  // One button fills both fields in turn. At bar 5 with empty fields it sets "from" to 5; pressed
  // again at bar 8 it sets "to" to 8. With 5–8 filled, bar 12 lies past the end and starts a new
  // range from 12, while bar 7 only shortens the range to 5–7.
  const currentBar = () => {
    const c = currentBarNumber(playPosition());
    if (from === '' || (to !== '' && Number(to) < c)) {
      setFrom(String(c));
      setTo('');
    } else setTo(String(c));
  };
  return (
    <div className="practice-row">
      <span className="practice-label">{tr('Разучить', 'Practise')}</span>
      <label className="practice-field">
        {tr('с такта', 'from bar')}
        <input
          type="text"
          inputMode="numeric"
          className="practice-bar"
          placeholder="1"
          value={from}
          onChange={(e) => setFrom(digitsOnly(e.target.value))}
        />
      </label>
      <label className="practice-field">
        {tr('по', 'to')}
        <input
          type="text"
          inputMode="numeric"
          className="practice-bar"
          placeholder={String(barCount)}
          value={to}
          onChange={(e) => setTo(digitsOnly(e.target.value))}
        />
      </label>
      <Chip
        label={tr('зациклить', 'loop it')}
        accent
        disabled={from === '' || to === ''}
        onClick={() => loopBarNumbers(Number(from), Number(to))}
      />
      <Chip
        label={tr('текущий такт', 'current bar')}
        title={tr('Подставить такт, который сейчас под курсором', 'Fill in the bar under the playhead')}
        onClick={currentBar}
      />
      {hasLoopStart ? <Chip label={tr('снять петлю', 'clear loop')} onClick={clearLoop} /> : null}
    </div>
  );
}

function BookmarksRow() {
  const [name, setName] = useState('');
  const bookmarks = useAppStore((s) => s.bookmarks);
  // A stretch needs both loop ends. The selector returns a boolean, so moving an end does not
  // render the row again; only gaining or losing the pair does.
  const canSave = useAppStore((s) => s.loop.a !== null && s.loop.b !== null);
  const save = () => {
    // Enter and the chip share this function, so the condition holds for both, whatever the
    // disabled state of the controls.
    if (!canSave) return;
    addBookmark(name);
    // Cleared so that the next stretch does not inherit this name. An empty name is allowed and is
    // passed on as it is.
    setName('');
  };
  // The tempo appears beside a name only below 0.999: 0.75 shows "75%", while full speed, or a
  // value a hair under it, shows nothing. The tooltip gives the tempo in both cases.
  return (
    <div className="practice-row">
      <span className="practice-label">{tr('Куски', 'Stretches')}</span>
      {bookmarks.map((m) => (
        <span className="practice-section" key={m.id}>
          <button
            type="button"
            className="practice-section-name"
            title={`${formatClock(m.a)} — ${formatClock(m.b)}${tr(', темп ', ', tempo ')}${percent(m.speed)}`}
            onClick={() => playBookmark(m.id)}
          >
            {m.name}
            {m.speed < 0.999 ? <span className="practice-muted"> {percent(m.speed)}</span> : null}
          </button>
          <button
            type="button"
            className="practice-section-loop"
            title={tr('Забыть этот кусок', 'Forget this stretch')}
            aria-label={tr('Забыть', 'Forget')}
            onClick={() => removeBookmark(m.id)}
          >
            ×
          </button>
        </span>
      ))}
      <input
        type="text"
        className="practice-name"
        aria-label={tr('Название куска', 'Name of the stretch')}
        placeholder={tr('название', 'name')}
        value={name}
        disabled={!canSave}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // The input is not inside a form, so Enter would do nothing without this.
          if (e.key === 'Enter') save();
        }}
      />
      <Chip
        label={tr('запомнить', 'remember')}
        title={tr(
          'Запомнить выделенный кусок вместе с нынешним темпом. Без названия возьмётся часть песни или номер такта',
          'Remember the selected stretch along with the current tempo. Without a name it takes the song section or the bar number',
        )}
        disabled={!canSave}
        onClick={save}
      />
      {bookmarks.length === 0 ? (
        <span className="practice-muted practice-hint">
          {tr(
            'выделите кусок на грифе с Shift и запомните — потом вернётесь одним щелчком, и на том же темпе',
            'Shift-drag a stretch on the neck and remember it — one click brings it back, at the same tempo',
          )}
        </span>
      ) : null}
    </div>
  );
}

function MetronomeRow() {
  // The fader's reset value flips with the current gain, which makes a double click an on/off
  // switch: at 0.3 it sends 0, and at 0 it sends 0.5, shown as −6.0 dB, not the earlier 0.3. The
  // top of 0 dB keeps the fader from going above a gain of 1.
  const gain = useAppStore((s) => s.metronomeGain);
  // Compared exactly with 0, 2 and 4, so any other count leaves all three chips unlit.
  const countIn = useAppStore((s) => s.countInBeats);
  return (
    <div className="practice-row">
      <span className="practice-label">{tr('Метроном', 'Metronome')}</span>
      <DbSlider
        value={gain}
        topDb={0}
        width={120}
        label={tr('Громкость метронома', 'Metronome volume')}
        resetValue={gain > 0 ? 0 : 0.5}
        tooltip={tr('Двойной щелчок — выключить или вернуть', 'Double click turns it off or back on')}
        onChange={setMetronomeGain}
      />
      <span className="practice-label practice-gap">{tr('Отсчёт', 'Count-in')}</span>
      {[0, 2, 4].map((n) => (
        <Chip key={n} label={n === 0 ? tr('нет', 'none') : String(n)} lit={countIn === n} onClick={() => setCountIn(n)} />
      ))}
      <span className="practice-muted practice-hint">
        {tr('доли перед кругом, дорожки при этом молчат', 'beats before each pass, tracks stay silent')}
      </span>
    </div>
  );
}

function RampRow() {
  const ramp = useAppStore((s) => s.ramp);
  const speed = useAppStore((s) => s.speed);
  // The margin absorbs floating point drift: 0.7 + 0.1 gives 0.7999999999999999, which would
  // otherwise miss a ceiling of 0.8. A speed already above the target counts as reached as well.
  const reached = speed >= ramp.target - 1e-9;
  // setRamp takes step and target together, so each chip passes the other value along unchanged;
  // choosing a step keeps the ceiling and the reverse. Step 0 means off and hides the ceilings and
  // the status. Starting over changes only the speed: at 0.6 every ceiling offered here is out of
  // reach again, so the chip disappears while the ramp settings stay.
  return (
    <div className="practice-row">
      <span className="practice-label">{tr('Разгон', 'Ramp-up')}</span>
      {[0, 0.02, 0.05].map((step) => (
        <Chip
          key={step}
          label={step === 0 ? tr('нет', 'none') : `+${Math.round(step * 100)}% ${tr('за круг', 'per pass')}`}
          lit={Math.abs(ramp.step - step) < 1e-9}
          onClick={() => setRamp(step, ramp.target)}
        />
      ))}
      {ramp.step > 0 ? (
        <>
          <span className="practice-label practice-gap">{tr('до', 'up to')}</span>
          {[0.8, 0.9, 1].map((target) => (
            <Chip
              key={target}
              label={percent(target)}
              lit={Math.abs(ramp.target - target) < 1e-9}
              onClick={() => setRamp(ramp.step, target)}
            />
          ))}
          <span className="practice-muted" data-testid="ramp-status">
            {`${tr('сейчас', 'now')} ${percent(speed)}`}
            {reached ? tr(' · потолок достигнут', ' · ceiling reached') : ''}
          </span>
          {reached ? <Chip label={tr('начать сначала с 60%', 'start over at 60%')} onClick={() => setSpeed(0.6)} /> : null}
        </>
      ) : null}
    </div>
  );
}

/** The body of the Practice panel; the panel itself is there only while a tab is open. */
export function PracticePanel() {
  const tab = useAppStore((s) => s.tab);
  // Past this check `tab` is not null, so the rows that receive it need no check of their own. The
  // other rows read the store directly.
  if (!tab) return null;
  // The rows stay mounted when one open tab directly replaces another, so bar numbers and a
  // stretch name already typed remain in their fields.
  return (
    <div className="practice-panel">
      <SectionsRow tab={tab} />
      <BarsRow tab={tab} />
      <BookmarksRow />
      <MetronomeRow />
      <RampRow />
    </div>
  );
}
