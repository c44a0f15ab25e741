// The strip under the highway: how notes are coloured (by finger or by string), where the
// fingering comes from, the colour key, and the chord names toggle.
import { tr } from '../../i18n/tr';
import { useAppStore } from '../../state/store';
import { toggleColorByFinger } from '../../state/tabActions';
import { toggleChords } from '../../state/view';
import { currentPalette } from '../theme/palette';
import { colourKey, colourTooltip } from './fingerKey';
import './neck.css';

export function NeckBar() {
  const track = useAppStore((s) => s.tab?.tracks.find((t) => t.index === s.tabTrack) ?? null);
  const byFinger = useAppStore((s) => s.colorByFinger);
  const showChords = useAppStore((s) => s.showChords);
  // The key's string colours come from the theme, so a theme change redraws the bar.
  useAppStore((s) => s.theme);
  if (!track || track.stringCount <= 0) return null;
  return (
    <div className="neck-bar" data-testid="neck-bar">
      <span>{tr('Цвет нот', 'Note colour')}</span>
      <button
        type="button"
        className={`chip${byFinger ? ' chip-lit' : ''}`}
        title={colourTooltip(track, byFinger)}
        aria-pressed={byFinger}
        onClick={toggleColorByFinger}
      >
        {byFinger ? tr('по пальцу', 'by finger') : tr('по струне', 'by string')}
      </button>
      {colourKey(track, byFinger, currentPalette()).map((entry, i) => (
        <span key={i} className="neck-key">
          <span className="neck-dot" style={{ background: entry.colour }} />
          {entry.label}
        </span>
      ))}
      {track.chords.length > 0 ? (
        <>
          <span style={{ marginLeft: 'auto' }}>{tr('Аккорды', 'Chords')}</span>
          <button
            type="button"
            className={`chip${showChords ? ' chip-lit' : ''}`}
            title={tr(
              'Имена аккордов над грифом — так, как их проставил автор таба',
              'Chord names above the neck, exactly as the tab author wrote them',
            )}
            aria-pressed={showChords}
            onClick={toggleChords}
          >
            {showChords ? tr('показаны', 'shown') : tr('скрыты', 'hidden')}
          </button>
        </>
      ) : null}
    </div>
  );
}
