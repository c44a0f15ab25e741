// The open tab synthesised with the current sound bank, for the tab stem and for matching by
// sound: a score model through the notation library's generator, a MIDI tab through the
// program's own MIDI reader.
import { midiFileFromBytes, renderMidiAudio, renderScoreAudio, type RenderOptions, type RenderResult } from '../audio/renderScore';
import type { TrackVolumes } from '../audio/synthMidi';
import { tr } from '../i18n/tr';
import { useAppStore } from './store';
import { soundBankBytes } from './soundBank';
import { loadedMidiBytes, loadedScore } from './tabSource';
import { trackAudibleGain } from './trackMix';

/** Every part of the open tab at its audible gain from the part mix. */
export function partVolumes(): TrackVolumes {
  const { tab, trackMix } = useAppStore.getState();
  const volumes = new Map<number, number>();
  for (const track of tab?.tracks ?? []) volumes.set(track.index, trackAudibleGain(track.index, trackMix));
  return volumes;
}

export async function synthesiseTab(options: Omit<RenderOptions, 'trackVolumes'>): Promise<RenderResult> {
  const score = loadedScore;
  const midiBytes = loadedMidiBytes;
  if (!score && !midiBytes) throw new Error(tr('партитура не разобрана', 'the score is not parsed'));
  const bank = await soundBankBytes();
  const trackVolumes = partVolumes();
  if (score) return renderScoreAudio(score, bank, { ...options, trackVolumes });
  const file = midiFileFromBytes(midiBytes!, trackVolumes);
  if (!file) throw new Error(tr('не удалось собрать MIDI для озвучки', 'could not assemble MIDI for rendering'));
  return renderMidiAudio(file, bank, { ...options, trackVolumes });
}
