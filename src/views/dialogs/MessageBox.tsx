// A modal message with a title, a message, detail lines and one button (About, guide failure).
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { keepKeysInModal } from './modalKeys';
import './dialogs.css';

export interface MessageBoxProps {
  title: string;
  message: string;
  /** One item per line; an empty text is an empty line. */
  detail?: readonly string[];
  buttonLabel: string;
  /**
   * Sets the style class and also the role: a warning is announced as an alert dialog.
   */
  tone?: 'info' | 'warning';
  /**
   * Called by both the button and Escape. The box keeps no open state of its own, so it is up to
   * the owner to stop rendering it.
   */
  onClose(): void;
}

export function MessageBox({ title, message, detail = [], buttonLabel, tone = 'info', onClose }: MessageBoxProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Takes the focus into the box on mounting. Key events start at the focused element, so without
  // this Escape would not reach the handler below until the user clicked inside; it also lets
  // Enter or Space press the button at once.
  useEffect(() => buttonRef.current?.focus(), []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    keepKeysInModal(event);
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <div className="fd-overlay">
      <div
        className={`mb mb-${tone}`}
        role={tone === 'warning' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby="mb-title"
        aria-describedby="mb-message"
        onKeyDown={onKeyDown}
      >
        <h2 id="mb-title">{title}</h2>
        <p id="mb-message" className="mb-message">
          {message}
        </p>
        {detail.length > 0 ? (
          <div className="mb-detail">
            {detail.map((line, i) => (line === '' ? <div key={i} className="mb-gap" /> : <p key={i}>{line}</p>))}
          </div>
        ) : null}
        <div className="mb-foot">
          <button type="button" ref={buttonRef} className="fd-button primary" onClick={onClose}>
            {buttonLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
