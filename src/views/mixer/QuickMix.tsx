import { useState } from 'react';
import { tr } from '../../i18n/tr';
import { readPanelOpen, writePanelOpen } from '../../state/settings';
import { TAB_STEM_ID, useAppStore } from '../../state/store';
import { roleLabel } from '../../state/roles';
import { currentPalette, roleColour } from '../theme/palette';
import { toggleMute, toggleSolo } from '../../state/mixer';
import { toggleVideoMuted } from '../../state/video';
import { groupMuteToggles, isPlainStem, quickStemNames, stemsSoloToggles } from '../../state/mixRules';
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

/** The compact mute/solo strip of the transport: the stems, the tab rendering, the video's sound. */
export function QuickMix() {
  const stems = useAppStore((s) => s.stems);
  // A video whose sound is not a track is heard from its window: the strip gives it a chip too.
  const videoOnly = useAppStore((s) => s.videoPath !== null && !s.videoAudioLoaded);
  const videoMuted = useAppStore((s) => s.videoMuted);
  const [stemsOpen, flipStems] = useGroupFlag('quick-stems', true);
  if (stems.length === 0 && !videoOnly) return null;

  const palette = currentPalette();
  const plain = stems.filter(isPlainStem);
  const names = quickStemNames(plain);
  const fixed = stems.filter((s) => !isPlainStem(s));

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
      {fixed.map((s) => (
        <QuickChip
          key={s.id}
          dot={roleColour(palette, s.id === TAB_STEM_ID ? 'tab' : 'full')}
          name={s.id === TAB_STEM_ID ? roleLabel('tab') : tr('видео', 'video')}
          nameTooltip={s.name}
          muted={s.muted}
          soloed={s.solo}
          onMute={() => toggleMute(s.id)}
          onSolo={() => toggleSolo(s.id)}
        />
      ))}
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
