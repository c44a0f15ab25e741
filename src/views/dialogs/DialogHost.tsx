// Shows the shell's file dialogs in the page, one at a time in the order they were asked for,
// and sends each answer back. Mount once, anywhere in the page.
import { useEffect, useRef, useState } from 'react';
import type { DialogRequest } from '../../bridge/protocol';
import { shellApi } from '../../bridge/shellApi';
import { FileDialog } from './FileDialog';
import './dialogs.css';

export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  const pending = useRef<DialogRequest[]>([]);
  useEffect(() => {
    pending.current = queue;
  }, [queue]);

  useEffect(() => {
    const api = shellApi();
    if (!api) return;
    const stopShow = api.on('dialog:show', (request) => setQueue((old) => [...old, request]));
    const stopClose = api.on('dialog:close', ({ id }) => setQueue((old) => old.filter((r) => r.id !== id)));
    return () => {
      stopShow();
      stopClose();
      // A host that goes away (the page re-drawn whole) must not leave the shell waiting.
      for (const request of pending.current) api.call('dialog:answer', request.id, null).catch(() => undefined);
    };
  }, []);

  const api = shellApi();
  const current = queue[0];
  if (!api || !current) return null;

  const answer = (paths: string[] | null) => {
    setQueue((old) => old.filter((r) => r.id !== current.id));
    // The shell gives up on the dialog by itself when the link is gone; nothing to report here.
    api.call('dialog:answer', current.id, paths).catch(() => undefined);
  };
  return <FileDialog key={current.id} request={current} api={api} onAnswer={answer} />;
}
