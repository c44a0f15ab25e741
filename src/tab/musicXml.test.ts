/*
 * Builds small MusicXML files in memory, passes them through loadScore and convertScore, and
 * checks the resulting tablature. Two cases check the order in which bars are played after jump
 * marks; the other two check where notes land on the strings. Since the builder writes one whole
 * note per measure, bars and notes follow the order of the array passed in.
 */
import { describe, expect, it } from 'vitest';
import { loadScore } from './loadScore';
import { convertScore } from './parseScore';

const encoder = new TextEncoder();

/** A one-part MusicXML file in 4/4, one whole note per measure; `tab` adds a tablature staff. */
function musicXml(measures: { pitch: [string, number]; directions?: string; fret?: [number, number] }[], tab = false): Uint8Array {
  const attributes = tab
    ? `<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>TAB</sign><line>5</line></clef>
       <staff-details><staff-lines>6</staff-lines>${[['E', 2], ['A', 2], ['D', 3], ['G', 3], ['B', 3], ['E', 4]]
         .map(([s, o], i) => `<staff-tuning line="${i + 1}"><tuning-step>${s}</tuning-step><tuning-octave>${o}</tuning-octave></staff-tuning>`)
         .join('')}</staff-details></attributes>`
    : '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
  // Attributes stand in the first measure only and stay in force after it. Directions come before
  // the note, so a mark sits at the start of its measure.
  const body = measures
    .map(
      (m, i) => `<measure number="${i + 1}">${i === 0 ? attributes : ''}${m.directions ?? ''}
        <note><pitch><step>${m.pitch[0]}</step><octave>${m.pitch[1]}</octave></pitch><duration>4</duration><type>whole</type>
        ${m.fret ? `<notations><technical><string>${m.fret[0]}</string><fret>${m.fret[1]}</fret></technical></notations>` : ''}</note></measure>`,
    )
    .join('');
  return encoder.encode(`<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Lead</part-name></score-part></part-list>
<part id="P1">${body}</part></score-partwise>`);
}

const direction = (type: string, sound = '') => `<direction placement="above"><direction-type>${type}</direction-type>${sound}</direction>`;

describe('MusicXML import', () => {
  it('follows jump marks written inside directions, as notation editors export them', () => {
    const bytes = musicXml([
      { pitch: ['C', 5], directions: direction('<segno/>', '<sound segno="segno"/>') },
      { pitch: ['D', 5], directions: direction('<words>To Coda</words>', '<sound tocoda="coda"/>') },
      { pitch: ['E', 5], directions: direction('<words>D.S. al Coda</words>', '<sound dalsegno="segno"/>') },
      { pitch: ['F', 5], directions: direction('<coda/>', '<sound coda="coda"/>') },
    ]);
    const tab = convertScore(loadScore(bytes));
    // Bars 1 to 3 play, the jump returns to the segno at 1, and the coda mark, passed over at
    // first, now leads from 2 to 4.
    expect(tab.bars.map((b) => b.index + 1)).toEqual([1, 2, 3, 1, 2, 4]);
  });

  it('reads words alone: D.C. al Fine ends at the Fine', () => {
    const bytes = musicXml([
      { pitch: ['C', 5] },
      { pitch: ['D', 5], directions: direction('<words>Fine</words>') },
      { pitch: ['E', 5], directions: direction('<words>D.C. al Fine</words>') },
    ]);
    expect(convertScore(loadScore(bytes)).bars.map((b) => b.index + 1)).toEqual([1, 2, 3, 1, 2]);
  });

  it('places the notes of a part in standard notation only on the neck, marked as inferred', () => {
    // C5, E4 and G3 as written, with no strings or frets in the file.
    const bytes = musicXml([{ pitch: ['C', 5] }, { pitch: ['E', 4] }, { pitch: ['G', 3] }]);
    const track = convertScore(loadScore(bytes)).tracks[0];
    expect(track.stringCount).toBe(6);
    expect(track.notes).toHaveLength(3);
    for (const n of track.notes) {
      expect(n.string).toBeGreaterThanOrEqual(1);
      expect(n.string).toBeLessThanOrEqual(6);
      expect(n.fret).toBeGreaterThanOrEqual(0);
      expect(n.fingerKnown).toBe(false);
    }
    // Open-string pitch plus fret gives the sounding pitch. Only differences are compared (72 − 64
    // = 8, 64 − 55 = 9), so a shift of the whole part would still pass.
    const pitches = track.notes.map((n) => track.tuning[n.lane] + n.fret);
    expect(pitches[0] - pitches[1]).toBe(8); // C above E
    expect(pitches[1] - pitches[2]).toBe(9); // E above G
  });

  it('keeps the strings and frets a tablature staff gives', () => {
    const bytes = musicXml([{ pitch: ['E', 4], fret: [2, 5] }], true);
    const track = convertScore(loadScore(bytes)).tracks[0];
    // MusicXML counts strings from the highest, the tablature from the lowest, so string 2 of 6
    // becomes 5.
    expect(track.notes.map((n) => [n.string, n.fret])).toEqual([[5, 5]]);
  });
});
