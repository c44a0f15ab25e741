// Transport pictures drawn inline: the installed fonts have no glyph for "back to the start".
export function StartIcon() {
  return (
    <svg className="transport-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <rect x="2.5" y="3" width="2" height="10" rx="0.5" />
      <path d="M13.5 3.6v8.8a.6.6 0 0 1-.93.5L6.2 8.5a.6.6 0 0 1 0-1l6.37-4.4a.6.6 0 0 1 .93.5z" />
    </svg>
  );
}
