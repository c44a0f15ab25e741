import { tr } from '../../i18n/tr';
import { DB_FLOOR, DB_TOP, dbToGain, formatDb, gainToDb } from './db';

export interface DbSliderProps {
  /** Linear gain. */
  value: number;
  onChange: (gain: number) => void;
  resetValue?: number;
  topDb?: number;
  width?: number;
  tooltip?: string;
  /** The fader's accessible name. */
  label?: string;
}

/** The volume fader: a range in decibels over a linear gain, double click back to the reset value. */
export function DbSlider({ value, onChange, resetValue = 1, topDb = DB_TOP, width, tooltip, label }: DbSliderProps) {
  const position = Math.min(topDb, Math.max(DB_FLOOR, gainToDb(value)));
  return (
    <span className="db-slider">
      <input
        type="range"
        min={DB_FLOOR}
        max={topDb}
        step={0.5}
        aria-label={label}
        value={position}
        style={width ? { width } : undefined}
        title={tooltip ?? tr('Двойной щелчок возвращает исходную громкость', 'Double click restores the original volume')}
        onChange={(e) => onChange(dbToGain(Number(e.currentTarget.value)))}
        onDoubleClick={() => onChange(resetValue)}
      />
      <span className="db-value">
        {formatDb(value)} {tr('дБ', 'dB')}
      </span>
    </span>
  );
}
