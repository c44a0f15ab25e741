// Writing what the user hears to a WAV file: the whole song or the loop, at the current tempo,
// pitch, mix and master, with the metronome. The rendering and the WAV modules load on the
// first export, so a session that never exports never fetches them.
import { encodeWavSliced } from '../audio/wav';
import { noLinkText } from '../bridge/noLink';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { STEM_PROCESSOR_URL } from '../worklets/moduleUrl';
import { beatList } from './metronome';
import { engine } from './playhead';
import { previewPlayer } from './previewPlayer';
import { TAB_STEM_ID, useAppStore, VIDEO_STEM_ID, type AppState } from './store';
import { placedTabAudio } from './tabAudio';
import { warpedVideoSound } from './videoSound';

/** Below this a span is no music, only a click. */
const SHORTEST_SPAN = 0.05;

let running: AbortController | null = null;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface ExportSpan {
  from: number;
  to: number;
  /** The loop's span rather than the whole song. */
  loop: boolean;
}

export function exportSpan(state: Pick<AppState, 'loop'>, duration: number): ExportSpan {
  const { loop } = state;
  if (loop.enabled && loop.a !== null && loop.b !== null) return { from: loop.a, to: loop.b, loop: true };
  return { from: 0, to: duration, loop: false };
}

/** "Intro (кусок) 75%.wav": the song, the loop mark and the tempo, in a name every system takes. */
export function exportFileName(songName: string | null, tabName: string | null, loop: boolean, speed: number): string {
  let name = (songName || tabName || 'микс').replace(/[/:*?"<>|]+/g, ' ').trim();
  if (loop) name += ' (кусок)';
  if (speed !== 1) name += ` ${Math.round(speed * 100)}%`;
  return `${name}.wav`;
}

/** Stops a running export; nothing is written. */
export function cancelExport(): void {
  running?.abort();
}

export async function exportMix(): Promise<void> {
  const state = useAppStore.getState();
  if (state.stems.length === 0) {
    useAppStore.setState({ error: tr('Выгружать пока нечего', 'Nothing to export yet') });
    return;
  }
  if (state.exporting !== null) return;
  const span = exportSpan(state, engine.durationSeconds);
  if (span.to - span.from < SHORTEST_SPAN) {
    useAppStore.setState({ error: tr('Слишком короткий участок для выгрузки', 'The section is too short to export') });
    return;
  }
  const api = shellApi();
  if (!api) {
    useAppStore.setState({ error: noLinkText() });
    return;
  }
  const controller = new AbortController();
  try {
    const target = await api.call('dialog:saveAudio', exportFileName(state.songName, state.tabName, span.loop, state.speed), state.songDir);
    if (!target) return;
    running = controller;
    useAppStore.setState({ exporting: 0, error: null });
    // The rendering graph loads on first use; the WAV writer is in the page already.
    const { prepareStem, renderPreparedMix, audibleGains, yieldToPage } = await import('../audio/mixExport');
    const now = useAppStore.getState();
    const gains = audibleGains(now.stems);
    // Each stem arrives in the processor's 16-bit form, so no float copy of a song is held.
    const prepared = [];
    for (let k = 0; k < now.stems.length; k++) {
      const stem = now.stems[k];
      const gain = gains.find((g) => g.id === stem.id)?.gain ?? 0;
      if (stem.id === TAB_STEM_ID) {
        // The tab's rendering, placed on the recording as it plays; the processor stretches it.
        const tab = await placedTabAudio();
        if (tab) prepared.push(await prepareStem({ id: stem.id, left: tab.left, right: tab.right }, gain, controller.signal));
      } else if (stem.id === VIDEO_STEM_ID) {
        // The video's sound, warped into song time as its track plays it.
        const sound = await warpedVideoSound();
        if (sound) prepared.push(await prepareStem({ id: stem.id, ...sound }, gain, controller.signal));
      } else {
        // Decoded again and made 16-bit on the stem worker; the engine's copy stays its own.
        const ready = await previewPlayer.prepare(stem.path, stem.detail);
        prepared.push(await prepareStem({ id: stem.id, left: ready.left16, right: ready.right16 }, gain, controller.signal));
      }
      useAppStore.setState({ exporting: ((k + 1) / now.stems.length) * 0.5 });
    }
    const metronome =
      now.metronomeGain > 0 && now.tab ? { ...beatList(now.tab, now.timeMap), gain: now.metronomeGain } : null;
    const mix = await renderPreparedMix(
      prepared,
      {
        sampleRate: engine.sampleRate,
        speed: now.speed,
        semitones: now.semitones,
        masterGain: now.masterGain,
        from: span.from,
        to: span.to,
        gains,
        metronome,
        onProgress: (p) => useAppStore.setState({ exporting: 0.5 + p * 0.5 }),
        signal: controller.signal,
      },
      STEM_PROCESSOR_URL,
    );
    const bytes = await encodeWavSliced(mix.left, mix.right, mix.sampleRate, yieldToPage);
    if (controller.signal.aborted) throw new Error(tr('выгрузка отменена', 'the export was cancelled'));
    await api.call('fs:writeBinary', target, bytes);
    useAppStore.setState({ exporting: null });
  } catch (e) {
    const cancelled = controller.signal.aborted;
    useAppStore.setState({
      exporting: null,
      error: cancelled ? null : `${tr('Не удалось выгрузить: ', 'Could not export: ')}${messageOf(e)}`,
    });
  } finally {
    if (running === controller) running = null;
  }
}
