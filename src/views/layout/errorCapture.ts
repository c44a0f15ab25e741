// Errors that nothing else caught end up in the banner instead of vanishing in the console.
import { useAppStore } from '../../state/store';

/** Text of a rejection's reason: its message, or the reason itself written as text. */
export function reasonText(reason: unknown): string {
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null && 'message' in reason)) {
    const message = (reason as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return String(reason);
  try {
    return typeof reason === 'object' && reason !== null ? JSON.stringify(reason) : String(reason);
  } catch {
    return String(reason);
  }
}

/** Installs the capture on the page's window; returns its removal. */
export function installErrorCapture(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const text = event.message || reasonText(event.error);
    useAppStore.setState({ error: text });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    useAppStore.setState({ error: reasonText(event.reason) });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
