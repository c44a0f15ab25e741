/// <reference types="vite/client" />
// Actions of other areas arrive in their own modules of this folder as those areas are
// built. A caller that must use such an action once it exists, and skip it until then
// (the toolbar, closing a project), looks it up here by its exported name.
//
// The modules are gathered once at start-up (`loadOptionalActions`) rather than imported
// eagerly: several of them import this module, and a bundled cycle would hand over
// modules that have not run yet.
const loaders = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts', '!./optionalActions.ts']);

let loaded: readonly Record<string, unknown>[] = [];

/** Gathers this folder's modules; the page awaits it before its first drawing. */
export async function loadOptionalActions(): Promise<void> {
  loaded = await Promise.all(Object.values(loaders).map((load) => load()));
}

type Action = (...args: never[]) => unknown;

/** The exported function of that name from this folder's modules, or null while none exists. */
export function findAction(name: string): Action | null {
  for (const exports of loaded) {
    const candidate = exports[name];
    if (typeof candidate === 'function') return candidate as Action;
  }
  return null;
}

/**
 * Calls the action when it exists and hands back what it returned (a promise for the
 * asynchronous ones); undefined while it does not exist.
 */
export function callAction(name: string, ...args: unknown[]): unknown {
  const action = findAction(name) as ((...a: unknown[]) => unknown) | null;
  return action ? action(...args) : undefined;
}
