/*
 * Checks which running operation the progress strip picks and how its label reads. Each case lays
 * a few fields over a fresh initial state, so the cases share no state but the current language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));

const { initialAppState } = await import('../../state/store');
const { activeProgress, progressLabel } = await import('./progress');
const { setCurrentLanguage } = await import('../../i18n/tr');
type AppState = ReturnType<typeof initialAppState>;

/**
 * Gives null when nothing runs, otherwise the finished label with the raw fraction, so rounding
 * shows in the text only.
 */
const strip = (patch: Partial<AppState>) => {
  const view = activeProgress({ ...initialAppState(), ...patch });
  return view && { text: progressLabel(view), fraction: view.fraction };
};

describe('progress strip', () => {
  // The language is shared by the whole module, so the Russian case must not leak into later ones.
  afterEach(() => setCurrentLanguage('en'));

  it('is absent while nothing runs', () => {
    expect(strip({})).toBeNull();
  });

  // A total of 0 gives a null fraction and no percentage, which avoids dividing by zero. A render
  // at 0 still counts as running, because only null means idle. An export at 0.996 reads 100%
  // while its fraction stays 0.996.
  it.each<[string, Partial<AppState>, string, number | null]>([
    ['reading tracks', { loading: { done: 2, total: 5 } }, 'Reading tracks 2/5 · 40%', 0.4],
    ['reading with no total yet', { loading: { done: 0, total: 0 } }, 'Reading tracks 0/0', null],
    ['a render that just started', { tabRendering: 0 }, 'Rendering tabs · 0%', 0],
    ['a rounded share', { shapeAligning: 0.333 }, 'Matching by sound · 33%', 0.333],
    ['collecting', { collecting: 0.5 }, 'Collecting the project · 50%', 0.5],
    ['an export', { exporting: 0.996 }, 'Exporting mix · 100%', 0.996],
    ['video matching', { videoAligning: true }, 'Matching the video', null],
    ['video sound', { videoAudioBusy: true }, 'Taking the video sound', null],
    ['a lookup', { songsterrBusy: true }, 'Asking Songsterr', null],
  ])('shows %s', (_, patch, text, fraction) => {
    expect(strip(patch)).toEqual({ text, fraction });
  });

  // The order of the candidates decides, not the order of fields in the patch: loading is written
  // second in the middle case and still wins.
  it('shows only the operation that comes first', () => {
    expect(strip({ exporting: 0.8, tabRendering: 0.25 })?.text).toBe('Rendering tabs · 25%');
    expect(strip({ songsterrBusy: true, loading: { done: 1, total: 4 }, exporting: 0.1 })?.text).toBe('Reading tracks 1/4 · 25%');
    expect(strip({ songsterrBusy: true, videoAudioBusy: true })?.text).toBe('Taking the video sound');
  });

  it('speaks Russian when asked', () => {
    setCurrentLanguage('ru');
    expect(strip({ collecting: 0.07 })?.text).toBe('Собираю проект · 7%');
  });
});
