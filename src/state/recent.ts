// The recent-projects list, kept by the shell and mirrored in the store.
import { shellApi } from '../bridge/shellApi';
import { useAppStore } from './store';

export async function refreshRecent(): Promise<void> {
  const api = shellApi();
  if (!api) return;
  try {
    const list = await api.call('recent:list');
    if (Array.isArray(list)) useAppStore.setState({ recentProjects: list });
  } catch {
    // The old list stays; the shell's list is only a convenience.
  }
}

export async function forgetRecent(path: string): Promise<void> {
  const api = shellApi();
  if (api) {
    try {
      await api.call('recent:remove', path);
    } catch {
      // Refreshed below either way, so the list shows what the shell really holds.
    }
  }
  await refreshRecent();
}
