// Which long operation the progress strip shows: the first active one in priority order.
import { tr } from '../../i18n/tr';
import { cancelDemo } from '../../state/demo';
import type { AppState } from '../../state/store';

export interface ProgressView {
  /** The operation's name, with the count for reading tracks. */
  label: string;
  /** 0…1, or null for an endless bar. */
  fraction: number | null;
  /** Stops the operation, where it can be stopped. */
  stop?: () => void;
}

type Candidate = (s: AppState) => ProgressView | null;

const share = (value: number | null, label: () => string): ProgressView | null =>
  value === null ? null : { label: label(), fraction: value };

const endless = (active: boolean, label: () => string): ProgressView | null =>
  active ? { label: label(), fraction: null } : null;

const CANDIDATES: readonly Candidate[] = [
  (s) =>
    s.loading && {
      label: `${tr('Читаю дорожки', 'Reading tracks')} ${s.loading.done}/${s.loading.total}`,
      fraction: s.loading.total > 0 ? s.loading.done / s.loading.total : null,
    },
  (s) => (s.makingDemo === null ? null : { label: tr('Делаю демо-песню', 'Making the demo song'), fraction: s.makingDemo, stop: cancelDemo }),
  (s) => share(s.tabRendering, () => tr('Озвучиваю табы', 'Rendering tabs')),
  (s) => share(s.shapeAligning, () => tr('Свожу по звучанию', 'Matching by sound')),
  (s) => endless(s.hitAligning, () => tr('Свожу по ударам', 'Matching by hits')),
  (s) => share(s.collecting, () => tr('Собираю проект', 'Collecting the project')),
  (s) => share(s.exporting, () => tr('Выгружаю микс', 'Exporting mix')),
  (s) => endless(s.videoAligning, () => tr('Свожу видео', 'Matching the video')),
  (s) => endless(s.videoAudioBusy, () => tr('Беру звук ролика', 'Taking the video sound')),
  (s) => endless(s.songsterrBusy, () => tr('Спрашиваю Songsterr', 'Asking Songsterr')),
];

export function activeProgress(state: AppState): ProgressView | null {
  for (const candidate of CANDIDATES) {
    const view = candidate(state);
    if (view) return view;
  }
  return null;
}

/** A fraction as whole percent, held to 0…100 so a stray value cannot overflow the bar. */
export function percentOf(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
}

/** The strip's label: the name, and the percentage when the bar is determinate. */
export function progressLabel(view: ProgressView): string {
  return view.fraction === null ? view.label : `${view.label} · ${percentOf(view.fraction)}%`;
}
