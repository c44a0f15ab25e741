// The mute (M) and solo (S) toggles shared by the mixer rows and the quick-mix chips.
import { tr } from '../../i18n/tr';

interface MsButtonProps {
  kind: 'mute' | 'solo';
  on: boolean;
  title?: string;
  onClick(): void;
}

export function MsButton({ kind, on, title, onClick }: MsButtonProps) {
  const solo = kind === 'solo';
  return (
    <button
      type="button"
      className={`ms-button${solo ? ' solo' : ''}${on ? ' is-on' : ''}`}
      aria-pressed={on}
      title={title ?? (solo ? tr('Только эта дорожка', 'Solo this track') : tr('Приглушить', 'Mute'))}
      onClick={onClick}
    >
      {solo ? 'S' : 'M'}
    </button>
  );
}
