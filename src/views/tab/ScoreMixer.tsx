// The score mixer inside the tab panel: which parts sound in the tab audio, at what level,
// and with which sound bank. Every change renders the tab audio again shortly after.
import { useState } from 'react';
import { tr } from '../../i18n/tr';
import { resetTrackMix, setSoundFontGain, setTrackGain, soloOnlyTrack, toggleTrackMute, toggleTrackSolo } from '../../state/partMix';
import { useAppStore } from '../../state/store';
import { trackAudibleGain } from '../../state/trackMix';
import type { TabInstrument, TabScore } from '../../tab/model';
import { CommandButton } from '../controls/CommandButton';
import { DbSlider } from '../mixer/DbSlider';
import { MsButton } from '../mixer/MsButton';
import { roleColour } from '../theme/palette';
import { usePalette } from '../theme/usePalette';
import '../match/match.css';

/**
 * Linear gain, equal to −60 dB. The row dimming tests `<=` and the counter tests `>`, so a part at
 * exactly 0.001 counts as silent in both places; keep the two comparisons complementary.
 */
const AUDIBLE = 0.001;

/**
 * The default branch takes in whatever instrument has no case of its own, so a new one shows as
 * "other" until it gets a label here.
 */
export function instrumentLabel(instrument: TabInstrument): string {
  switch (instrument) {
    case 'guitar':
      return tr('гитара', 'guitar');
    case 'bass':
      return tr('бас', 'bass');
    case 'drums':
      return tr('ударные', 'drums');
    case 'keys':
      return tr('клавиши', 'keys');
    default:
      return tr('прочее', 'other');
  }
}

/**
 * The path, not the name, decides whether a custom bank is in use: null shows "built-in" and hides
 * the reset button. The name is just the nicer caption, with the path standing in when it is
 * missing. The slider's top, 20 × log10(2), is about 6.02 dB, which is a linear gain of 2.
 */
function BankRow() {
  const name = useAppStore((s) => s.soundFontName);
  const path = useAppStore((s) => s.soundFontPath);
  const gain = useAppStore((s) => s.soundFontGain);
  // Null means no reduction took place, and the row then shows the hint about custom banks. A
  // number is the factor by which the bank exceeded the ceiling, so 2.345 is shown as 2.3.
  const limited = useAppStore((s) => s.soundFontLimited);
  return (
    <div className="tab-row">
      <span className="score-mixer-label">{tr('Банк', 'Sound bank')}</span>
      <CommandButton id="pickSoundFont" className="chip" label={path !== null ? (name ?? path) : tr('встроенный', 'built-in')} />
      {path !== null ? <CommandButton id="resetSoundFont" className="chip" label={tr('вернуть встроенный', 'back to built-in')} /> : null}
      <DbSlider
        value={gain}
        width={110}
        topDb={20 * Math.log10(2)}
        onChange={(g) => setSoundFontGain(g)}
        tooltip={tr(
          'Громкость банка. Применяется при озвучке, до микшера: слишком громкий банк иначе срезается и хрипит',
          'Bank volume. Applied while rendering, before the mixer: an over-loud bank would otherwise clip and rasp',
        )}
      />
      {limited !== null ? (
        <span className="tab-warning">
          {tr('банк громче потолка в ', 'the bank is ')}
          {limited.toFixed(1)}
          {tr(' раза — убавила сама, чтобы не хрипело', '× over the ceiling — turned down automatically to avoid rasping')}
        </span>
      ) : (
        <span className="tab-muted">{tr('свой банк SF2 или SF3 звучит заметно живее встроенного', 'your own SF2 or SF3 bank sounds far more alive than the built-in one')}</span>
      )}
    </div>
  );
}

/**
 * Rows are tied to parts by track.index rather than by position in the array: the mix lookup, the
 * toggles, the neck badge and the React key all use it, so they keep agreeing if the list is
 * ordered differently.
 */
function TrackList({ tab }: { tab: TabScore }) {
  const trackMix = useAppStore((s) => s.trackMix);
  const tabTrack = useAppStore((s) => s.tabTrack);
  const palette = usePalette();
  return (
    <div className="score-tracks" role="list" aria-label={tr('Партии', 'Parts')}>
      {tab.tracks.map((track) => {
        // A part may have no entry in the mix. The controls below then fall back to not muted, not
        // soloed and a gain of 1.
        const entry = trackMix[track.index];
        // Dimming follows the resulting gain computed from the whole mix, not this part's mute
        // flag, so a row can be dimmed while its mute button is unlit.
        const silent = trackAudibleGain(track.index, trackMix) <= AUDIBLE;
        // Chosen by instrument, so two guitar parts share one colour and are told apart by name.
        const colour = roleColour(palette, track.instrument);
        return (
          <div key={track.index} role="listitem" className={`score-track${silent ? ' is-muted' : ''}`} data-track={track.index}>
            <span className="score-track-head">
              <span className="mixer-role" style={{ color: colour }}>
                <span className="dot" style={{ background: colour }} aria-hidden="true" />
                {instrumentLabel(track.instrument)}
                {track.index === tabTrack ? <span className="score-badge">{tr('на грифе', 'on the neck')}</span> : null}
              </span>
              <span className="score-track-name" title={track.name}>
                {track.name} · {track.noteCount} {tr('нот', 'notes')}
              </span>
            </span>
            <MsButton kind="mute" on={entry?.muted ?? false} onClick={() => toggleTrackMute(track.index)} />
            <MsButton kind="solo" on={entry?.solo ?? false} onClick={() => toggleTrackSolo(track.index)} />
            <DbSlider value={entry?.gain ?? 1} onChange={(g) => setTrackGain(track.index, g)} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the summary row and the bank row whenever a tab is open; the part list is added on
 * request. Both the counter here and the rows in TrackList derive from the same trackMix, so a
 * toggle in a row updates the counter too.
 */
export function ScoreMixer() {
  const tab = useAppStore((s) => s.tab);
  const trackMix = useAppStore((s) => s.trackMix);
  const tabTrack = useAppStore((s) => s.tabTrack);
  const rendering = useAppStore((s) => s.tabRendering);
  // Local state, so the list starts collapsed whenever this component mounts anew. TabPanel drops
  // it when there is no tab, so closing the tab forgets that the list was open. The hook has to
  // stay above the early return below, as hooks must run in the same order on each render.
  const [open, setOpen] = useState(false);
  if (!tab) return null;
  // Counts parts by what is heard, using the rows' own threshold: five parts with one at zero gain
  // read "4 of 5".
  const sounding = tab.tracks.filter((t) => trackAudibleGain(t.index, trackMix) > AUDIBLE).length;
  // The progress is tested against null because 0 is a real value that should show as 0%; a
  // fraction of 0.426 shows as 43%.
  return (
    <div className="score-mixer">
      <div className="tab-row">
        <span className="score-mixer-label">{tr('Звучит', 'Sounding')}</span>
        <button type="button" className={`chip${open ? ' chip-lit' : ''}`} aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? tr('свернуть', 'collapse') : tr('настроить', 'set up')} · {sounding} {tr('из', 'of')} {tab.tracks.length}
        </button>
        <button type="button" className="chip" onClick={resetTrackMix}>
          {tr('все', 'all')}
        </button>
        <button type="button" className="chip" onClick={() => soloOnlyTrack(tabTrack)}>
          {tr('только та, что на грифе', 'only the one on the neck')}
        </button>
        {rendering !== null ? (
          <span className="tab-muted">
            {tr('пересобираю звук', 'rebuilding audio')} {Math.round(rendering * 100)}%
          </span>
        ) : null}
      </div>
      <BankRow />
      {open ? <TrackList tab={tab} /> : null}
    </div>
  );
}
