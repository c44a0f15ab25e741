/*
 * Edits one end of the loop as typed text, or sets it to the playhead with the button. Typed text
 * covers the stored value until the field loses focus, and that blur is the one place where it is
 * committed. Enter and Escape both work by causing the blur; Escape raises a flag first so that
 * nothing is stored.
 */
import { useRef, useState } from 'react';
import { tr } from '../../i18n/tr';
import { setLoopPoint, type LoopPoint } from '../../state/loop';
import { formatClock, parseClock } from './clock';
import { playPosition } from '../../state/playhead';

export interface LoopPointFieldProps {
  which: LoopPoint;
  value: number | null;
  disabled: boolean;
}

/** A typed loop point: the edit stays local until the field is left (Enter) or dropped (Escape). */
export function LoopPointField({ which, value, disabled }: LoopPointFieldProps) {
  // Null means no edit is going on, while an empty string is an edit that clears the point.
  const [edit, setEdit] = useState<string | null>(null);
  const cancelled = useRef(false);

  const commit = (text: string) => {
    // Ending the edit brings the stored value back, so text that parseClock refuses, such as
    // `abc`, disappears and the point stays as it was.
    setEdit(null);
    if (text.trim() === '') {
      setLoopPoint(which, null);
      return;
    }
    const t = parseClock(text);
    if (t !== null) setLoopPoint(which, t);
  };

  return (
    <span className="loop-point">
      <span className="loop-label">{which === 'a' ? 'A' : 'B'}</span>
      <input
        type="text"
        className="loop-input"
        data-loop-point={which}
        disabled={disabled}
        placeholder="—"
        title={tr('Минуты:секунды.сотые — можно набрать руками', 'Minutes:seconds.hundredths — you can type it')}
        value={edit ?? (value === null ? '' : formatClock(value))}
        onChange={(e) => setEdit(e.currentTarget.value)}
        onBlur={(e) => {
          // A ref, because blur() runs this handler at once, before a redraw: `edit` here still
          // holds the typed text despite the setEdit(null) in the Escape branch.
          if (cancelled.current) {
            cancelled.current = false;
            setEdit(null);
            return;
          }
          // Leaving an untouched field must not store its text, which is cut to hundredths: a
          // point at 12.345 shows as 0:12.34 and would move.
          if (edit !== null) commit(e.currentTarget.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
          else if (e.key === 'Escape') {
            cancelled.current = true;
            setEdit(null);
            e.currentTarget.blur();
          }
        }}
      />
      <button
        type="button"
        className="chip"
        disabled={disabled}
        title={tr('Поставить туда, где сейчас играет', 'Put it where the playhead is')}
        onClick={() => setLoopPoint(which, playPosition())}
      >
        {which === 'a' ? '[' : ']'}
      </button>
    </span>
  );
}
