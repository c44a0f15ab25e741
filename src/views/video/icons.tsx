// The sound button's pictures drawn inline: the installed fonts often have no emoji glyphs.
export function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <svg className="video-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M2 6h2.5L8 3v10L4.5 10H2z" fill="currentColor" />
      {muted ? (
        <path d="M10.5 6l4 4m0-4l-4 4" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" fill="none" />
      ) : (
        <path d="M10.2 5.6a3.4 3.4 0 0 1 0 4.8M12 4a5.6 5.6 0 0 1 0 8" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" fill="none" />
      )}
    </svg>
  );
}
