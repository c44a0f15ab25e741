// The toolbar: project commands on the left, the ways a song comes in on the right. Every
// button is a command of the table; a command not built yet has no button.
import { useLayoutEffect, useRef, useState } from 'react';
import { CommandButton } from '../controls/CommandButton';
import { ExportButton } from './ExportButton';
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

/**
 * Whether the second group of `nav` has wrapped under the first (a narrow window, longer
 * Russian labels): the line between the groups then has nothing to its left and is left out.
 */
function useGroupsWrapped() {
  const nav = useRef<HTMLElement>(null);
  const [wrapped, setWrapped] = useState(false);
  useLayoutEffect(() => {
    const el = nav.current;
    if (!el) return;
    const check = () => {
      const [first, second] = el.children as unknown as HTMLElement[];
      if (first && second) setWrapped(second.offsetTop >= first.offsetTop + first.offsetHeight);
    };
    check();
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    sizes?.observe(el);
    for (const child of el.children) sizes?.observe(child);
    return () => sizes?.disconnect();
  }, []);
  return { nav, wrapped };
}

export function Toolbar() {
  const { nav, wrapped } = useGroupsWrapped();
  return (
    <header className="toolbar">
      <div className="brand">Lorvane</div>
      <nav className="toolbar-buttons" aria-label="Lorvane" ref={nav}>
        <div className="toolbar-group">
          <CommandButton id="newProject" />
          <CommandButton id="openProject" />
          <CommandButton id="saveProject" />
          <ExportButton />
        </div>
        <div className="toolbar-group">
          {/* Hidden rather than removed: its width going would let the groups join again, and then part again. */}
          <span className="toolbar-separator" aria-hidden="true" style={wrapped ? { visibility: 'hidden' } : undefined} />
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
