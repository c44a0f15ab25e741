// View toggles and the highway zoom: small actions over view fields, the two toggles
// remembered in the settings.
import { writeSetting } from '../bridge/settings';
import { useAppStore } from './store';

export const HIGHWAY_ZOOM_MIN = 60;
export const HIGHWAY_ZOOM_MAX = 600;
export const HIGHWAY_ZOOM_DEFAULT = 190;

/** Pixels per audio second on the highway: whole, held within 60–600; a non-number changes nothing. */
export function setHighwayZoom(z: number): void {
  if (!Number.isFinite(z)) return;
  const highwayZoom = Math.min(HIGHWAY_ZOOM_MAX, Math.max(HIGHWAY_ZOOM_MIN, Math.round(z)));
  useAppStore.setState({ highwayZoom });
}

export function toggleHighway(): void {
  const showHighway = !useAppStore.getState().showHighway;
  useAppStore.setState({ showHighway });
  writeSetting('showHighway', showHighway ? 'yes' : 'no');
}

export function toggleChords(): void {
  const showChords = !useAppStore.getState().showChords;
  useAppStore.setState({ showChords });
  writeSetting('showChords', showChords ? 'yes' : 'no');
}

/** Shows or hides the shortcut sheet under the settings bar. */
export function toggleShortcuts(): void {
  useAppStore.setState((s) => ({ showShortcuts: !s.showShortcuts }));
}
