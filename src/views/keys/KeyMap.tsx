// Holds the page's key map for as long as the page is shown.
import { useEffect } from 'react';
import { installKeyMap } from './keyMap';

export function KeyMap() {
  useEffect(() => installKeyMap(), []);
  return null;
}
