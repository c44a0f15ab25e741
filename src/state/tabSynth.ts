// The open tab synthesised with the current sound bank, for the tab stem and for matching by
// sound, on the rendering thread.
import type { RenderResult } from '../audio/renderScore';
import type { TrackVolumes } from '../audio/synthMidi';
import type { TabFit, TabRenderHooks } from '../audio/tabRender';
import { renderTabAside } from '../audio/tabRenderAside';
import { tr } from '../i18n/tr';
import { useAppStore } from './store';
import { soundBankBytes } from './soundBank';
import { loadedTabFile } from './tabSource';
import { trackAudibleGain } from './trackMix';

/** Every part of the open tab at its audible gain from the part mix. */
export function partVolumes(): TrackVolumes {
  const { tab, trackMix } = useAppStore.getState();
  const volumes = new Map<number, number>();
  for (const track of tab?.tracks ?? []) volumes.set(track.index, trackAudibleGain(track.index, trackMix));
  return volumes;
}

export interface SynthesisRequest extends TabRenderHooks {
  sampleRate: number;
  expectedSeconds?: number;
  /** Thread share where the rendering runs on the page's thread (no worker). */
  share?: number;
  fit?: TabFit;
}

export async function synthesiseTab({ onProgress, cancelled, ...job }: SynthesisRequest): Promise<RenderResult> {
  const file = loadedTabFile;
  if (!file) throw new Error(tr('партитура не разобрана', 'the score is not parsed'));
  const bank = await soundBankBytes();
  return renderTabAside(file, bank, { ...job, trackVolumes: partVolumes() }, { onProgress, cancelled });
}
