// Draws the one message box of the page (About, guide failure) over everything.
import { MessageBox } from './MessageBox';
import { closeMessageBox, useMessageBox } from './helpBoxes';

export function MessageBoxHost() {
  const box = useMessageBox((s) => s.box);
  return box ? <MessageBox {...box} onClose={closeMessageBox} /> : null;
}
