// The body of the Tabs panel: the open button without a tab; with one, what is open, the
// part on the neck and the buttons to open another file or close it.
import { tr } from '../../i18n/tr';
import { closeTab, openTab, setTabTrack } from '../../state/tabActions';
import { useAppStore } from '../../state/store';
import type { TabScore, TabTrack } from '../../tab/model';

const row = { display: 'flex', alignItems: 'center', gap: '0.6em', flexWrap: 'wrap' } as const;
const muted = { opacity: 0.7 } as const;

function trackOption(track: TabTrack): string {
  if (track.isPercussion) return `${track.name}${tr(' — ударные, на грифе не показать', ' — drums, cannot be shown on the neck')}`;
  return `${track.name} — ${track.noteCount} ${tr('нот', 'notes')}`;
}

function TabSummary({ tab, tabName }: { tab: TabScore; tabName: string | null }) {
  const details = [
    tab.artist || null,
    `${Math.round(tab.tempo)} ${tr('уд/мин', 'bpm')}`,
    `${tab.bars.length} ${tr('тактов', 'bars')}`,
  ].filter((part): part is string => part !== null);
  return (
    <span className="tab-title">
      {tab.title || tabName}
      <span style={muted}>{details.map((d) => ` · ${d}`).join('')}</span>
    </span>
  );
}

export function TabPanel() {
  const tab = useAppStore((s) => s.tab);
  const tabName = useAppStore((s) => s.tabName);
  const tabTrack = useAppStore((s) => s.tabTrack);
  if (!tab) {
    return (
      <div className="tab-panel" style={row}>
        <button type="button" onClick={() => void openTab()}>
          {tr('Открыть Guitar Pro', 'Open Guitar Pro')}
        </button>
        <span style={muted}>
          {tr('.gp, .gp3–.gp8, .gpx, .gtp, а также MusicXML и MIDI', '.gp, .gp3–.gp8, .gpx, .gtp, plus MusicXML and MIDI')}
        </span>
      </div>
    );
  }
  const shown = tab.tracks.find((t) => t.index === tabTrack);
  return (
    <div className="tab-panel">
      <div style={row}>
        <TabSummary tab={tab} tabName={tabName} />
        <span style={{ flex: 1 }} />
        <button type="button" onClick={() => void openTab()}>
          {tr('Другой файл', 'Another file')}
        </button>
        <button type="button" onClick={closeTab}>
          {tr('Закрыть табы', 'Close tabs')}
        </button>
      </div>
      <div style={row}>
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
          <span style={muted}>
            {tr('строй', 'tuning')} {shown.tuningNames.join(' ')}
            {shown.capo > 0 ? ` · ${tr('каподастр', 'capo')} ${shown.capo}` : ''}
          </span>
        ) : null}
      </div>
    </div>
  );
}
