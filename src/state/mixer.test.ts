/*
 * Runs the mixer actions on the shared store and reads their effect back from it: the peak of the
 * mixed waveform and the stem chosen for alignment. Each case starts from a full replacement of
 * the state, so nothing leaks between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { removeStem, toggleMute, toggleSolo } from './mixer';
import { applyMix } from './mixOutput';
import { initialAppState, useAppStore } from './store';
import { testStem as stem } from '../../test/support/state/stems';

beforeEach(() => useAppStore.setState(initialAppState(), true));

describe('mixer', () => {
  it('a mute while another stem is soloed changes nothing audible; the mix waveform follows', () => {
    useAppStore.setState({ stems: [stem('a', { solo: true }), stem('b')] });
    applyMix();
    const before = useAppStore.getState().mixPeaks;
    expect(before?.max[0]).toBe(0.5);
    toggleMute('b');
    expect(useAppStore.getState().mixPeaks?.max[0]).toBe(0.5);
    toggleSolo('a');
    expect(useAppStore.getState().mixPeaks?.max[0]).toBe(0.5);
    // Lifting the solo left b muted, so the peak stayed 0.5; unmuting b adds its own 0.5 to make
    // 1.
    toggleMute('b');
    expect(useAppStore.getState().mixPeaks?.max[0]).toBe(1);
  });

  it('removing the alignment stem picks another stem with hits, or none', () => {
    useAppStore.setState({
      stems: [stem('g', { onsets: Float64Array.of(1) }), stem('d', { role: 'drums', onsets: Float64Array.of(1, 2) }), stem('v')],
      alignStemId: 'd',
    });
    removeStem('d');
    expect(useAppStore.getState().alignStemId).toBe('g');
    // Only v remains, and it has no onsets, so no stem qualifies.
    removeStem('g');
    expect(useAppStore.getState().alignStemId).toBeNull();
    expect(useAppStore.getState().stems.map((s) => s.id)).toEqual(['v']);
  });
});
