// The "Matching to the recording" panel: which recording and which part are matched, the
// matchers, bar placement, whole-score shifts, the anchors with undo, the offset, and the
// texts that say how good the fit is.
import { useState } from 'react';
import { tr, trPlural } from '../../i18n/tr';
import { addAnchor, clearAnchors, putBarHere, redo, removeAnchor, setTabOffset, shiftAll, shiftByBars, shiftByBeats, undo } from '../../state/fit';
import { setAlignStem, setMatchTrack } from '../../state/matching';
import { playPosition, seekTo } from '../../state/playhead';
import { barBeatAt } from '../../state/position';
import { roleLabel } from '../../state/roles';
import { readPanelOpen, writePanelOpen } from '../../state/settings';
import { TAB_STEM_ID, useAppStore, type Stem } from '../../state/store';
import { MATCH_MIN_NOTES, type TabScore, type TabTrack } from '../../tab/model';
import { CommandButton } from '../controls/CommandButton';
import { formatClock } from '../transport/clock';
import { hitsPerSecond, matchMismatch } from './matchTexts';
import './match.css';

/** Above this many hits a second a stem is noise to the matcher by hits. */
const NOISY_HITS = 10;
/**
 * A share from 0 to 1, compared with the report's accuracy. Exactly 0.5 does not count as poor.
 */
const POOR_MATCH = 0.5;

/**
 * The rate has one decimal, so 420 hits over 30 s end the option with “14.0 hits/s”. A stem
 * without fine peaks reads 0.0.
 */
function stemOption(stem: Stem): string {
  return `${roleLabel(stem.role)} · ${stem.name} — ${hitsPerSecond(stem).toFixed(1)} ${tr('удара/с', 'hits/s')}`;
}

/**
 * The drums mark comes from `isPercussion`, not from the name, so a percussion part is marked
 * whatever it is called. A percussion track named “Kit” with 812 notes reads “Kit (drums) — 812
 * notes”.
 */
function trackOptionText(track: TabTrack): string {
  return `${track.name}${track.isPercussion ? tr(' (ударные)', ' (drums)') : ''} — ${track.noteCount} ${tr('нот', 'notes')}`;
}

/**
 * Shows one of three texts: advice while there is no report, a warning for a poor match, or the
 * result. The last two have the status role, so a screen reader can announce them when they
 * appear; the advice is not an announcement and goes without it.
 */
function ReportLine() {
  const report = useAppStore((s) => s.autoAlignReport);
  if (!report) return <span className="tab-muted">{tr('ударные подходят лучше всего: их партия плотная и ритмичная', 'drums work best: their part is dense and rhythmic')}</span>;
  // Rounded for display only. The test below uses the raw accuracy, so 0.496 shows as 50% and is
  // still reported as poor.
  const percent = Math.round(report.accuracy * 100);
  if (report.accuracy < POOR_MATCH) {
    return (
      <span className="tab-warning" role="status">
        {tr('сошлось плохо: ', 'poor match: ')}
        {percent}
        {tr('%. Поставьте якорь на сильную долю вручную и сведите ещё раз', '%. Place an anchor on a downbeat by hand and match again')}
      </span>
    );
  }
  // An accuracy of 0.87 with 12 anchors reads “matched by 12 points, 87% agreed”.
  return (
    <span className="tab-muted" role="status">
      {tr('сведено по ', 'matched by ')}
      {report.anchors}
      {tr(' точкам, совпало ', ' points, ')}
      {percent}
      {tr('%', '% agreed')}
    </span>
  );
}

/**
 * Drawn only when there is a stem besides the score's own. The chosen recording and part live in
 * the store and are changed through the state functions; the bar number is the one value kept
 * here, and it is lost when the group is unmounted.
 */
function RecordingGroup({ tab }: { tab: TabScore }) {
  const stems = useAppStore((s) => s.stems);
  const alignStemId = useAppStore((s) => s.alignStemId);
  const matchTrackIndex = useAppStore((s) => s.matchTrackIndex);
  // Null when there is no progress to show, otherwise a share from 0 to 1 that the button turns
  // into a percentage. The button compares it with null because 0 is a real value: a run that has
  // just begun must read 0%.
  const shapeAligning = useAppStore((s) => s.shapeAligning);
  // Held as text so that the field can be empty while a number is being typed. The field strips
  // everything but digits, which rules out signs and fractions. The button that places the bar
  // turns an empty field or 0 into bar 1, since `Number('')` and `Number('0')` are both 0.
  const [barText, setBarText] = useState('1');
  // The stem made from the score is left out, as matching the score to itself would say nothing.
  // Stems whose onsets are absent or empty are left out too.
  const recordings = stems.filter((s) => s.id !== TAB_STEM_ID && (s.onsets?.length ?? 0) > 0);
  // Searched for in all stems, not only in the ones offered, so the rate and the mismatch are
  // worked out even for a chosen stem that has no onsets. It is undefined when nothing is chosen
  // or the id no longer belongs to a stem.
  const chosen = stems.find((s) => s.id === alignStemId);
  // Parts with too few notes are not offered. Since filtering moves positions, the options carry
  // `t.index` as their value: with track 0 filtered out, the first option still stands for track
  // 1.
  const matchable = tab.tracks.filter((t) => t.noteCount >= MATCH_MIN_NOTES);
  // Found only for a part chosen by hand; automatic choice gives null. It recolours the label and
  // adds a message, but does not block matching.
  const mismatch = matchMismatch(chosen, tab, matchTrackIndex);
  // Without a chosen stem the rate is 0, which keeps the noise warning hidden. The warning needs
  // more than `NOISY_HITS`: exactly 10 is quiet, while 10.4 brings it up, shown rounded as 10.
  const rate = chosen ? hitsPerSecond(chosen) : 0;
  // Passed to the button that matches the start, which has nothing to work on without a recording.
  const noRecording = chosen === undefined;
  return (
    <>
      <div className="tab-row">
        <span className="score-mixer-label">{tr('Сводить', 'Match')}</span>
        <label className="tab-muted">
          {tr('запись', 'recording')}{' '}
          <select value={alignStemId ?? ''} onChange={(e) => setAlignStem(e.target.value === '' ? null : e.target.value)}>
            <option value="">{tr('не выбрана', 'not chosen')}</option>
            {recordings.map((s) => (
              <option key={s.id} value={s.id}>
                {stemOption(s)}
              </option>
            ))}
          </select>
        </label>
        <label className={mismatch ? 'tab-warning' : 'tab-muted'}>
          {mismatch ? tr('с чужой партией', 'with a foreign part') : tr('с партией', 'with part')}{' '}
          <select value={matchTrackIndex ?? ''} onChange={(e) => setMatchTrack(e.target.value === '' ? null : Number(e.target.value))}>
            <option value="">{tr('выбрать самой', 'choose automatically')}</option>
            {matchable.map((t) => (
              <option key={t.index} value={t.index}>
                {trackOptionText(t)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="tab-row">
        <CommandButton id="alignStart" className="chip" label={tr('совместить начало', 'match the start')} disabled={noRecording} />
        <label className="tab-muted">
          {tr('такт', 'bar')}{' '}
          <input
            className="match-bar-field"
            inputMode="numeric"
            placeholder="1"
            value={barText}
            aria-label={tr('Номер такта', 'Bar number')}
            title={tr('Номер такта, который сейчас слышно', 'Number of the bar you hear right now')}
            onChange={(e) => setBarText(e.target.value.replace(/\D+/g, ''))}
          />
        </label>
        <button
          type="button"
          className="chip"
          title={tr(
            'Поставить этот такт туда, где сейчас курсор. Двигается вся партитура целиком — темп не меняется ни у чего',
            'Put this bar where the playhead is. The whole score moves at once — no tempo changes anywhere',
          )}
          onClick={() => putBarHere(Number(barText) || 1)}
        >
          {tr('сюда', 'here')}
        </button>
        <button
          type="button"
          className="chip"
          title={tr('Подставить номер такта, который сейчас под курсором', 'Fill in the bar under the playhead')}
          onClick={() => {
            // The position is read at the moment of the click, so the panel need not redraw as the
            // playhead moves. When no bar is found there, the field keeps what it had.
            const here = barBeatAt(playPosition());
            if (here) setBarText(String(here.bar));
          }}
        >
          {tr('текущий', 'current')}
        </button>
        <CommandButton id="autoAlign" className="btn btn-primary" />
        <CommandButton
          id="alignShape"
          className="btn btn-primary"
          label={shapeAligning !== null ? `${tr('свожу по звучанию', 'matching by sound')} ${Math.round(shapeAligning * 100)}%` : undefined}
        />
      </div>
      <div className="tab-row match-messages">
        {mismatch && chosen ? (
          <span className="tab-warning">
            {tr(
              `${roleLabel(chosen.role)} в записи и «${mismatch.name}» в партитуре — это разные инструменты. Они играют в разных местах такта, совпасть не могут.`,
              `${roleLabel(chosen.role)} in the recording and “${mismatch.name}” in the score are different instruments. They play in different places of the bar and cannot match.`,
            )}
          </span>
        ) : null}
        {rate > NOISY_HITS ? (
          <span className="tab-warning">
            {Math.round(rate)}
            {tr(
              ' удара/с — это не удары, а шум. Для сведения по ударам нужен стем с барабанами, иначе сводите по звучанию.',
              ' hits/s — that is noise, not hits. Matching by hits needs a stem with drums, otherwise match by sound.',
            )}
          </span>
        ) : null}
        <ReportLine />
      </div>
      <div className="tab-row">
        <span className="score-mixer-label">{tr('Сдвинуть', 'Shift')}</span>
        <button type="button" className="chip" title={tr('Вся партитура на такт раньше', 'Whole score one bar earlier')} onClick={() => shiftByBars(-1)}>
          ← {tr('такт', 'bar')}
        </button>
        <button type="button" className="chip" onClick={() => shiftByBeats(-1)}>
          ← {tr('доля', 'beat')}
        </button>
        <span className="tab-muted">{tr('ноты целиком', 'notes as a whole')}</span>
        <button type="button" className="chip" onClick={() => shiftByBeats(1)}>
          {tr('доля', 'beat')} →
        </button>
        <button type="button" className="chip" title={tr('Вся партитура на такт позже', 'Whole score one bar later')} onClick={() => shiftByBars(1)}>
          {tr('такт', 'bar')} →
        </button>
        <span className="tab-muted">
          {tr('если расхождение одинаково по всей песне, оно всегда кратно доле', 'if the gap is the same across the song, it is always a multiple of a beat')}
        </span>
      </div>
    </>
  );
}

/**
 * Tells the user the next useful step, judged by how much the anchors settle: with none, how to
 * place one; while there is no rate, why a second is needed; after that, how the recording's speed
 * differs from the score's.
 */
function AnchorHint() {
  const anchors = useAppStore((s) => s.anchors);
  const timeMap = useAppStore((s) => s.timeMap);
  if (anchors.length === 0) {
    return (
      <span className="tab-muted">
        {tr('играйте запись и нажимайте A на сильную долю — якорь встанет на ближайший такт', 'play the recording and press A on a downbeat — the anchor lands on the nearest bar')}
      </span>
    );
  }
  // Null means the anchors do not yet give a speed, the case the text below describes as a single
  // anchor. It has to be handled before the division further down.
  const rate = timeMap.rate;
  if (rate === null) {
    return (
      <span className="tab-muted">
        {tr(
          'один якорь задаёт только начало. Темп в табе — округлённое число, и за песню набегают секунды: поставьте второй якорь ближе к концу или сведите всю песню',
          'one anchor sets only the start. The tab tempo is a rounded number and seconds pile up over the song: add a second anchor closer to the end, or match the whole song',
        )}
      </span>
    );
  }
  // The inverse of the rate compares lengths of time: above zero the recording takes longer than
  // the score. A rate of 0.98 gives 1 / 0.98 − 1, shown as 2.04% slower; a rate of 1.02 gives
  // −1.96, shown as 1.96% faster. The sign picks the word, and the number is printed without it.
  const l = (1 / rate - 1) * 100;
  return (
    <span className="tab-muted">
      {tr('запись ', 'the recording is ')}
      {l > 0 ? tr('медленнее', 'slower') : tr('быстрее', 'faster')}
      {tr(' партитуры на ', ' than the score by ')}
      {Math.abs(l).toFixed(2)}%
    </span>
  );
}

/**
 * Shown for any open score, even with no recording. The offset row has two modes: without anchors
 * it shows the single offset and a reset button, with anchors it says that all of them move and
 * hides the reset. The shift buttons call `shiftAll` in both modes.
 */
function AnchorGroup() {
  // The list must be drawn in the store's order, because `removeAnchor` gets the position in this
  // array. Sorting or filtering a copy for display would make the cross remove another anchor.
  // `barIndex` counts from 0, so one is added for the reader.
  const anchors = useAppStore((s) => s.anchors);
  // The undo button stays in place and is disabled at depth 0, while the redo button appears only
  // when there is something to redo.
  const undoDepth = useAppStore((s) => s.undoDepth);
  const redoDepth = useAppStore((s) => s.redoDepth);
  // In seconds, shown in whole milliseconds: 0.25 reads 250. Rounding also hides the tiny binary
  // remainders that repeated steps of 0.01 leave behind.
  const tabOffset = useAppStore((s) => s.tabOffset);
  // Set when some stretches between anchors could not be followed by the audio. It carries the
  // number of such stretches and the largest drift in seconds, which is shown to one decimal.
  const strain = useAppStore((s) => s.tabStrain);
  // Seconds of the score replaced with silence, or null when there is nothing to report.
  const broken = useAppStore((s) => s.tabBroken);
  // The function form reads the setting once, on mount. The fallback passed along is open for up
  // to 8 anchors and closed from 9 on. It is not worked out again later, so a list that grows past
  // 8 while the panel is shown does not fold by itself.
  const [listOpen, setListOpen] = useState(() => readPanelOpen('anchor-list', useAppStore.getState().anchors.length <= 8));
  // Setting the state does not change `listOpen` within this call, so both lines negate the same
  // old value and the stored setting agrees with the screen.
  const flipList = () => {
    setListOpen(!listOpen);
    writePanelOpen('anchor-list', !listOpen);
  };
  // The list needs both this and `listOpen`. After the last anchor is removed the open flag stays,
  // so the list comes back in the same form with the next anchor.
  const has = anchors.length > 0;
  return (
    <>
      <div className="tab-row">
        <span className="score-mixer-label">{tr('Якоря', 'Anchors')}</span>
        <button type="button" className="btn btn-primary" onClick={addAnchor}>
          {tr('поставить якорь', 'add anchor')} <kbd className="keycap">A</kbd>
        </button>
        {has ? (
          <button type="button" className="chip" onClick={clearAnchors}>
            {tr('убрать все', 'clear all')}
          </button>
        ) : null}
        <button type="button" className="chip" disabled={undoDepth === 0} title={tr('Отменить последнюю правку расстановки — Ctrl+Z', 'Undo the last change to the fit — Ctrl+Z')} onClick={undo}>
          ← {tr('отменить', 'undo')}
        </button>
        {redoDepth > 0 ? (
          <button type="button" className="chip" title={tr('Вернуть отменённое — Ctrl+Shift+Z', 'Redo — Ctrl+Shift+Z')} onClick={redo}>
            {tr('вернуть', 'redo')} →
          </button>
        ) : null}
        {has ? (
          <button
            type="button"
            className={`chip${listOpen ? ' chip-lit' : ''}`}
            aria-expanded={listOpen}
            title={tr('Показать или свернуть список якорей', 'Show or collapse the anchor list')}
            onClick={flipList}
          >
            {listOpen ? tr('свернуть список', 'collapse the list') : `${tr('список', 'list')} · ${anchors.length}`}
          </button>
        ) : null}
        <AnchorHint />
      </div>
      {strain ? (
        <div className="tab-row">
          <span className="tab-warning">
            {tr('Расстановку не удалось уложить в звук: ', 'The fit could not be put into the audio: ')}
            {strain.segments} {trPlural(strain.segments, 'участок', 'участка', 'участков', 'segment', 'segments')}
            {tr(
              '. Якоря там стоят так, что нужный ход времени невозможен — звук в этих местах уходит от нот до ',
              '. The anchors there demand an impossible flow of time — the sound drifts from the notes by up to ',
            )}
            {strain.seconds.toFixed(1)}
            {tr(' с и выравнивается дальше.', ' s and catches up afterwards.')}
          </span>
        </div>
      ) : null}
      {broken !== null ? (
        <div className="tab-row">
          <span className="tab-warning">
            {tr('Банк не смог озвучить часть партитуры: ', 'The sound bank could not voice part of the score: ')}
            {broken.toFixed(1)}
            {tr(
              ' с вышли испорченными и заменены тишиной. Обычно это значит, что нужного инструмента в банке нет. Попробуйте другой звуковой банк.',
              ' s came out broken and were replaced with silence. Usually this means the bank has no such instrument. Try a different sound bank.',
            )}
          </span>
        </div>
      ) : null}
      {has && listOpen ? (
        <div className="tab-row anchor-list" role="list" aria-label={tr('Якоря', 'Anchors')}>
          {anchors.map((a, i) => (
            <span key={`${a.barIndex}-${a.audioTime}`} className="anchor-chip" role="listitem">
              <button type="button" className="anchor-go" title={tr('Перейти к этому якорю', 'Jump to this anchor')} onClick={() => seekTo(a.audioTime)}>
                {tr('такт', 'bar')} {a.barIndex + 1} → {formatClock(a.audioTime)}
              </button>
              <button type="button" className="anchor-remove" aria-label={tr('Убрать якорь', 'Remove anchor')} title={tr('Убрать этот якорь', 'Remove this anchor')} onClick={() => removeAnchor(i)}>
                ×
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <div className="tab-row">
        <span className="score-mixer-label">{tr('Сдвиг', 'Offset')}</span>
        <button type="button" className="chip" title={tr('Ноты на 100 мс раньше', 'Notes 100 ms earlier')} onClick={() => shiftAll(-0.1)}>
          −100 {tr('мс', 'ms')}
        </button>
        <button type="button" className="chip" onClick={() => shiftAll(-0.01)}>
          −10
        </button>
        <span className="match-offset">{has ? tr('все якоря', 'all anchors') : `${Math.round(tabOffset * 1000)} ${tr('мс', 'ms')}`}</span>
        <button type="button" className="chip" onClick={() => shiftAll(0.01)}>
          +10
        </button>
        <button type="button" className="chip" title={tr('Ноты на 100 мс позже', 'Notes 100 ms later')} onClick={() => shiftAll(0.1)}>
          +100 {tr('мс', 'ms')}
        </button>
        {!has ? (
          <button type="button" className="chip" onClick={() => setTabOffset(0)}>
            {tr('сброс', 'reset')}
          </button>
        ) : null}
        <span className="tab-muted">
          {tr('или потяните волну на грифе мышью — это то же самое, но на глаз', 'or drag the waveform on the neck — the same thing, by eye')}
          {has
            ? tr('. Вся расстановка едет целиком, темп при этом не меняется', '. The whole fit moves as one, the tempo stays put')
            : tr('. Простой сдвиг годится, если темп записи ровный', '. A plain offset is fine when the recording keeps a steady tempo')}
        </span>
      </div>
    </>
  );
}

/**
 * Decides which groups make sense. Anchors and offset need only a score; matching also needs
 * something to match it with.
 */
export function MatchPanel() {
  const tab = useAppStore((s) => s.tab);
  // The stem made from the score does not count as a recording. The selector returns a plain
  // boolean, so a change in the stems that leaves the answer the same gives the same value.
  const hasRecording = useAppStore((s) => s.stems.some((st) => st.id !== TAB_STEM_ID));
  // Has to stay below the hooks, since React requires the same hook calls on every render. It also
  // narrows `tab` to a real score for `RecordingGroup`.
  if (!tab) return null;
  return (
    <div className="tab-panel match-panel">
      {hasRecording ? <RecordingGroup tab={tab} /> : null}
      <AnchorGroup />
    </div>
  );
}
