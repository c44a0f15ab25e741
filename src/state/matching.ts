// Fitting the tab to the recording in one action: by the hits of the alignment stem, or by
// how the tab and the recording sound. The work runs on the matching thread; a new request
// stops the one still running. A match replaces the fit as one undo step; a match that fails
// leaves the fit as it was.
import { noteOnsetTimes } from '../align/alignCore';
import { shapeAnchors, soundCheckpoints } from '../align/alignShape';
import { MatchStoppedError, runMatchAside, type MatchRun } from '../align/matchAside';
import type { MatchAnswer } from '../align/matchMessages';
import { TimeMap, type Anchor } from '../align/timeMap';
import { stereoChannels } from '../audio/decode';
import { RenderCancelledError } from '../audio/renderScore';
import { shiftAudioSliced } from '../audio/tabPlacement';
import { tr } from '../i18n/tr';
import { MATCH_MIN_NOTES, type TabScore, type TabTrack } from '../tab/model';
import { matchTrack } from '../tab/tracks';
import { recordFit, type FitKind } from './fit';
import { engine } from './playhead';
import { previewPlayer } from './previewPlayer';
import { TAB_STEM_ID, useAppStore, type Stem } from './store';
import { markTabAudioStale } from './tabAudio';
import { hasTabSource } from './tabSource';
import { synthesiseTab } from './tabSynth';

/** Share of the rendering in the progress of a match by sound; the analysis takes the rest. */
const RENDER_PART = 0.3;
const RENDER_SHARE = 0.7;

let running: MatchRun | null = null;
let serial = 0;

/** Stops a running match (its result is dropped) and returns the new request's number. */
function newRequest(): number {
  running?.stop();
  running = null;
  useAppStore.setState({ hitAligning: false, shapeAligning: null });
  return ++serial;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isStopped = (error: unknown) => error instanceof MatchStoppedError || error instanceof RenderCancelledError;

function alignmentStem(): Stem | undefined {
  const { stems, alignStemId } = useAppStore.getState();
  return stems.find((s) => s.id === alignStemId);
}

export function setAlignStem(id: string | null): void {
  const { tab, matchTrackIndex, tabTrack, stems } = useAppStore.getState();
  const patch: { alignStemId: string | null; matchTrackIndex?: number } = { alignStemId: id };
  if (matchTrackIndex !== null && tab) {
    const role = stems.find((s) => s.id === id)?.role ?? '';
    const track = matchTrack(tab, role, tabTrack);
    if (track) patch.matchTrackIndex = track.index;
  }
  useAppStore.setState(patch);
}

/** The part matched against the recording; null chooses by the recording's role. */
export function setMatchTrack(index: number | null): void {
  useAppStore.setState({ matchTrackIndex: index });
}

/** The part that would be matched now: the chosen one, or the one the stem's role suggests. */
export function effectiveMatchTrack(tab: TabScore, stem: Pick<Stem, 'role'> | undefined): TabTrack | null {
  const { matchTrackIndex, tabTrack } = useAppStore.getState();
  if (matchTrackIndex !== null) return tab.tracks.find((t) => t.index === matchTrackIndex) ?? null;
  return matchTrack(tab, stem?.role ?? '', tabTrack);
}

/** One state change with the new anchors, the report and the undo step, then the follow-up. */
function storeMatch(kind: FitKind, anchors: Anchor[], report: { accuracy: number; anchors: number }, extra: object): void {
  recordFit(kind);
  const { tabOffset } = useAppStore.getState();
  useAppStore.setState({ ...extra, anchors, timeMap: new TimeMap(anchors, tabOffset), autoAlignReport: report, error: null });
  markTabAudioStale();
}

function answerOf<C extends MatchAnswer['cmd']>(answer: MatchAnswer, cmd: C): Extract<MatchAnswer, { cmd: C }> {
  if (answer.cmd === 'error') throw new Error(answer.message);
  if (answer.cmd !== cmd) throw new Error(`unexpected answer ${answer.cmd}`);
  return answer as Extract<MatchAnswer, { cmd: C }>;
}

/** "Match the whole song": the match part's note starts against the alignment stem's hits. */
export async function autoAlignTabs(): Promise<void> {
  const mine = newRequest();
  const { tab, anchors } = useAppStore.getState();
  const stem = alignmentStem();
  if (!tab || !stem?.onsets || stem.onsets.length === 0) {
    useAppStore.setState({ error: tr('Нужны табы и дорожка с найденными ударами', 'Tabs and a track with detected hits are needed') });
    return;
  }
  const track = effectiveMatchTrack(tab, stem);
  if (!track || track.notes.length < MATCH_MIN_NOTES) {
    useAppStore.setState({ error: tr('В выбранной партии слишком мало нот для сведения', 'The chosen part has too few notes to match') });
    return;
  }
  useAppStore.setState({ hitAligning: true });
  const run = runMatchAside(
    {
      cmd: 'hits',
      onsets: noteOnsetTimes(track.notes),
      hits: Float64Array.from(stem.onsets),
      bars: tab.bars.map((b) => ({ index: b.index, time: b.time })),
      pins: anchors.map((a) => ({ scoreTime: a.scoreTime, audioTime: a.audioTime })),
    },
    () => {},
  );
  running = run;
  let answer: MatchAnswer;
  try {
    answer = await run.answer;
  } catch (error) {
    if (!isStopped(error)) useAppStore.setState({ error: messageOf(error) });
    return;
  } finally {
    if (serial === mine) {
      running = null;
      useAppStore.setState({ hitAligning: false });
    }
  }
  if (serial !== mine) return;
  let result;
  try {
    result = answerOf(answer, 'hits').result;
  } catch (error) {
    useAppStore.setState({ error: messageOf(error), autoAlignReport: null });
    return;
  }
  if (!result) {
    useAppStore.setState({
      autoAlignReport: null,
      error: tr(
        `Свести не удалось: удары «${track.name}» и дорожки «${stem.name}» не сошлись. Чаще всего дело в дорожке для сведения — по клавишам и подкладке ровнять нечем, нужны барабаны.`,
        `Could not match: the hits of “${track.name}” and of the track “${stem.name}” did not line up. Most often the matching track is the cause — keys and pads give nothing to line up with; drums are needed.`,
      ),
    });
    return;
  }
  storeMatch('auto-align', result.anchors, { accuracy: result.accuracy, anchors: result.anchors.length }, { matchTrackIndex: track.index });
}

/** The recording's own samples: the stem's file, decoded as the preview player decodes it. */
async function recordingAudio(stem: Stem): Promise<{ left: Float32Array; right: Float32Array; sampleRate: number }> {
  try {
    const decoded = await previewPlayer.getBuffer(stem.path);
    // The match takes its own copy; the page keeps no second float copy of a loaded stem.
    if (!useAppStore.getState().importOpen) previewPlayer.forgetDecoded(stem.path);
    const [left, right] = stereoChannels(decoded);
    if (left.length === 0) throw new Error('empty');
    return { left, right, sampleRate: decoded.sampleRate };
  } catch {
    throw new Error(tr('не удалось прочитать звук дорожки', 'could not read the track audio'));
  }
}

/** "Match by sound": the tab rendered and compared with the recording by pitch classes. */
export async function alignTabByShape(): Promise<void> {
  const mine = newRequest();
  const { tab } = useAppStore.getState();
  if (!tab) {
    useAppStore.setState({ error: tr('Сначала откройте табулатуру', 'Open a tablature first') });
    return;
  }
  const stem = alignmentStem();
  if (!stem || stem.id === TAB_STEM_ID) {
    useAppStore.setState({ error: tr('Выберите дорожку записи, с которой сводить', 'Choose the recording track to match against') });
    return;
  }
  const current = () => serial === mine;
  const progress = (p: number) => {
    if (current()) useAppStore.setState({ shapeAligning: p });
  };
  progress(0);
  useAppStore.setState({ error: null });
  try {
    if (!hasTabSource()) throw new Error(tr('партитура не разобрана', 'the score is not parsed'));
    await engine.init();
    const rendered = await synthesiseTab({
      sampleRate: engine.sampleRate,
      expectedSeconds: tab.durationSeconds,
      onProgress: (p) => progress(p * RENDER_PART),
      cancelled: () => !current(),
      share: RENDER_SHARE,
    });
    const decoded = await recordingAudio(stem);
    if (!current()) return;
    // The matching thread gets its own copy, made in slices and handed over without another
    // copy: cloning a whole song in one go would hold the page for a tenth of a second.
    const copied = await shiftAudioSliced(decoded.left, decoded.right, decoded.sampleRate, 0);
    const recording = { ...copied, sampleRate: decoded.sampleRate };
    if (!current()) return;
    const checkpoints = soundCheckpoints(tab.bars);
    const run = runMatchAside(
      {
        cmd: 'sound',
        tab: { left: rendered.left, right: rendered.right, sampleRate: rendered.sampleRate },
        recording,
        at: checkpoints.map((b) => b.time),
      },
      (p) => progress(RENDER_PART + (1 - RENDER_PART) * p),
      [rendered.left.buffer, ...(rendered.right === rendered.left ? [] : [rendered.right.buffer]), recording.left.buffer, recording.right.buffer],
    );
    running = run;
    const result = answerOf(await run.answer, 'sound').result;
    if (!current()) return;
    running = null;
    if (!result) throw new Error(tr('звучание таба и записи не сошлось', 'the tab and the recording did not match by sound'));
    const anchors = shapeAnchors(result.anchors, checkpoints);
    storeMatch('align-shape', anchors, { accuracy: result.agreement, anchors: anchors.length }, { shapeAligning: null });
  } catch (error) {
    if (!current()) return;
    running = null;
    if (isStopped(error)) {
      useAppStore.setState({ shapeAligning: null });
      return;
    }
    useAppStore.setState({ shapeAligning: null, error: tr('Не удалось свести по звучанию: ', 'Could not match by sound: ') + messageOf(error) });
  }
}
