import { useState, type ReactNode } from 'react';
import { readPanelOpen, writePanelOpen } from '../../state/settings';

export interface CollapsiblePanelProps {
  /** Names the remembered open flag, `lorvane.panel.<id>`. */
  id: string;
  title: string;
  hint?: string | null;
  /** Open unless told otherwise. */
  defaultOpen?: boolean;
  children?: ReactNode;
}

/** A framed block whose header flips it open or closed; the choice outlives restarts. */
export function CollapsiblePanel({ id, title, hint, defaultOpen = true, children }: CollapsiblePanelProps) {
  // Read once per appearance: a panel that goes away and comes back reads it again.
  const [open, setOpen] = useState(() => readPanelOpen(id, defaultOpen));
  const flip = () => {
    setOpen(!open);
    writePanelOpen(id, !open);
  };
  return (
    <section className="panel" data-panel={id}>
      <button type="button" className="panel-header" aria-expanded={open} onClick={flip}>
        <span className="panel-caret" aria-hidden="true">
          {open ? '▾' : '▸'}
        </span>
        <span className="panel-title">{title}</span>
        {hint ? (
          <span className="panel-hint" title={hint}>
            {hint}
          </span>
        ) : null}
      </button>
      {open ? <div className="panel-body">{children}</div> : null}
    </section>
  );
}
