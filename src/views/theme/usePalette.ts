// The current palette for a React view that writes theme colours into its elements: the view
// draws again when the theme changes, so inline colours follow it as the stylesheet does.
import { useAppStore } from '../../state/store';
import { currentPalette, type Palette } from './palette';

export function usePalette(): Palette {
  useAppStore((s) => s.theme);
  return currentPalette();
}
