import { tr } from '../../i18n/tr';
import { useAppStore } from '../../state/store';
import { CollapsiblePanel } from './CollapsiblePanel';
import { EmptyHint } from './EmptyHint';
import { ErrorBanner } from './ErrorBanner';
import { ProgressStrip } from './ProgressStrip';
import { DropOverlay } from './DropOverlay';
import { RecentProjects } from './RecentProjects';
import { SettingsBar } from './SettingsBar';
import { SongLine } from './SongLine';
import { Toolbar } from './Toolbar';
import { DialogHost } from '../dialogs/DialogHost';
import { ImportDialog } from '../import/ImportDialog';
import { MixerPanel } from '../mixer/MixerPanel';
import { TransportBar } from '../transport/TransportBar';
import { WaveformView } from '../waveform/WaveformView';
import { TabPanel } from '../tab/TabPanel';
import { NoteHighway } from '../highway/NoteHighway';
import { NeckBar } from '../neck/NeckBar';
import { Timeline } from '../tab/Timeline';
import { KeyMap } from '../keys/KeyMap';
import { MenuBar } from '../menu/MenuBar';
import { MessageBoxHost } from '../dialogs/MessageBoxHost';
import { PracticePanel } from '../practice/PracticePanel';
import { PracticeLogView } from '../practice/PracticeLogView';
import { VideoWindow } from '../video/VideoWindow';
import { MatchPanel } from '../match/MatchPanel';
import { SyncDialog } from '../sync/SyncDialog';

/**
 * The page, top to bottom. Blocks that other areas supply go into the marked places: one
 * import and one element each, inside the condition already written there.
 */
function Page() {
  const hasTab = useAppStore((s) => s.tab !== null);
  const tabName = useAppStore((s) => s.tabName);
  const hasStems = useAppStore((s) => s.stems.length > 0);
  const showHighway = useAppStore((s) => s.showHighway);
  const loading = useAppStore((s) => s.loading !== null);
  const emptyScreen = !hasStems && !loading;
  // With nothing open at all, the empty time line and waveform would only repeat the hint below.
  const nothingOpen = emptyScreen && !hasTab;

  return (
    <>
      <ProgressStrip />
      <DropOverlay />
      <main className="page">
        <MenuBar />
        <Toolbar />
        <SongLine />
        <ErrorBanner />
        {/* What the program is for and how to begin, first on an empty screen. */}
        {emptyScreen ? <EmptyHint /> : null}
        {emptyScreen ? <RecentProjects /> : null}
        {/* Transport bar goes here (always). */}
        <TransportBar />
        {/* Note highway, then the neck bar under it, go here when hasTab && showHighway. */}
        {hasTab && showHighway ? <NoteHighway /> : null}
        {hasTab && showHighway ? <NeckBar /> : null}
        {/* Timeline, then the waveform, go here (unless nothing is open). */}
        {nothingOpen ? null : <Timeline />}
        {nothingOpen ? null : <WaveformView />}
        {hasTab ? (
          <CollapsiblePanel id="practice" title={tr('Разучивание', 'Practice')}>
            <PracticePanel />
          </CollapsiblePanel>
        ) : null}
        <CollapsiblePanel id="tabs" title={tr('Табы', 'Tabs')} hint={hasTab ? tabName : null}>
          <TabPanel />
        </CollapsiblePanel>
        {hasStems ? (
          <CollapsiblePanel id="mixer" title={tr('Дорожки', 'Tracks')}>
            <MixerPanel />
          </CollapsiblePanel>
        ) : null}
        {hasTab ? (
          <CollapsiblePanel
            id="match"
            title={tr('Сведение с записью', 'Matching to the recording')}
            hint={tr('настраивается один раз и живёт в проекте', 'set up once, then lives in the project')}
            defaultOpen={false}
          >
            <MatchPanel />
          </CollapsiblePanel>
        ) : null}
        <PracticeLogView />
        <SettingsBar />
      </main>
      {/* Import dialog, online sync dialog and the video window go here (over the column). */}
      <ImportDialog />
      <SyncDialog />
      <VideoWindow />
    </>
  );
}

/** Re-mounts the whole page on a change of language, so every text is picked again. */
export function App() {
  const lang = useAppStore((s) => s.lang);
  return (
    <>
      <Page key={lang} />
      {/* Outside the re-mounted page: a file dialog the shell is waiting on must survive a
          change of language (from the menu) instead of being dropped unanswered. */}
      <DialogHost />
      <MessageBoxHost />
      <KeyMap />
    </>
  );
}
