// The toolbar: project commands on the left, the ways a song comes in on the right. Every
// button is a command of the table; a command not built yet has no button.
import { CommandButton } from '../controls/CommandButton';
import { tr } from '../../i18n/tr';
import { useAppStore } from '../../state/store';

/** Opens a video, or shows and hides the open one; lit while a video is on screen. */
function VideoButton() {
  const open = useAppStore((s) => s.videoPath !== null);
  const shown = useAppStore((s) => s.showVideo);
  return (
    <CommandButton
      id="video"
      className={open && shown ? 'btn btn-lit' : 'btn'}
      tooltip={open ? tr('Показать или свернуть видео (клавиша V)', 'Show or hide the video (key V)') : undefined}
    />
  );
}

export function Toolbar() {
  return (
    <header className="toolbar">
      <div className="brand">Lorvane</div>
      <nav className="toolbar-buttons" aria-label="Lorvane">
        <div className="toolbar-group">
          <CommandButton id="newProject" />
        </div>
        <div className="toolbar-group">
          <span className="toolbar-separator" aria-hidden="true" />
          <CommandButton id="openFolder" className="btn btn-primary" />
          <CommandButton id="openFiles" />
          <VideoButton />
          <CommandButton id="songsterr" />
          <CommandButton id="closeSong" reserveWhenDisabled />
        </div>
      </nav>
    </header>
  );
}
