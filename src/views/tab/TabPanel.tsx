// The body of the Tabs panel: the open button without a tab; with one, what is open, the
// tab audio's state, the neck toggle, the part on the neck with its tuning, and the zoom.
import { tr } from '../../i18n/tr';
import { useAppStore } from '../../state/store';
import { closeTab, openTab, setTabTrack } from '../../state/tabActions';
import { HIGHWAY_ZOOM_DEFAULT, HIGHWAY_ZOOM_MAX, HIGHWAY_ZOOM_MIN, setHighwayZoom, toggleHighway } from '../../state/view';
import type { TabScore, TabTrack } from '../../tab/model';
import { rebuildTabAudio } from '../../state/tabAudio';
import { CommandButton } from '../controls/CommandButton';
import { ScoreMixer } from './ScoreMixer';
import '../match/match.css';
import './tab.css';

/**
 * Percussion is checked first, so a drum part explains why it cannot be picked instead of giving
 * its note count. This is wording alone: what actually disables the option in the select is a
 * stringCount of 0. A part "Lead" with 812 notes reads "Lead — 812 notes".
 */
export function trackOption(track: Pick<TabTrack, 'name' | 'isPercussion' | 'noteCount'>): string {
  if (track.isPercussion) return `${track.name}${tr(' — ударные, на грифе не показать', ' — drums, cannot be shown on the neck')}`;
  return `${track.name} — ${track.noteCount} ${tr('нот', 'notes')}`;
}

/**
 * The title from the score wins; an empty one falls back to the name stored with the open tab,
 * because `||` treats an empty string as missing.
 */
function TabSummary({ tab, tabName }: { tab: TabScore; tabName: string | null }) {
  // An empty artist becomes null and is filtered out, which avoids a separator with nothing after
  // it. Each remaining part brings its own leading dot: no artist, tempo 119.6 and 96 bars give "
  // · 120 bpm · 96 bars".
  const details = [
    tab.artist || null,
    `${Math.round(tab.tempo)} ${tr('уд/мин', 'bpm')}`,
    `${tab.bars.length} ${tr('тактов', 'bars')}`,
  ].filter((part): part is string => part !== null);
  return (
    <span className="tab-title">
      {tab.title || tabName}
      <span className="tab-muted">{details.map((d) => ` · ${d}`).join('')}</span>
    </span>
  );
}

/**
 * One slot with three states, in order of priority: rendering progress, the "audio behind" button,
 * nothing. Progress comes first, so the button cannot be pressed while a render is already
 * running.
 */
function AudioState() {
  const rendering = useAppStore((s) => s.tabRendering);
  const stale = useAppStore((s) => s.tabAudioStale);
  // Null means no render is running. Zero is a valid start of one, so a plain truthiness test
  // would hide the first moment of progress.
  if (rendering !== null) return <span className="tab-muted">{`${tr('озвучиваю', 'rendering')} ${Math.round(rendering * 100)}%`}</span>;
  if (!stale) return null;
  return (
    <button
      type="button"
      className="chip chip-warning"
      title={tr(
        'Ноты уже на новом месте, а звук ещё на старом. Он пересоберётся сам через несколько секунд после последней правки — или прямо сейчас, если нажать',
        'The notes have already moved, the audio has not. It rebuilds by itself a few seconds after the last edit — or right now if you press this',
      )}
      onClick={() => void rebuildTabAudio()}
    >
      {tr('звук отстал', 'audio behind')}
    </button>
  );
}

/** The tab is open but nothing renders it: say so, with the way to render it. */
function NotRendered() {
  // The selector returns a boolean, so this re-renders when the answer flips and not at each
  // progress step. A render under way counts as not missing, which keeps the warning away until
  // the render ends without a "tab" stem.
  const missing = useAppStore((s) => s.tabRendering === null && !s.stems.some((st) => st.role === 'tab'));
  if (!missing) return null;
  return (
    <div className="tab-row">
      <span className="tab-warning">
        {tr(
          'Табы открыты, но не озвучены — дорожки «Табы» нет в микшере, играть нечего.',
          'The tabs are open but not rendered — there is no “Tabs” track in the mixer, nothing to play.',
        )}
      </span>
      <CommandButton id="renderTab" className="chip" label={tr('озвучить', 'render')} />
    </div>
  );
}

/**
 * Works on the same store value as the timeline's zoom buttons, so a change there moves this
 * slider. The number beside it is the stored zoom itself, which need not fall on the slider's
 * steps of 10.
 */
function ZoomSlider() {
  const zoom = useAppStore((s) => s.highwayZoom);
  return (
    <label
      className="tab-muted"
      title={tr(
        'Двойной клик — вернуть по умолчанию. Колесо мыши над дорожкой делает то же самое',
        'Double click restores the default. The mouse wheel over the highway does the same',
      )}
    >
      {tr('Масштаб', 'Zoom')}{' '}
      <input
        type="range"
        min={HIGHWAY_ZOOM_MIN}
        max={HIGHWAY_ZOOM_MAX}
        step={10}
        value={zoom}
        onChange={(e) => setHighwayZoom(Number(e.target.value))}
        onDoubleClick={() => setHighwayZoom(HIGHWAY_ZOOM_DEFAULT)}
      />{' '}
      {zoom}
    </label>
  );
}

/**
 * Chooses between the open button and the full panel by whether the store holds a tab. The rows
 * then read most of their own state from the store, so a progress step re-renders the small
 * components and not this one.
 */
export function TabPanel() {
  const tab = useAppStore((s) => s.tab);
  const tabName = useAppStore((s) => s.tabName);
  const tabTrack = useAppStore((s) => s.tabTrack);
  // Read here for the button's caption and look. The button is lit while the highway is hidden, as
  // a reminder that it can be brought back.
  const showHighway = useAppStore((s) => s.showHighway);
  // Must come after the store hooks above: returning before them would change the number of hooks
  // between renders when a tab opens or closes.
  if (!tab) {
    return (
      <div className="tab-panel">
        <div className="tab-row">
          <button type="button" className="btn" onClick={() => void openTab()}>
            {tr('Открыть Guitar Pro', 'Open Guitar Pro')}
          </button>
          <span className="tab-muted">
            {tr('.gp, .gp3–.gp8, .gpx, .gtp, а также MusicXML и MIDI', '.gp, .gp3–.gp8, .gpx, .gtp, plus MusicXML and MIDI')}
          </span>
        </div>
      </div>
    );
  }
  // Looked up by the track's own index, since tabTrack holds that and not an array position; the
  // select uses the same value. If no track matches, or the match has no strings, the tuning text
  // is left out. The capo is added when it is above 0.
  const shown = tab.tracks.find((t) => t.index === tabTrack);
  return (
    <div className="tab-panel">
      <div className="tab-row">
        <TabSummary tab={tab} tabName={tabName} />
        <span style={{ flex: 1 }} />
        <AudioState />
        <button
          type="button"
          className={`btn${showHighway ? '' : ' btn-lit'}`}
          onClick={toggleHighway}
          title={tr(
            'Дорожка нот занимает половину окна. Если программа нужна только как плеер стемов, её можно убрать — клавиша H',
            'The note highway takes half the window. If you only need the stem player, put it away — key H',
          )}
        >
          {showHighway ? tr('Убрать гриф', 'Hide the neck') : tr('Вернуть гриф', 'Show the neck')}
        </button>
        <button type="button" className="btn" onClick={() => void openTab()}>
          {tr('Другой файл', 'Another file')}
        </button>
        <button type="button" className="btn" onClick={closeTab}>
          {tr('Закрыть табы', 'Close tabs')}
        </button>
      </div>
      <div className="tab-row">
        <label>
          {tr('На грифе', 'On the neck')}{' '}
          <select value={tabTrack} onChange={(e) => setTabTrack(Number(e.target.value))}>
            {tab.tracks.map((t) => (
              <option key={t.index} value={t.index} disabled={t.stringCount === 0}>
                {trackOption(t)}
              </option>
            ))}
          </select>
        </label>
        {shown && shown.stringCount > 0 ? (
          <span className="tab-muted">
            {tr('строй', 'tuning')} {shown.tuningNames.join(' ')}
            {shown.capo > 0 ? ` · ${tr('каподастр', 'capo')} ${shown.capo}` : ''}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <ZoomSlider />
      </div>
      <ScoreMixer />
      <NotRendered />
    </div>
  );
}
