/*
 * Draws the mixer straight from the store's stem list: a head of chips that act on the whole mix,
 * then a row for each stem. Row controls hand the stem's id to a store action, and new values come
 * back through the `stems` subscription, so the component holds no state of its own. The guitar
 * and add-tracks chips go through performCommand, while reset and the row controls call the mixer
 * actions directly.
 */
import { tr } from '../../i18n/tr';
import { roleLabel } from '../../state/roles';
import { useAppStore } from '../../state/store';
import { roleColour } from '../theme/palette';
import { usePalette } from '../theme/usePalette';
import { performCommand } from '../../commands/run';
import { COMMANDS } from '../../commands/table';
import { removeStem, resetMixer, setStemGain, toggleMute, toggleSolo } from '../../state/mixer';
import { commandTooltip } from '../controls/CommandButton';
import { DbSlider } from './DbSlider';
import { MsButton } from './MsButton';
import { guitarChip, silencedBySolo } from '../../state/mixRules';
import './mixer.css';

/** The Tracks panel: one row per stem with mute, solo, fader and remove, plus the guitar toggle. */
export function MixerPanel() {
  const stems = useAppStore((s) => s.stems);
  const palette = usePalette();
  // Comes after the hooks, which React needs to run in the same order on every render. With no
  // stems the head goes too, so the add-tracks chip is not offered here.
  if (stems.length === 0) return null;
  // `shown` decides whether the chip exists, and `allMuted` drives both its lit class and its
  // wording, so the two cannot disagree. In the rows below, a stem's own mute wins over being
  // silenced by another's solo, and a row gets at most one of those classes.
  const guitar = guitarChip(stems);
  return (
    <div className="mixer">
      <div className="mixer-head">
        {guitar.shown ? (
          <button
            type="button"
            className={`chip${guitar.allMuted ? ' chip-lit' : ''}`}
            title={commandTooltip(COMMANDS.toggleGuitar)}
            onClick={() => void performCommand('toggleGuitar')}
          >
            {guitar.allMuted ? tr('гитара выключена', 'guitar muted') : tr('убрать гитару', 'mute guitar')}
          </button>
        ) : null}
        <button type="button" className="chip" onClick={() => void performCommand('addMore')}>
          {tr('добавить дорожки', 'add tracks')}
        </button>
        <button type="button" className="chip" onClick={resetMixer}>
          {tr('сброс', 'reset')}
        </button>
      </div>
      {stems.map((stem) => (
        <div
          key={stem.id}
          className={`mixer-row${stem.muted ? ' is-muted' : silencedBySolo(stem, stems) ? ' is-silenced' : ''}`}
          data-stem={stem.id}
        >
          <span className="mixer-role" style={{ color: roleColour(palette, stem.role) }}>
            <span className="dot" style={{ background: roleColour(palette, stem.role) }} aria-hidden="true" />
            {roleLabel(stem.role)}
          </span>
          <span className="mixer-name" title={stem.path}>
            {stem.name}
          </span>
          <MsButton kind="mute" on={stem.muted} onClick={() => toggleMute(stem.id)} />
          <MsButton kind="solo" on={stem.solo} onClick={() => toggleSolo(stem.id)} />
          <DbSlider value={stem.gain} onChange={(g) => setStemGain(stem.id, g)} />
          <button
            type="button"
            className="mixer-remove"
            title={tr('Убрать дорожку и освободить память', 'Remove the track and free memory')}
            onClick={() => removeStem(stem.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
