// Everything one highway frame draws, gathered from the store and the play position, so
// that the drawing itself is a plain function of this record and a palette.
import type { Anchor, TimeMap } from '../../align/timeMap';
import type { OnsetList } from '../../audio/onsets';
import type { Peaks } from '../../audio/peaks';
import { tr } from '../../i18n/tr';
import { roleLabel } from '../../state/roles';
import type { AppState, LoopBounds } from '../../state/store';
import type { TabBar, TabSection, TabTrack } from '../../tab/model';
import type { NoteStamps } from './stamps';
import type { HighwayTiles } from './tiles';

export interface HighwayStrip {
  /** Fine envelope of the alignment stem, or null. */
  detail: Peaks | null;
  /** Largest magnitude of its display envelope (scales the strip), 1 without one. */
  peak: number;
  onsets: OnsetList | null;
  /** Lower-case role of the alignment stem, or "—" without one. */
  label: string;
}

export interface HighwaySnapshot {
  width: number;
  /** Device pixels per logical pixel. */
  ratio: number;
  stamps: NoteStamps;
  /** Pictures of the time line kept between frames; without them every frame draws afresh. */
  tiles?: HighwayTiles;
  /** Play position, audio seconds. */
  position: number;
  /** Pixels per audio second. */
  zoom: number;
  track: TabTrack | null;
  bars: readonly TabBar[];
  sections: readonly TabSection[];
  timeMap: TimeMap;
  anchors: readonly Anchor[];
  loop: LoopBounds;
  colorByFinger: boolean;
  showChords: boolean;
  strip: HighwayStrip;
  texts: { noStrings: string; noPeaks: string; bar: string; firstNote: string };
}

type HighwayFields = Pick<
  AppState,
  'tab' | 'tabTrack' | 'timeMap' | 'highwayZoom' | 'anchors' | 'colorByFinger' | 'showChords' | 'loop' | 'stems' | 'alignStemId'
>;

export function alignmentStem(state: Pick<AppState, 'stems' | 'alignStemId'>) {
  return state.alignStemId === null ? null : (state.stems.find((s) => s.id === state.alignStemId) ?? null);
}

export interface HighwaySurface {
  width: number;
  ratio: number;
  stamps: NoteStamps;
  tiles?: HighwayTiles;
}

export function highwaySnapshot(state: HighwayFields, position: number, surface: HighwaySurface): HighwaySnapshot {
  const stem = alignmentStem(state);
  const track = state.tab?.tracks.find((t) => t.index === state.tabTrack) ?? null;
  return {
    ...surface,
    position,
    zoom: state.highwayZoom,
    track,
    bars: state.tab?.bars ?? [],
    sections: state.tab?.sections ?? [],
    timeMap: state.timeMap,
    anchors: state.anchors,
    loop: state.loop,
    colorByFinger: state.colorByFinger,
    showChords: state.showChords,
    strip: {
      detail: stem?.detail ?? null,
      peak: stem?.peaks?.peak || 1,
      onsets: stem?.onsets ?? null,
      label: stem ? roleLabel(stem.role).toLowerCase() : '—',
    },
    texts: {
      noStrings: tr('В этой дорожке нет струнной партии', 'This track has no string part'),
      noPeaks: tr('загрузите стемы, чтобы ровнять по волне', 'load stems to line up by the waveform'),
      bar: tr('такт', 'bar'),
      firstNote: tr('первая нота на', 'first note at'),
    },
  };
}
