import { tr } from '../../i18n/tr';
import { MsButton } from './MsButton';

export interface QuickChipProps {
  dot?: string;
  name: string;
  nameTooltip?: string;
  muted: boolean;
  /** Not muted, but silent while another stem plays solo. */
  silenced?: boolean;
  soloed?: boolean;
  onMute: () => void;
  onSolo?: () => void;
  onUnfold?: () => void;
  open?: boolean;
  muteTooltip?: string;
  soloTooltip?: string;
}

/** A compact mute/solo chip of the quick mix, optionally the head of a foldable group. */
export function QuickChip(p: QuickChipProps) {
  return (
    <span className={`quick-chip${p.muted ? ' is-muted' : p.silenced ? ' is-silenced' : ''}`} data-name={p.name}>
      {p.dot ? <span className="dot" style={{ background: p.dot }} aria-hidden="true" /> : null}
      {p.onUnfold ? (
        <button type="button" className="quick-unfold" title={tr('Раскрыть группу', 'Unfold the group')} onClick={p.onUnfold}>
          {p.open ? '▾' : '▸'} {p.name}
        </button>
      ) : (
        <span className="quick-name" title={p.nameTooltip}>
          {p.name}
        </span>
      )}
      <MsButton kind="mute" on={p.muted} title={p.muteTooltip} onClick={p.onMute} />
      {p.onSolo ? <MsButton kind="solo" on={!!p.soloed} title={p.soloTooltip} onClick={p.onSolo} /> : null}
    </span>
  );
}
