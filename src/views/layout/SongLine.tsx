/*
 * Tells what is loaded: decoding progress comes first, then the song's name with its track count,
 * otherwise nothing.
 */
import type { ReactNode } from 'react';
import { tr, trPlural } from '../../i18n/tr';
import { useAppStore } from '../../state/store';

export function SongLine() {
  const loading = useAppStore((s) => s.loading);
  const songName = useAppStore((s) => s.songName);
  const stemCount = useAppStore((s) => s.stems.length);
  let content: ReactNode = null;
  if (loading) {
    content = `${tr('Декодирую', 'Decoding')} ${loading.done} ${tr('из', 'of')} ${loading.total}…`;
  } else if (songName) {
    // Russian needs three forms (1 дорожка, 2 дорожки, 5 дорожек), English two.
    const word = trPlural(stemCount, 'дорожка', 'дорожки', 'дорожек', 'track', 'tracks');
    content = (
      <>
        {songName} <span className="song-line-count">{`· ${stemCount} ${word}`}</span>
      </>
    );
  }
  // The row is rendered even with no content.
  return (
    <div className="song-line" data-testid="song-line">
      {content}
    </div>
  );
}
