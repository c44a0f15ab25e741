// The toolbar: project commands on the left, the ways a song comes in on the right. Every
// button is a command of the table; a command not built yet has no button.
import { CommandButton } from '../controls/CommandButton';
import { ExportButton } from './ExportButton';

export function Toolbar() {
  return (
    <header className="toolbar">
      <div className="brand">Lorvane</div>
      <nav className="toolbar-buttons" aria-label="Lorvane">
        <div className="toolbar-group">
          <CommandButton id="newProject" />
          <CommandButton id="openProject" />
          <CommandButton id="saveProject" />
          <ExportButton />
        </div>
        <div className="toolbar-group">
          <span className="toolbar-separator" aria-hidden="true" />
          <CommandButton id="openFolder" className="btn btn-primary" />
          <CommandButton id="openFiles" />
          <CommandButton id="songsterr" />
          <CommandButton id="closeSong" reserveWhenDisabled />
        </div>
      </nav>
    </header>
  );
}
