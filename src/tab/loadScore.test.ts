import { exporter, Settings } from '@coderline/alphatab';
import { describe, expect, it } from 'vitest';
import { loadScore, scoreEncoding } from './loadScore';
import { gp3File, singleByte } from '../../test/support/tab/gp3Bytes';
import { setReadFailureLog, tabFromBytes } from './loadTab';
import { midiFile, midiTrack, off, on } from '../../test/support/tab/midiBytes';
import { convertScore } from './parseScore';
import { buildTestScore, quarters } from '../../test/support/tab/testScores';
import { guessSingleByteEncoding } from './textEncoding';
import { storedZip, unzipEntries } from '../../test/support/tab/zipBytes';

setReadFailureLog(() => undefined);

const utf8 = (text: string) => new TextEncoder().encode(text);
const cp1251 = (text: string) =>
  Uint8Array.from([...text], (c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (c === 'Ё') return 0xa8;
    if (c === 'ё') return 0xb8;
    return code;
  });
const cp1252 = (text: string) => Uint8Array.from([...text], (c) => c.charCodeAt(0));
/** A Guitar Pro 3–5 style header followed by a text and some binary noise. */
const gpWithText = (text: Uint8Array) =>
  new Uint8Array([24, ...utf8('FICHIER GUITAR PRO v5.00'), 0, 0, 0, 0, 0, 0, text.length + 1, 0, 0, 0, text.length, ...text, 255, 255, 255, 255, 0xe9, 3, 0, 0xc8, 0]);

describe('text encoding of Guitar Pro 3–5 files', () => {
  it.each([
    ['Группа крови', 'windows-1251'],
    ['Ёжик в тумане, Ария', 'windows-1251'],
    ['Café Noël', 'windows-1252'],
    ['Motörhead - Ace of Spades', 'windows-1252'],
    ['Plain title', 'windows-1252'],
  ])('%s reads as %s', (title, encoding) => {
    const bytes = gpWithText(encoding === 'windows-1251' ? cp1251(title) : cp1252(title));
    expect(guessSingleByteEncoding(bytes)).toBe(encoding);
    expect(scoreEncoding(bytes)).toBe(encoding);
    expect(new TextDecoder(encoding).decode(encoding === 'windows-1251' ? cp1251(title) : cp1252(title))).toBe(title);
  });

  it.each([
    ['Группа крови', 'Соло гитара'],
    ['Café Noël', 'Guitare électrique'],
  ])('reads the title %s and the track %s of a Guitar Pro 3 file right', (title, track) => {
    const tab = convertScore(loadScore(gp3File(singleByte(title), singleByte(track))));
    expect([tab.title, tab.tracks[0].name, tab.tempo]).toEqual([title, track, 100]);
    expect(tab.tracks[0].notes.map((n) => [n.string, n.fret])).toEqual([[6, 3], [6, 4], [6, 5], [6, 6]]);
  });

  it('reads every other format as UTF-8', () => {
    expect(scoreEncoding(cp1251('<?xml version="1.0"?><score-partwise>Группа</score-partwise>'))).toBe('utf-8');
    expect(scoreEncoding(new Uint8Array([0x50, 0x4b, 3, 4, 0xc0, 0xc1, 0xc2]))).toBe('utf-8');
  });
});

describe('loadScore', () => {
  it('opens a Capella file with notes and rests', () => {
    const capx = `<?xml version="1.0" encoding="utf-8"?>
<score xmlns="http://www.capella.de/CapXML/2.0">
  <layout><staves><staffLayout description="Голос"><notation defaultClef="G2-"/><sound instr="0" volume="80"/></staffLayout></staves></layout>
  <systems><system><staves><staff layout="Голос" defaultTime="4/4"><voices><voice><noteObjects>
    <timeSign time="4/4"/>
    <rest><duration base="1/4"/></rest>
    <chord><duration base="1/4"/><heads><head pitch="C5"/></heads></chord>
    <chord><duration base="1/2"/><heads><head pitch="E5"/></heads></chord>
    <barline type="single"/>
    <chord><duration base="1/1"/><heads><head pitch="G4"/></heads></chord>
  </noteObjects></voice></voices></staff></staves></system></systems>
</score>`;
    const tab = convertScore(loadScore(utf8(capx)));
    expect(tab.bars).toHaveLength(2);
    expect(tab.tracks[0].name).toBe('Голос');
    expect(tab.tracks[0].notes.map((n) => [n.time, n.duration])).toEqual([
      [0.5, 0.5],
      [1, 1],
      [2, 2],
    ]);
  });

  it('reads a MusicXML text in UTF-8 with its Russian title and a repeat', () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <work><work-title>Звезда по имени Солнце</work-title></work>
  <part-list><score-part id="P1"><part-name>Гитара</part-name></score-part></part-list>
  <part id="P1">
    <measure number="1"><attributes><divisions>1</divisions><time><beats>2</beats><beat-type>4</beat-type></time></attributes>
      <barline location="left"><repeat direction="forward"/></barline>
      <note><pitch><step>E</step><octave>4</octave></pitch><duration>2</duration><type>half</type></note>
      <barline location="right"><repeat direction="backward"/></barline>
    </measure>
    <measure number="2"><note><pitch><step>G</step><octave>4</octave></pitch><duration>2</duration><type>half</type></note></measure>
  </part>
</score-partwise>`;
    const tab = convertScore(loadScore(utf8(xml)));
    // The library's MusicXML reader turns the title's spaces into no-break spaces.
    expect(tab.title.replace(/\u00a0/g, ' ')).toBe('Звезда по имени Солнце');
    expect(tab.tracks[0].name).toBe('Гитара');
    expect(tab.bars.map((b) => b.index)).toEqual([0, 0, 1]);
    expect(tab.durationSeconds).toBe(3);
  });

  it('reads back a Guitar Pro 7 file written by the library with its Russian title', () => {
    const score = buildTestScore({ tempo: 100, bars: [{ beats: quarters(4, 2) }] });
    score.title = 'Кукушка';
    score.tracks[0].name = 'Соло';
    const bytes = new exporter.Gp7Exporter().export(score, new Settings());
    const tab = convertScore(loadScore(bytes));
    expect([tab.title, tab.tracks[0].name, tab.tempo, tab.tracks[0].noteCount]).toEqual(['Кукушка', 'Соло', 100, 4]);
  });

  it.each(['Content/PartConfiguration', 'Content/BinaryStylesheet'])(
    'opens a Guitar Pro 7 archive whose %s claims two billion entries',
    (damaged) => {
      const score = buildTestScore({ bars: [{ beats: quarters(4, 2) }] });
      const files = unzipEntries(new exporter.Gp7Exporter().export(score, new Settings()));
      expect(files.map((f) => f.name)).toContain(damaged);
      const huge = new Uint8Array([0x7f, 0xff, 0xff, 0xff, 1, 0x7f, 0xff, 0xff, 0xff, 0, 0]);
      const bytes = storedZip(files.map((f) => (f.name === damaged ? { name: f.name, data: huge } : f)));
      expect(convertScore(loadScore(bytes)).tracks[0].noteCount).toBe(4);
    },
  );

  it('says in its own words that bytes of no known format are no tablature, and that a damaged score is damaged', () => {
    expect(() => tabFromBytes(utf8('just some text that is no score'), 'song.gp5')).toThrow(/^this is not a tablature of any known format$/);
    expect(() => tabFromBytes(utf8('BCFS and then nothing of a container'), 'song.gpx')).toThrow(/^the file is damaged$/);
  });
});

describe('tabFromBytes', () => {
  const midi = midiFile([midiTrack([on(0, 64), off(480, 64)])]);

  it('reads a path ending in .MID as MIDI and keeps the bytes', () => {
    const loaded = tabFromBytes(midi, 'C:\\Songs\\SONG.MID');
    expect(loaded.score).toBeNull();
    expect(loaded.midiBytes).toBe(midi);
    expect(loaded.parsed.tracks[0].noteCount).toBe(1);
  });

  it('tries nothing else for a MIDI path that does not parse', () => {
    expect(() => tabFromBytes(new Uint8Array(13), 'x.midi')).toThrow('could not parse the MIDI');
  });
});
