/*
 * Builds a strip of mute/solo chips from the store and sends clicks back as store actions. Stems
 * are split into plain ones, which fold under a shared head when there are several, and the rest,
 * which get a chip of their own; the tab stem can further unfold into its parts. Whether each
 * group is unfolded is local state backed by a stored flag. A video whose sound is not loaded as a
 * track adds a last chip with mute only.
 */
import { useState } from 'react';
import { tr } from '../../i18n/tr';
import { readPanelOpen, writePanelOpen } from '../../state/settings';
import { TAB_STEM_ID, useAppStore, type Stem } from '../../state/store';
import { toggleTrackMute, toggleTrackSolo } from '../../state/partMix';
import { trackAudibleGain } from '../../state/trackMix';
import { roleLabel } from '../../state/roles';
import { roleColour } from '../theme/palette';
import { usePalette } from '../theme/usePalette';
import { toggleMute, toggleSolo } from '../../state/mixer';
import { toggleVideoMuted } from '../../state/video';
import { groupMuteToggles, isPlainStem, quickStemNames, silencedBySolo, stemsSoloToggles } from '../../state/mixRules';
import { QuickChip } from './QuickChip';
import './mixer.css';

/** A group flag of the quick mix, read once when the strip first shows and written on change. */
function useGroupFlag(id: string, defaultOpen: boolean): [boolean, () => void] {
  // The initialiser runs on mount only, so later renders do not read the setting again, and a
  // changed `id` would not load another flag.
  const [open, setOpen] = useState(() => readPanelOpen(id, defaultOpen));
  return [
    open,
    () => {
      // Both calls use the `open` of this render, so the screen and the stored flag receive the
      // same value: true sets false and writes false.
      setOpen(!open);
      writePanelOpen(id, !open);
    },
  ];
}

/** The tab stem's chip, unfolding into one chip per score part when the tab has several. */
function TabStemGroup({ stem }: { stem: Stem }) {
  const tab = useAppStore((s) => s.tab);
  const stems = useAppStore((s) => s.stems);
  const trackMix = useAppStore((s) => s.trackMix);
  // Called even when the tab has a single part, since hooks cannot be conditional; `foldable`
  // keeps an open flag from showing anything then.
  const [partsOpen, flipParts] = useGroupFlag('quick-parts', false);
  const palette = usePalette();
  const parts = tab?.tracks ?? [];
  // A lone part would only repeat the stem's chip. Without `onUnfold`, QuickChip shows a plain
  // name with a tooltip instead of the unfold button. Unfolded parts read as muted from their
  // audible gain, at or below 0.001, and not from a flag in the mix.
  const foldable = parts.length > 1;
  return (
    <span className="quick-group">
      <QuickChip
        dot={roleColour(palette, 'tab')}
        name={roleLabel('tab')}
        nameTooltip={stem.name}
        muted={stem.muted}
        silenced={silencedBySolo(stem, stems)}
        soloed={stem.solo}
        onMute={() => toggleMute(stem.id)}
        onSolo={() => toggleSolo(stem.id)}
        onUnfold={foldable ? flipParts : undefined}
        open={partsOpen}
      />
      {foldable && partsOpen
        ? parts.map((t) => (
            <QuickChip
              key={t.index}
              dot={roleColour(palette, t.instrument)}
              name={t.name}
              nameTooltip={t.name}
              muted={trackAudibleGain(t.index, trackMix) <= 0.001}
              soloed={trackMix[t.index]?.solo ?? false}
              onMute={() => toggleTrackMute(t.index)}
              onSolo={() => toggleTrackSolo(t.index)}
              muteTooltip={tr('Приглушить партию — звук табов пересоберётся', 'Mute the part — the tab audio will be rebuilt')}
              soloTooltip={tr('Только эта партия', 'Solo this part')}
            />
          ))
        : null}
    </span>
  );
}

/** The compact mute/solo strip of the transport: the stems, the tab rendering, the video's sound. */
export function QuickMix() {
  const stems = useAppStore((s) => s.stems);
  // A video whose sound is not a track is heard from its window: the strip gives it a chip too.
  const videoOnly = useAppStore((s) => s.videoPath !== null && !s.videoAudioLoaded);
  const videoMuted = useAppStore((s) => s.videoMuted);
  const [stemsOpen, flipStems] = useGroupFlag('quick-stems', true);
  const palette = usePalette();
  // An empty stem list is not enough to hide the strip: a video heard outside the tracks still
  // needs its mute chip.
  if (stems.length === 0 && !videoOnly) return null;

  const plain = stems.filter(isPlainStem);
  // `names` runs parallel to `plain`, and the chips below pick by position, so both must come from
  // the same array in the same order.
  const names = quickStemNames(plain);
  // The exact complement of `plain`, so no stem is lost or shown twice. Whatever here is not the
  // tab stem is labelled as video.
  const fixed = stems.filter((s) => !isPlainStem(s));

  // Built once and placed in one of two spots: bare for a single plain stem, under the group head
  // for two or more. The solo check gets the full `stems`, because a solo on the tab or video stem
  // counts as well.
  const plainChips = plain.map((s, i) => (
    <QuickChip
      key={s.id}
      dot={roleColour(palette, s.role)}
      name={names[i]}
      nameTooltip={s.name}
      muted={s.muted}
      silenced={silencedBySolo(s, stems)}
      soloed={s.solo}
      onMute={() => toggleMute(s.id)}
      onSolo={() => toggleSolo(s.id)}
    />
  ));

  // The group head is lit only when every plain stem agrees: with two of three soloed it stays
  // unlit. Its clicks do not set a state but toggle each id the rule functions return. Mute looks
  // at the plain stems alone, while solo is worked out from the whole list.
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
      {fixed.map((s) =>
        s.id === TAB_STEM_ID ? (
          <TabStemGroup key={s.id} stem={s} />
        ) : (
          <QuickChip
            key={s.id}
            dot={roleColour(palette, 'full')}
            name={tr('видео', 'video')}
            nameTooltip={s.name}
            muted={s.muted}
            silenced={silencedBySolo(s, stems)}
            soloed={s.solo}
            onMute={() => toggleMute(s.id)}
            onSolo={() => toggleSolo(s.id)}
          />
        ),
      )}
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
