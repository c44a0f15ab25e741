import { useState } from 'react';
import { tr } from '../../i18n/tr';
import { readPanelOpen, writePanelOpen } from '../../state/settings';
import { TAB_STEM_ID, useAppStore, VIDEO_STEM_ID } from '../../state/store';
import { roleLabel } from '../../state/roles';
import { trackAudibleGain } from '../../state/trackMix';
import { currentPalette, roleColour } from '../theme/palette';
import { toggleMute, toggleSolo, toggleTrackMute, toggleTrackSolo, toggleVideoMuted } from './actions';
import { groupMuteToggles, isPlainStem, quickStemNames, stemsSoloToggles } from './mixRules';
import { QuickChip } from './QuickChip';
import './mixer.css';

/** A group flag of the quick mix, read once when the strip first shows and written on change. */
function useGroupFlag(id: string, defaultOpen: boolean): [boolean, () => void] {
  const [open, setOpen] = useState(() => readPanelOpen(id, defaultOpen));
  return [
    open,
    () => {
      setOpen(!open);
      writePanelOpen(id, !open);
    },
  ];
}

/** The compact mute/solo strip of the transport: stems, the tab rendering and its parts, the video's sound. */
export function QuickMix() {
  const stems = useAppStore((s) => s.stems);
  const tab = useAppStore((s) => s.tab);
  const trackMix = useAppStore((s) => s.trackMix);
  const videoOnly = useAppStore((s) => s.videoPath !== null && !s.videoAudioLoaded);
  const videoMuted = useAppStore((s) => s.videoMuted);
  const [stemsOpen, flipStems] = useGroupFlag('quick-stems', true);
  const [partsOpen, flipParts] = useGroupFlag('quick-parts', false);
  if (stems.length === 0 && !videoOnly) return null;

  const palette = currentPalette();
  const plain = stems.filter(isPlainStem);
  const names = quickStemNames(plain);
  const tabStem = stems.find((s) => s.id === TAB_STEM_ID);
  const videoStem = stems.find((s) => s.id === VIDEO_STEM_ID);
  const parts = tab?.tracks ?? [];

  const plainChips = plain.map((s, i) => (
    <QuickChip
      key={s.id}
      dot={roleColour(palette, s.role)}
      name={names[i]}
      nameTooltip={s.name}
      muted={s.muted}
      soloed={s.solo}
      onMute={() => toggleMute(s.id)}
      onSolo={() => toggleSolo(s.id)}
    />
  ));

  return (
    <div className="quick-mix">
      {plain.length === 1 ? plainChips : null}
      {plain.length > 1 ? (
        <span className="quick-group">
          <QuickChip
            name={tr('стемы', 'stems')}
            muted={plain.every((s) => s.muted)}
            soloed={plain.every((s) => s.solo)}
            onMute={() => groupMuteToggles(plain).forEach(toggleMute)}
            onSolo={() => stemsSoloToggles(stems).forEach(toggleSolo)}
            onUnfold={flipStems}
            open={stemsOpen}
            muteTooltip={tr('Приглушить все стемы', 'Mute every stem')}
            soloTooltip={tr('Слушать только стемы', 'Listen to the stems only')}
          />
          {stemsOpen ? plainChips : null}
        </span>
      ) : null}
      {tabStem ? (
        <span className="quick-group">
          <QuickChip
            dot={roleColour(palette, 'tab')}
            name={roleLabel('tab')}
            nameTooltip={tabStem.name}
            muted={tabStem.muted}
            soloed={tabStem.solo}
            onMute={() => toggleMute(tabStem.id)}
            onSolo={() => toggleSolo(tabStem.id)}
            onUnfold={parts.length > 1 ? flipParts : undefined}
            open={partsOpen}
          />
          {parts.length > 1 && partsOpen
            ? parts.map((part) => (
                <QuickChip
                  key={part.index}
                  dot={roleColour(palette, part.instrument)}
                  name={part.name}
                  nameTooltip={part.name}
                  muted={trackAudibleGain(part.index, trackMix) <= 0.001}
                  soloed={trackMix[part.index]?.solo ?? false}
                  onMute={() => toggleTrackMute(part.index)}
                  onSolo={() => toggleTrackSolo(part.index)}
                  muteTooltip={tr(
                    'Приглушить партию — звук табов пересоберётся',
                    'Mute the part — the tab audio will be rebuilt',
                  )}
                  soloTooltip={tr('Только эта партия', 'Solo this part')}
                />
              ))
            : null}
        </span>
      ) : null}
      {videoStem ? (
        <QuickChip
          dot={roleColour(palette, 'full')}
          name={tr('видео', 'video')}
          nameTooltip={videoStem.name}
          muted={videoStem.muted}
          soloed={videoStem.solo}
          onMute={() => toggleMute(videoStem.id)}
          onSolo={() => toggleSolo(videoStem.id)}
        />
      ) : null}
      {videoOnly ? (
        <QuickChip
          dot={roleColour(palette, 'other')}
          name={tr('видео', 'video')}
          muted={videoMuted}
          onMute={toggleVideoMuted}
          muteTooltip={tr('Приглушить звук ролика', 'Mute the video sound')}
        />
      ) : null}
    </div>
  );
}
