/*
 * Checks how a thrown or rejected value becomes banner text, and that the installed listeners
 * write that text to the store's `error` until they are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));

const { useAppStore } = await import('../../state/store');
const { installErrorCapture, reasonText } = await import('./errorCapture');

/**
 * Copies the fields the handlers read onto a plain `Event`, so no `ErrorEvent` or
 * `PromiseRejectionEvent` constructor is needed.
 */
const event = (type: string, fields: Record<string, unknown>) => Object.assign(new Event(type), fields);

describe('error capture', () => {
  afterEach(() => useAppStore.setState({ error: null }));

  // The last case has no message to use, so the reason falls through to `String(reason)`, which
  // gives the error's name.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a plain text', 'no bank', 'no bank'],
    ['a record with a message', { message: 'bad frame' }, 'bad frame'],
    ['a record without one', { code: 7 }, '{"code":7}'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['an Error with an empty message', new TypeError(''), 'TypeError'],
  ])('writes %s as text', (_, reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  it('puts uncaught errors and rejections into the banner until removed', () => {
    const target = new EventTarget() as unknown as Window;
    const remove = installErrorCapture(target);
    // The two texts differ on purpose: the event's own message wins over the error's.
    target.dispatchEvent(event('error', { message: 'Uncaught boom', error: new Error('boom') }));
    expect(useAppStore.getState().error).toBe('Uncaught boom');
    target.dispatchEvent(event('unhandledrejection', { reason: 'late failure' }));
    expect(useAppStore.getState().error).toBe('late failure');
    remove();
    target.dispatchEvent(event('error', { message: 'after removal' }));
    // Still the earlier text, so the removed listener wrote nothing.
    expect(useAppStore.getState().error).toBe('late failure');
  });
});
