#!/usr/bin/env node
// Writes the demo song, "Lantern Road", a short piece of this project's own, as MusicXML:
// guitar (with a tab staff), bass, drums and keys over 40 bars of intro, verse, chorus, solo,
// chorus and outro. The written file in resources/demo/ is what the program reads, like any
// other tab; run this again only to change the song:
//   node scripts/demo-score.mjs [OUT.musicxml]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = process.argv[2] ?? path.join(here, '..', 'resources', 'demo', 'lantern-road.musicxml');

/**
 * Quarter notes a minute: the 40 bars hold 160 quarters, about 82.8 s of music.
 */
const TEMPO = 116;
const DIVISIONS = 4; // per quarter: a sixteenth is 1
const GUITAR_TUNING = [64, 59, 55, 50, 45, 40]; // string 1 (high e) … 6 (low E)
/**
 * Ordered like the guitar's, highest string first, because the pitch of a fretted note is
 * tuning[string - 1] + fret.
 */
const BASS_TUNING = [43, 38, 33, 28];

// ---- the form -----------------------------------------------------------------------------
const SECTIONS = [
  { name: 'Intro', chords: ['Am', 'F', 'C', 'G'], style: 'intro' },
  { name: 'Verse', chords: ['Am', 'Am', 'F', 'F', 'C', 'C', 'G', 'G'], style: 'verse' },
  { name: 'Chorus', chords: ['F', 'G', 'Am', 'Am', 'F', 'G', 'C', 'E'], style: 'chorus' },
  { name: 'Solo', chords: ['Am', 'F', 'C', 'G', 'Am', 'F', 'E', 'E'], style: 'solo' },
  { name: 'Chorus 2', chords: ['F', 'G', 'Am', 'Am', 'F', 'G', 'C', 'E'], style: 'chorus' },
  { name: 'Outro', chords: ['Am', 'F', 'G', 'Am'], style: 'outro' },
];

/** Open shapes, low string first, as [string, fret]. */
const SHAPES = {
  Am: [[5, 0], [4, 2], [3, 2], [2, 1], [1, 0]],
  F: [[4, 3], [3, 2], [2, 1], [1, 1]],
  C: [[5, 3], [4, 2], [3, 0], [2, 1], [1, 0]],
  G: [[6, 3], [5, 2], [4, 0], [3, 0], [2, 0], [1, 3]],
  E: [[6, 0], [5, 2], [4, 2], [3, 1], [2, 0], [1, 0]],
};
/**
 * Root and fifth on two neighbouring strings, as [string, fret]. Am is string 6 fret 5 (45, A) and
 * string 5 fret 7 (52, E).
 */
const POWER = { Am: [[6, 5], [5, 7]], F: [[6, 1], [5, 3]], C: [[5, 3], [4, 5]], G: [[6, 3], [5, 5]], E: [[6, 0], [5, 2]] };
/**
 * One [string, fret] on the bass for each chord; every chord the sections name needs an entry here
 * and in the tables around it.
 */
const BASS_ROOT = { Am: [3, 0], F: [4, 1], C: [3, 3], G: [4, 3], E: [4, 0] };
const BASS_FIFTH = { Am: [2, 2], F: [3, 3], C: [2, 5], G: [3, 5], E: [3, 2] };
/**
 * MIDI keys, voiced so that neighbouring chords lie close together: from Am to F just the top note
 * moves, 64 to 65.
 */
const KEYS = { Am: [57, 60, 64], F: [57, 60, 65], C: [55, 60, 64], G: [55, 59, 62], E: [56, 59, 64] };

/**
 * The solo, bar by bar, in A minor pentatonic around the fifth fret: [sixteenths, string,
 * fret, technique]. "bend" raises by a whole tone, "release" bends up and lets it down,
 * "slide" slides into the next note on the same string.
 */
const SOLO = [
  [[4, 3, 5, 'slide'], [4, 3, 7], [4, 2, 5], [4, 2, 8, 'bend']],
  [[2, 1, 5], [2, 1, 8], [2, 1, 5], [2, 2, 8], [8, 2, 6, 'bend']],
  [[4, 2, 5], [2, 3, 7], [2, 3, 5], [4, 4, 7, 'slide'], [4, 4, 9]],
  [[6, 3, 7, 'release'], [2, 3, 5], [4, 4, 7], [4, 4, 5]],
  [[2, 1, 8], [2, 1, 10, 'bend'], [4, 1, 8], [2, 2, 10], [2, 2, 8], [4, 3, 9]],
  [[4, 2, 10, 'release'], [4, 2, 8], [4, 3, 10, 'slide'], [4, 3, 12]],
  [[4, 2, 12], [4, 2, 9, 'slide'], [4, 2, 12], [4, 3, 9, 'bend']],
  [[16, 3, 9, 'bend']],
];

// ---- MusicXML -----------------------------------------------------------------------------
const STEPS = [['C', 0], ['C', 1], ['D', 0], ['D', 1], ['E', 0], ['F', 0], ['F', 1], ['G', 0], ['G', 1], ['A', 0], ['A', 1], ['B', 0]];
/**
 * Note type by length in sixteenths. Dotted lengths share the name of the plain value they extend,
 * so 6 is a quarter like 4. A beat of a length not listed here, such as 5, would have no valid
 * type.
 */
const TYPES = { 1: '16th', 2: 'eighth', 3: 'eighth', 4: 'quarter', 6: 'quarter', 8: 'half', 12: 'half', 16: 'whole' };

/**
 * Splits a MIDI key into step, alteration and octave, with 60 as C4. Key 61 gives 61 % 12 = 1, a C
 * raised by 1, and octave 5 - 1 = 4. Black keys are spelled as sharps.
 */
function pitch(midi) {
  const [step, alter] = STEPS[midi % 12];
  const octave = Math.floor(midi / 12) - 1;
  return `<pitch><step>${step}</step>${alter ? `<alter>${alter}</alter>` : ''}<octave>${octave}</octave></pitch>`;
}

function durationTags(sixteenths) {
  // A dot adds half the plain value: 6 = 4 + 2, 12 = 8 + 4. Without the tag the written type would
  // contradict the duration.
  const dotted = sixteenths === 3 || sixteenths === 6 || sixteenths === 12;
  return `<duration>${sixteenths}</duration><voice>1</voice><type>${TYPES[sixteenths]}</type>${dotted ? '<dot/>' : ''}`;
}

/** One beat of fretted notes: [[string, fret, technique?], …]. */
function frettedBeat(tuning, sixteenths, notes, open = {}) {
  return notes
    .map(([string, fret, technique], i) => {
      const technical = [`<string>${string}</string>`, `<fret>${fret}</fret>`];
      // bend-alter counts semitones, so 2 is the whole tone.
      if (technique === 'bend') technical.push('<bend><bend-alter>2</bend-alter></bend>');
      // Two bends in a row on the same note: up by 2, then back by 2, marked as a release.
      if (technique === 'release') technical.push('<bend><bend-alter>2</bend-alter></bend><bend><bend-alter>-2</bend-alter><release/></bend>');
      const notations = [`<technical>${technical.join('')}</technical>`];
      const key = string;
      // `open` remembers by string number that a slide began on an earlier beat. String 3 fret 5
      // with "slide" sets it; the next note on string 3, fret 7, writes the stop and clears it.
      // The stop is handled before a new start, so one note can end a slide and begin another.
      if (open[key]) {
        notations.unshift('<slide type="stop" number="1"/>');
        delete open[key];
      }
      if (technique === 'slide') {
        notations.unshift('<slide type="start" number="1"/>');
        open[key] = true;
      }
      // Notes after the first carry the chord tag; without it they would sound one after another
      // and overfill the bar. String 3 fret 7 is 55 + 7 = 62, D4.
      return `<note>${i > 0 ? '<chord/>' : ''}${pitch(tuning[string - 1] + fret)}${durationTags(sixteenths)}<notations>${notations.join('')}</notations></note>`;
    })
    .join('');
}

/**
 * The keys' counterpart of frettedBeat: the same chord rule, but from MIDI keys and with no string
 * or fret.
 */
function pitchedBeat(sixteenths, midis) {
  return midis.map((m, i) => `<note>${i > 0 ? '<chord/>' : ''}${pitch(m)}${durationTags(sixteenths)}</note>`).join('');
}

function rest(sixteenths) {
  return `<note><rest/>${durationTags(sixteenths)}</note>`;
}

/**
 * step and octave are the place on the staff, not a sounding pitch. The id ties each note to its
 * instrument in the part list, where midi chooses the sound; both sides read this table, so they
 * stay in agreement.
 */
const DRUM = {
  kick: { id: 'P3-I36', midi: 36, step: 'F', octave: 4 },
  snare: { id: 'P3-I39', midi: 38, step: 'C', octave: 5 },
  hat: { id: 'P3-I43', midi: 42, step: 'G', octave: 5 },
  crash: { id: 'P3-I50', midi: 49, step: 'A', octave: 5 },
};

function drumBeat(sixteenths, names) {
  // A beat with no drum still takes up its time, so it becomes a rest.
  if (names.length === 0) return rest(sixteenths);
  return names
    .map((name, i) => {
      const d = DRUM[name];
      return `<note>${i > 0 ? '<chord/>' : ''}<unpitched><display-step>${d.step}</display-step><display-octave>${d.octave}</display-octave></unpitched>${durationTags(sixteenths)}<instrument id="${d.id}"/>${name === 'hat' || name === 'crash' ? '<notehead>x</notehead>' : ''}</note>`;
    })
    .join('');
}

// ---- the parts, bar by bar ------------------------------------------------------------------
function guitarBar(style, chord, barInSection, open) {
  const shape = SHAPES[chord];
  if (style === 'intro' || style === 'outro') {
    // The last bar is strummed once and left to ring for all 16 sixteenths.
    if (style === 'outro' && barInSection === 3) return frettedBeat(GUITAR_TUNING, 16, shape);
    // An up-and-down picking pattern by index into the shape, from the low string: C plays strings
    // 5, 4, 3, 2, 3, 4, 3, 2. Math.min keeps the index inside a shape with fewer notes.
    const order = [0, 1, 2, 3, 2, 1, 2, 3].map((k) => shape[Math.min(k, shape.length - 1)]);
    return order.map((n) => frettedBeat(GUITAR_TUNING, 2, [n])).join('');
  }
  if (style === 'verse') return Array.from({ length: 8 }, () => frettedBeat(GUITAR_TUNING, 2, POWER[chord])).join('');
  // A dotted quarter, an eighth and two quarters: 6 + 2 + 4 + 4 = 16.
  if (style === 'chorus') return [6, 2, 4, 4].map((d) => frettedBeat(GUITAR_TUNING, d, shape)).join('');
  // The solo goes by bar number and ignores the chord, so SOLO needs a row for every chord of its
  // section. Of the guitar's styles it alone uses slides, so it alone passes `open`.
  return SOLO[barInSection].map(([d, string, fret, technique]) => frettedBeat(GUITAR_TUNING, d, [[string, fret, technique]], open)).join('');
}

function bassBar(style, chord, barInSection) {
  const root = BASS_ROOT[chord];
  const fifth = BASS_FIFTH[chord];
  if (style === 'intro') return frettedBeat(BASS_TUNING, 8, [root]) + frettedBeat(BASS_TUNING, 8, [fifth]);
  if (style === 'outro') return barInSection === 3 ? frettedBeat(BASS_TUNING, 16, [root]) : frettedBeat(BASS_TUNING, 8, [root]) + frettedBeat(BASS_TUNING, 8, [fifth]);
  if (style === 'verse') return Array.from({ length: 8 }, () => frettedBeat(BASS_TUNING, 2, [root])).join('');
  // Chorus and solo share this line of four quarters: root, root, fifth, root.
  return [root, root, fifth, root].map((n) => frettedBeat(BASS_TUNING, 4, [n])).join('');
}

function keysBar(style, chord, barInSection) {
  const notes = KEYS[chord];
  if (style === 'outro' && barInSection === 3) return pitchedBeat(16, notes);
  // The keys stay out for the first half of the intro and enter in its third bar.
  if (style === 'intro' && barInSection < 2) return rest(16);
  // Half a bar of the full chord, then its lower two notes an octave up: Am gives 57, 60, 64 and
  // then 69, 72.
  if (style === 'solo') return pitchedBeat(8, notes) + pitchedBeat(8, notes.map((n) => n + 12).slice(0, 2));
  if (style === 'chorus') return [4, 4, 4, 4].map(() => pitchedBeat(4, notes)).join('');
  return pitchedBeat(16, notes);
}

/**
 * Where the drums play in each bar, as eighth positions 0…7, by section and bar of a
 * four-bar phrase. The hi-hat keeps quarters; the kicks between them and the fills change
 * from bar to bar, so that the hits say which bar is which, as a real drummer's do.
 */
const GROOVES = {
  intro: [[0, 2, 4, 5, 6], [0, 2, 4, 6], [0, 2, 3, 4, 6], [0, 2, 4, 5, 6, 7]],
  verse: [[0, 1, 2, 4, 6, 7], [0, 2, 3, 4, 6], [0, 2, 4, 5, 6], [0, 2, 4, 5, 6, 7]],
  chorus: [[0, 2, 3, 4, 5, 6], [0, 2, 4, 6, 7], [0, 1, 2, 4, 6], [0, 2, 3, 4, 5, 6, 7]],
  solo: [[0, 2, 3, 4, 6], [0, 2, 4, 5, 6], [0, 1, 2, 4, 6], [0, 2, 4, 6, 7]],
  outro: [[0, 2, 3, 4, 6], [0, 2, 4, 5, 6], [0, 1, 2, 4, 6, 7], [0]],
};

function drumsBar(style, barInSection, sectionLength) {
  const phraseBar = barInSection % 4;
  // The closing bar of a section is a fill, except in the outro, which ends on a single hit.
  const fill = barInSection === sectionLength - 1 && style !== 'outro';
  // The fourth row is kept for fills. In the eight-bar verse, bar 3 has phraseBar 3 but is no fill
  // and takes row 2, while bar 7 takes row 3.
  const positions = new Set(GROOVES[style][fill ? 3 : Math.min(phraseBar, 2)]);
  if (style === 'outro' && barInSection === sectionLength - 1) return drumBeat(16, ['kick', 'crash']);
  const eighths = [];
  for (let i = 0; i < 8; i++) {
    // Silent eighths are written as rests, so the eight beats add up to 16 sixteenths whatever the
    // groove.
    if (!positions.has(i)) {
      eighths.push(drumBeat(2, []));
      continue;
    }
    const hits = [];
    // A crash replaces the hat on a section's first beat, and hats otherwise fall on even eighths.
    // In a fill the second half is snare alone: the verse's last bar plays hat and kick at 0, hat
    // and snare at 2, then snares from 4 to 7.
    if (i === 0 && barInSection === 0) hits.push('crash');
    else if (i % 2 === 0 && !(fill && i >= 4)) hits.push('hat');
    if (fill && i >= 4) hits.push('snare');
    else if (i === 2 || i === 6) hits.push('snare');
    else hits.push('kick');
    eighths.push(drumBeat(2, hits));
  }
  return eighths.join('');
}

// ---- the document -------------------------------------------------------------------------
const PARTS = [
  { id: 'P1', name: 'Guitar', program: 30, tab: GUITAR_TUNING },
  { id: 'P2', name: 'Bass', program: 34, tab: BASS_TUNING },
  { id: 'P3', name: 'Drums', percussion: true },
  { id: 'P4', name: 'Keys', program: 5 },
];

function tuningTags(tuning) {
  return tuning
    .map((midi, i) => {
      const [step, alter] = STEPS[midi % 12];
      return `<staff-tuning line="${tuning.length - i}"><tuning-step>${step}</tuning-step>${alter ? `<tuning-alter>${alter}</tuning-alter>` : ''}<tuning-octave>${Math.floor(midi / 12) - 1}</tuning-octave></staff-tuning>`;
    })
    .join('');
}

/**
 * The settings a part needs before its first note. The divisions give every duration its unit; the
 * clef and staff details depend on whether the part is percussion, tablature or ordinary notation.
 */
function attributes(part) {
  const time = '<time><beats>4</beats><beat-type>4</beat-type></time>';
  if (part.percussion) return `<attributes><divisions>${DIVISIONS}</divisions>${time}<clef><sign>percussion</sign></clef></attributes>`;
  if (part.tab) {
    return `<attributes><divisions>${DIVISIONS}</divisions><key><fifths>0</fifths></key>${time}<clef><sign>TAB</sign><line>5</line></clef><staff-details><staff-lines>${part.tab.length}</staff-lines>${tuningTags(part.tab)}</staff-details></attributes>`;
  }
  return `<attributes><divisions>${DIVISIONS}</divisions><key><fifths>0</fifths></key>${time}<clef><sign>G</sign><line>2</line></clef></attributes>`;
}

function partXml(part) {
  const measures = [];
  // Slide state for the whole part, kept outside the bar loop so that a slide could also end in
  // the following bar.
  const open = {};
  // Runs on across sections, whereas k below restarts at 0 in each and tells the players where
  // they are in the section.
  let number = 1;
  for (const section of SECTIONS) {
    section.chords.forEach((chord, k) => {
      // Played softly: four parts at the library's full strength would clip their sum.
      let head = number === 1 ? `${attributes(part)}<direction placement="below"><direction-type><dynamics><p/></dynamics></direction-type></direction>` : '';
      // The first bar of each section carries its name as a rehearsal mark; the tempo goes with
      // the first of them, at bar 1.
      if (k === 0) {
        const tempo = number === 1 ? `<sound tempo="${TEMPO}"/>` : '';
        head += `<direction placement="above"><direction-type><rehearsal>${section.name}</rehearsal></direction-type>${tempo}</direction>`;
      }
      let body;
      if (part.id === 'P1') body = guitarBar(section.style, chord, k, open);
      else if (part.id === 'P2') body = bassBar(section.style, chord, k);
      else if (part.id === 'P3') body = drumsBar(section.style, k, section.chords.length);
      else body = keysBar(section.style, chord, k);
      measures.push(`<measure number="${number}">${head}${body}</measure>`);
      number++;
    });
  }
  return `<part id="${part.id}">\n${measures.join('\n')}\n</part>`;
}

function scorePart(part) {
  if (part.percussion) {
    const instruments = Object.values(DRUM).map((d) => `<score-instrument id="${d.id}"><instrument-name>${d.id}</instrument-name></score-instrument>`).join('');
    // MusicXML counts MIDI keys and programs from 1, so kick 36 is written as 37, and below
    // program 30 as 31. Channel 10 is the percussion channel of General MIDI.
    const midi = Object.values(DRUM).map((d) => `<midi-instrument id="${d.id}"><midi-channel>10</midi-channel><midi-unpitched>${d.midi + 1}</midi-unpitched></midi-instrument>`).join('');
    return `<score-part id="${part.id}"><part-name>${part.name}</part-name>${instruments}${midi}</score-part>`;
  }
  return `<score-part id="${part.id}"><part-name>${part.name}</part-name><score-instrument id="${part.id}-I1"><instrument-name>${part.name}</instrument-name></score-instrument><midi-instrument id="${part.id}-I1"><midi-program>${part.program + 1}</midi-program></midi-instrument></score-part>`;
}

/**
 * A partwise score declares every part first and then gives each in full. Both lists are built
 * from PARTS, so their ids and order agree.
 */
const xml = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<score-partwise version="4.0">
<work><work-title>Lantern Road</work-title></work>
<identification><creator type="composer">Lorvane</creator><rights>Written for Lorvane's demo; free to play and share.</rights></identification>
<part-list>${PARTS.map(scorePart).join('')}</part-list>
${PARTS.map(partXml).join('\n')}
</score-partwise>
`;

// Replaces an existing file; the target folder has to exist already. The path printed next shows
// where the song went.
writeFileSync(out, xml);
process.stdout.write(`${out}\n`);
