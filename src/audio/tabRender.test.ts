/*
 * Renders small score and MIDI files through the real synthesizer path and measures where the
 * notes sound. The same pulse is rendered plain and then with a fit, so the onsets show whether
 * the retiming is followed. The fit's arithmetic and the failure on an unreadable file are checked
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { pulseMidiBytes, pulseTex, scoreFileBytes, texScore } from '../../test/support/audio/scoreFixtures';
import { onsetTimes } from '../../test/support/audio/soundProbe';
import { soundBankBytes } from '../../test/support/audio/soundBank';
import { renderTabFile, retimeOfFit } from './tabRender';

const bank = soundBankBytes();
const job = { sampleRate: 44100, trackVolumes: new Map<number, number>() };

describe('the tab rendered from its file', () => {
  it('places each anchor at its recording time counted from score time 0, at the tempo', () => {
    const retime = retimeOfFit({ anchors: [{ scoreTime: 0, audioTime: 2 }, { scoreTime: 4, audioTime: 7 }], offset: 0, speed: 0.5 });
    expect(retime.at).toEqual([0, 4]);
    // The anchors give 5 s of audio for 4 s of score, a slope of 1.25. Score time 2 maps to 4.5;
    // less the 2 at score time 0 and divided by speed 0.5, that is 5. Time 6 continues the slope
    // past the last anchor.
    expect([0, 2, 4, 6].map(retime.place)).toEqual([0, 5, 10, 15]);
  });

  it('renders a score file and a MIDI file on their beats, and follows a fit that doubles the length', async () => {
    const files = [
      { bytes: scoreFileBytes(texScore(pulseTex({ bpm: 120, bars: 2 }))), path: 'pulse.gp' },
      { bytes: pulseMidiBytes(120, 8), path: 'pulse.mid' },
    ];
    for (const file of files) {
      const plain = await renderTabFile(file, bank, job);
      const onsets = onsetTimes(plain.left, plain.sampleRate);
      expect(onsets).toHaveLength(8);
      onsets.forEach((t, i) => expect(Math.abs(t - i * 0.5)).toBeLessThan(0.01));
      // The fit stretches 4 s to 8 s, so beats 0.5 s apart land 1 s apart.
      const slowed = await renderTabFile(file, bank, { ...job, fit: { anchors: [{ scoreTime: 0, audioTime: 0 }, { scoreTime: 4, audioTime: 8 }], offset: 0, speed: 1 } });
      const slowedOnsets = onsetTimes(slowed.left, slowed.sampleRate);
      expect(slowedOnsets).toHaveLength(8);
      slowedOnsets.forEach((t, i) => expect(Math.abs(t - i)).toBeLessThan(0.02));
    }
  });

  it('fails with the reader’s text for a file that does not read', async () => {
    await expect(renderTabFile({ bytes: new Uint8Array(13), path: 'x.mid' }, bank, job)).rejects.toThrow('could not parse the MIDI');
  });
});
