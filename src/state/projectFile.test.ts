/*
 * Checks the project file's reader, writer and path helpers, first on fixed examples and then on
 * random input. The fixed cases pin down exact defaults, rounding and dropped entries, and one of
 * them sends a full state through the writer and back through the reader. The random cases feed
 * the reader arbitrary text and damaged copies of a valid file. Both hand what comes back to
 * `within`, which holds the limits an accepted record must keep whatever the input was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  baseName,
  buildProjectRecord,
  defaultProjectName,
  isAbsolutePath,
  joinPath,
  MAX_GAIN,
  parentPath,
  projectText,
  readProject,
  relativeTo,
  type ProjectRecord,
} from './projectFile';
import { initialAppState, type AppState } from './store';

/**
 * Goes through real JSON text, so a value JSON cannot hold, such as Infinity, reaches the reader
 * as null. With `folder` null, relative paths stay as written.
 */
const read = (fields: Record<string, unknown>, folder: string | null = null) =>
  readProject(JSON.stringify({ version: 4, ...fields }), folder);

describe('path helpers', () => {
  // A drive letter counts only with a separator after it: `C:relative` is still relative, while
  // `c:/x` is absolute.
  it.each([
    ['/home/a', true],
    ['C:\\Music', true],
    ['c:/x', true],
    ['\\\\server\\share', true],
    ['audio/guitar.wav', false],
    ['C:relative', false],
    ['', false],
  ])('isAbsolutePath(%j) is %s', (p, expected) => expect(isAbsolutePath(p)).toBe(expected));

  // The folder picks the separator: a backslash only if it has backslashes and no forward slash.
  // The mixed `C:\Songs/A` therefore gets `/`, and its own text is left alone. Separators where
  // the two parts meet are trimmed to one, and doubled ones inside the relative part collapse.
  it.each([
    ['/songs/a/', 'audio//guitar.wav', '/songs/a/audio/guitar.wav'],
    ['C:\\Songs\\A', 'audio/guitar.wav', 'C:\\Songs\\A\\audio\\guitar.wav'],
    ['C:\\Songs/A', 'audio\\x.wav', 'C:\\Songs/A/audio/x.wav'],
    ['/p', '\\\\lead.gp5', '/p/lead.gp5'],
  ])('joinPath(%j, %j)', (folder, rel, expected) => expect(joinPath(folder, rel)).toBe(expected));

  it('parent, base name and relative paths', () => {
    expect(parentPath('/a/b/song.lvproj')).toBe('/a/b');
    // The only slash is at position 0, and cutting there would leave an empty path, so the path
    // comes back unchanged.
    expect(parentPath('/song.lvproj')).toBe('/song.lvproj');
    expect(parentPath('C:\\x\\y')).toBe('C:\\x');
    expect(baseName('C:\\x\\y.wav')).toBe('y.wav');
    expect(baseName('plain')).toBe('plain');
    // The folder is matched without regard to case, and the rest keeps its own case with
    // backslashes turned into forward slashes.
    expect(relativeTo('/Songs/A/', '/songs/a/audio\\g.wav')).toBe('audio/g.wav');
    // The text starts with the folder's, but the next character is `B` and not a separator, so the
    // file lies in a sibling folder.
    expect(relativeTo('/Songs/A', '/Songs/AB/g.wav')).toBeNull();
    expect(relativeTo('/Songs/A', '/Songs/A')).toBeNull();
    expect(relativeTo('C:\\Out', 'C:\\Out\\audio\\g.wav')).toBe('audio/g.wav');
  });
});

describe('readProject', () => {
  it('refuses what is not a project of a known version', () => {
    // The first two fail to parse, and the list and null parse but are no objects. The others lack
    // a numeric version or have one above 4, which 4.0001 already is.
    for (const source of ['', 'nope', '[]', 'null', '{"version":"4"}', '{}', '{"version":5}', '{"version":4.0001}']) {
      expect(readProject(source, null)).toBeNull();
    }
    // An older version is accepted and kept as it is, not raised to 4.
    expect(readProject('{"version":3}', null)?.version).toBe(3);
  });

  it('holds numbers to their ranges and fills defaults', () => {
    // Whole-number fields are rounded before they are limited: semitones 7.6 becomes 8 and then 6,
    // and tabTrack -2.4 becomes -2 and then 0. The zoom of 72.5 lies in range and keeps its
    // fraction.
    const r = read({ speed: 3, semitones: 7.6, highwayZoom: 72.5, masterGain: 99, videoRate: 0.5, videoVolume: -1, tabTrack: -2.4, matchTrackIndex: 2.6 })!;
    expect([r.speed, r.semitones, r.highwayZoom, r.masterGain, r.videoRate, r.videoVolume, r.tabTrack, r.matchTrackIndex]).toEqual([
      1.25, 6, 72.5, MAX_GAIN, 0.9, 0, 0, 3,
    ]);
    const empty = read({})!;
    expect(empty).toMatchObject({ savedAt: '', songName: null, stems: [], speed: 1, semitones: 0, highwayZoom: 190, videoMuted: true, videoRate: 1, tabOffset: 0 });
    // A file from before the sync dialog was kept: the dialog starts empty.
    expect(empty).toMatchObject({ songsterrLink: '', songsterrFirstBar: 1, songsterrSync: null, songsterrApplied: null });
    // Digits in quotes are not converted; the field falls back to its default.
    expect(read({ speed: '0.5', tabOffset: '2' })).toMatchObject({ speed: 1, tabOffset: 0 });
  });

  it('reads video mute, loops, bookmarks, anchors and stems by their rules', () => {
    // A missing mute flag means muted, but one that is present must be exactly true, so 1 reads as
    // not muted.
    expect(read({ videoMuted: 1 })!.videoMuted).toBe(false);
    // An end must lie after its start. With 5 and 5 the end is dropped and the loop switched off,
    // but the start stays.
    expect(read({ loop: { enabled: true, a: 5, b: 5 } })!.loop).toEqual({ enabled: false, a: 5, b: null });
    // An end without a start is dropped as well.
    expect(read({ loop: { enabled: true, b: 5 } })!.loop).toEqual({ enabled: false, a: null, b: null });
    expect(read({ loop: { enabled: true, a: 1, b: 2 } })!.loop).toEqual({ enabled: true, a: 1, b: 2 });
    const r = read({
      bookmarks: [{ a: 30, b: 40, name: 'Solo', id: 'x' }, { a: 12.5, b: 20 }, { a: 5, b: 4 }, 'junk'],
      anchors: [{ scoreTime: 4, audioTime: 5, barIndex: 2.4 }, { scoreTime: 1, audioTime: 2 }, { scoreTime: 3 }],
      stems: [{ path: 'audio/g.wav', gain: 20 }, { name: 'no path' }, { path: '/abs/b.wav', name: 'Bass', role: 'bass', muted: true, solo: 'yes' }],
      trackMix: [{ index: 1.4, gain: -3 }, { gain: 1 }],
    }, '/songs/a')!;
    // Sorted by start, so the second entry of the file comes first. Its missing id is built from
    // its bounds, 12.5 and 20. The entry ending before it starts and the text entry are dropped.
    expect(r.bookmarks).toEqual([
      { id: '12.5-20', name: 'кусок', a: 12.5, b: 20, speed: 1 },
      { id: 'x', name: 'Solo', a: 30, b: 40, speed: 1 },
    ]);
    // Sorted by score time. Bar 2.4 rounds to 2, a missing bar becomes 0, and the anchor without
    // an audio time is dropped.
    expect(r.anchors).toEqual([{ barIndex: 0, scoreTime: 1, audioTime: 2 }, { barIndex: 2, scoreTime: 4, audioTime: 5 }]);
    // A missing name takes the path as the file has it, before the folder is joined on, so the
    // name stays `audio/g.wav` while the path becomes absolute. A solo of 'yes' is not true and
    // reads as false.
    expect(r.stems).toEqual([
      { path: '/songs/a/audio/g.wav', name: 'audio/g.wav', role: 'full', gain: MAX_GAIN, muted: false, solo: false },
      { path: '/abs/b.wav', name: 'Bass', role: 'bass', gain: 1, muted: true, solo: false },
    ]);
    // Index 1.4 rounds to 1 and gain -3 is raised to 0. The entry without an index is dropped, as
    // there is no track to give it to.
    expect(r.trackMix).toEqual([{ index: 1, gain: 0, muted: false, solo: false }]);
  });

  // Each row holds a label, the raw fields and the part of the record they must give. In the mixed
  // sync, 1e400 is Infinity in JavaScript and null in JSON, so the points `[1, '2', null, 3,
  // 1e400]` come out as `[1, 3]`. The video with a numeric id goes, and a missing feature becomes
  // 'main'.
  it.each<[string, Record<string, unknown>, Partial<ProjectRecord>]>([
    ['a start bar in text', { songsterrFirstBar: '3' }, { songsterrFirstBar: 1 }],
    ['a start bar of 0', { songsterrFirstBar: 0 }, { songsterrFirstBar: 1 }],
    ['a start bar of 2.6', { songsterrFirstBar: 2.6 }, { songsterrFirstBar: 3 }],
    ['a start bar past what digits can show exactly', { songsterrFirstBar: 1e300 }, { songsterrFirstBar: Number.MAX_SAFE_INTEGER }],
    ['a link that is no text', { songsterrLink: 42 }, { songsterrLink: '' }],
    ['a sync that is a list', { songsterrSync: [1, 2] }, { songsterrSync: null }],
    ['a sync whose videos all lack points', { songsterrSync: { videos: [{ videoId: 'a', points: [1] }, { videoId: 'b', points: 'x' }] } }, { songsterrSync: null }],
    [
      'a sync with bad entries among good ones',
      {
        songsterrSync: {
          title: 5,
          revisionId: { r: 1 },
          videos: [{ videoId: 'a', points: [1, '2', null, 3, 1e400] }, { videoId: 7, points: [1, 2] }, 'junk', { videoId: 'b', feature: 'backing', points: [4, 5] }],
        },
      },
      {
        songsterrSync: {
          title: '',
          artist: '',
          revisionId: null,
          videos: [{ videoId: 'a', feature: 'main', points: [1, 3] }, { videoId: 'b', feature: 'backing', points: [4, 5] }],
        },
      },
    ],
    ['an applied mark without its counts', { songsterrApplied: { videoId: 'a', anchors: '6' } }, { songsterrApplied: null }],
    ['an applied mark with odd counts', { songsterrApplied: { videoId: 'a', anchors: 5.6, points: -3 } }, { songsterrApplied: { videoId: 'a', anchors: 6, points: 0 } }],
    ['no tab stem mix (a file from before it was kept)', {}, { tabStemMix: null }],
    ['a tab stem mix of odd values', { tabStemMix: { gain: 99, muted: 1, solo: true } }, { tabStemMix: { gain: MAX_GAIN, muted: false, solo: true } }],
    ['a tab stem mix that is a list', { tabStemMix: [0, true] }, { tabStemMix: null }],
  ])('reads the sync dialog and the tab stem with %s safely', (_case, fields, expected) => {
    // Fields not named in a row are ignored, but lists inside it must match in length, so an entry
    // that should have been dropped would fail the row.
    expect(read(fields)).toMatchObject(expected);
  });

  it('joins relative paths to the project folder with its separator', () => {
    // The folder has only backslashes, so the slash inside `audio/guitar.wav` is turned as well.
    // The video path is already absolute and is not joined.
    const r = read({ songDir: 'audio', tabPath: 'lead.gp5', videoPath: 'C:\\v.mp4', stems: [{ path: 'audio/guitar.wav' }] }, 'D:\\Songs\\A')!;
    expect([r.songDir, r.tabPath, r.videoPath, r.stems[0].path]).toEqual(['D:\\Songs\\A\\audio', 'D:\\Songs\\A\\lead.gp5', 'C:\\v.mp4', 'D:\\Songs\\A\\audio\\guitar.wav']);
  });

  it('gives back what was written, field by field', () => {
    const state: AppState = {
      ...initialAppState(),
      songName: 'Song',
      songDir: '/s',
      stems: [
        { id: '/s/g.wav', path: '/s/g.wav', name: 'Guitar', role: 'guitar', gain: 0.5, muted: true, solo: false, peaks: null, detail: null, onsets: null },
        { id: 'tab://score', path: 'tab://score', name: 'score', role: 'tab', gain: 0.7, muted: true, solo: false, peaks: null, detail: null, onsets: null },
      ],
      tabPath: '/s/t.gp5',
      trackMix: { 2: { gain: 0.3, muted: false, solo: true }, 0: { gain: 1, muted: true, solo: false } },
      anchors: [{ barIndex: 1, scoreTime: 2, audioTime: 2.5 }],
      loop: { enabled: true, a: 1, b: 3 },
      speed: 0.8,
      semitones: -2,
      songsterrLink: 'https://tabs.example/a/wsa/song-s100',
      songsterrFirstBar: '2',
      songsterr: {
        title: 'Song',
        artist: 'Band',
        revisionId: 7,
        videos: [
          { videoId: 'abc', feature: 'main', points: [0.8, 2.8, 4.8] },
          { videoId: 'xyz', feature: 'backing', points: [1, 3] },
        ],
      },
      songsterrApplied: { videoId: 'abc', anchors: 3, points: 3 },
    };
    // A fixed UTC time lets `savedAt` be compared exactly; month 0 is January.
    const record = buildProjectRecord(state, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    const text = projectText(record);
    // The first line is the opening brace, so index 1 holds the first field.
    expect(text.split('\n')[1]).toBe('  "version": 4,');
    // `projectText` lists the fields by hand. This catches one that is left out or written in
    // another order than the record has.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(record));
    expect(record.savedAt).toBe('2026-01-02T03:04:05.006Z');
    expect(record.stems.map((s) => s.path)).toEqual(['/s/g.wav']);
    // The tab stem is made afresh from the tab; only its mix is kept.
    expect(record.tabStemMix).toEqual({ gain: 0.7, muted: true, solo: false });
    expect(record.trackMix.map((t) => t.index)).toEqual([0, 2]);
    // The start bar is text in the state and a number in the record, hence 2 and not '2'.
    expect(record).toMatchObject({ songsterrLink: state.songsterrLink, songsterrFirstBar: 2, songsterrSync: state.songsterr, songsterrApplied: state.songsterrApplied });
    // The paths are all absolute, so a different folder must change nothing. A field that the
    // writer and the reader treat differently shows up here.
    expect(readProject(text, '/elsewhere')).toEqual(record);
    // An emptied start-bar field is saved as the bar it applies from.
    expect(buildProjectRecord({ ...state, songsterrFirstBar: '' }).songsterrFirstBar).toBe(1);
  });
});

describe('readProject on any text', () => {
  // The limits shared by both random tests. They hold for a record from any input, so nothing here
  // depends on particular values.
  const within = (r: ProjectRecord) => {
    expect(r.version).toBeLessThanOrEqual(4);
    expect(r.speed).toBeGreaterThanOrEqual(0.25);
    expect(r.speed).toBeLessThanOrEqual(1.25);
    expect(Number.isInteger(r.semitones) && Math.abs(r.semitones) <= 6).toBe(true);
    expect(r.masterGain >= 0 && r.masterGain <= MAX_GAIN).toBe(true);
    expect(r.highwayZoom >= 60 && r.highwayZoom <= 600).toBe(true);
    expect(r.videoRate >= 0.9 && r.videoRate <= 1.1).toBe(true);
    expect(r.videoVolume >= 0 && r.videoVolume <= 1).toBe(true);
    expect(Number.isInteger(r.tabTrack) && r.tabTrack >= 0).toBe(true);
    for (const s of r.stems) expect(s.path !== '' && s.gain >= 0 && s.gain <= MAX_GAIN && typeof s.muted === 'boolean').toBe(true);
    for (const b of r.bookmarks) expect(b.b > b.a && b.speed >= 0.25 && b.speed <= 1.25 && b.id !== '' && b.name !== '').toBe(true);
    // Neighbours are compared, so an empty or single-anchor list passes. Equal score times are
    // allowed.
    for (let i = 1; i < r.anchors.length; i++) expect(r.anchors[i].scoreTime >= r.anchors[i - 1].scoreTime).toBe(true);
    for (const a of r.anchors) expect(Number.isFinite(a.audioTime) && Number.isInteger(a.barIndex) && a.barIndex >= 0).toBe(true);
    if (r.loop.enabled) expect(r.loop.a !== null && r.loop.b !== null && r.loop.b > r.loop.a).toBe(true);
    // Checked even when the loop is off: a stored end always has a start before it, while a start
    // may stand alone.
    if (r.loop.b !== null) expect(r.loop.a !== null && r.loop.b > r.loop.a).toBe(true);
    expect(Number.isSafeInteger(r.songsterrFirstBar) && r.songsterrFirstBar >= 1 && typeof r.songsterrLink === 'string').toBe(true);
    for (const v of r.songsterrSync?.videos ?? []) expect(typeof v.videoId === 'string' && v.feature !== '' && v.points.length >= 2 && v.points.every(Number.isFinite)).toBe(true);
    if (r.songsterrApplied) expect(Number.isInteger(r.songsterrApplied.anchors) && r.songsterrApplied.points >= 0).toBe(true);
    if (r.tabStemMix) expect(r.tabStemMix.gain >= 0 && r.tabStemMix.gain <= MAX_GAIN && typeof r.tabStemMix.muted === 'boolean').toBe(true);
    // Holds because both random tests pass a folder. With a null folder, relative paths would stay
    // relative.
    for (const p of [r.songDir, r.tabPath, r.videoPath, r.soundFontPath, r.alignStemPath, ...r.stems.map((s) => s.path)]) {
      if (p !== null) expect(isAbsolutePath(p)).toBe(true);
    }
  };

  it('never throws on random text and gives none or a record within the limits', () => {
    // Plain strings mostly stop at the parser, while random JSON gets past it to the shape and
    // version checks. Null is a valid outcome here, so only an accepted record is checked.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (source) => {
        const r = readProject(source, '/p');
        if (r) within(r);
      }),
      { numRuns: 3000 },
    );
  });

  // Mixes wrong types with numbers far out of range. The dictionary uses keys the entry readers
  // look for, so some values look enough like a stem, anchor or bookmark to get past the first
  // object check. NaN and the infinities become null in the JSON text.
  const anyValue = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer({ min: -1000, max: 1000 }),
    fc.string(),
    fc.constant(Number.MAX_VALUE),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', 'b', 'enabled', 'path', 'index', 'scoreTime', 'audioTime', 'gain', 'id', 'name'), fc.oneof(fc.double(), fc.string(), fc.boolean())),
  );
  // The reader fills in every field even for an empty project, so its keys are the full list, and
  // a field added to the record is mutated without a change here.
  const fieldNames = Object.keys(read({})!);

  it('never throws on mutated project files and keeps every field within its limits', () => {
    // Built by the real writer and parsed back, so the starting point has the shape of a file and
    // not of the store. Its lists hold valid entries for the damaged ones to sit among.
    const base = JSON.parse(
      projectText(
        buildProjectRecord({
          ...initialAppState(),
          stems: [{ id: '/a.wav', path: '/a.wav', name: 'a', role: 'guitar', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null }],
          anchors: [{ barIndex: 0, scoreTime: 0, audioTime: 1 }],
          bookmarks: [{ id: 'b', name: 'b', a: 1, b: 2, speed: 1 }],
          loop: { enabled: true, a: 1, b: 2 },
          songsterr: { title: 't', artist: 'a', revisionId: 1, videos: [{ videoId: 'v', feature: 'main', points: [1, 2] }] },
          songsterrApplied: { videoId: 'v', anchors: 2, points: 2 },
        }),
      ),
    ) as Record<string, unknown>;
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...fieldNames), anyValue), { minLength: 1, maxLength: 6 }),
        fc.array(fc.tuple(fc.constantFrom('stems', 'anchors', 'bookmarks', 'trackMix'), anyValue), { maxLength: 3 }),
        (changes, inner) => {
          // A fresh copy for each run; without it the pushes below would pile up in `base` from
          // one run to the next.
          const file: Record<string, unknown> = structuredClone(base);
          // The version stays as it is, because a changed one may rightly be refused and the test
          // expects a record every time.
          for (const [key, value] of changes) if (key !== 'version') file[key] = value;
          // An earlier change may have replaced the list with something else, so it is checked
          // before the push.
          for (const [key, value] of inner) if (Array.isArray(file[key])) (file[key] as unknown[]).push(value);
          // Inside the fetched sync too: a strange video, a strange point.
          const sync = file.songsterrSync as { videos?: { points?: unknown }[] } | null;
          // The sync may itself have been replaced by a change, perhaps with no videos list, so
          // its shape is checked first.
          if (sync && Array.isArray(sync.videos)) {
            for (const [, value] of inner) sync.videos.push(value as never);
            const points = sync.videos[0]?.points;
            // Only the first video's points are spoiled. It still has its two good points, and the
            // reader has to filter the strange ones out from behind them.
            if (Array.isArray(points)) for (const [, value] of changes) points.push(value);
          }
          const r = readProject(JSON.stringify(file), 'C:\\P');
          // Damage to fields other than the version never refuses the file: a bad value falls back
          // to a default, is limited or is dropped.
          expect(r).not.toBeNull();
          within(r!);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('defaultProjectName', () => {
  // The first name loses its slash, its colon with the space after it, and its question mark, each
  // run leaving one space and the last being trimmed. A name of only replaced characters ends up
  // empty and takes the fallback. A final dot with letters or digits is cut as an extension, so
  // 'Song v1.2' becomes 'Song v1'.
  it.each([
    ['AC/DC: Live?', null, 'AC DC Live.lvproj'],
    [null, 'lead.gp5', 'lead.lvproj'],
    [null, null, 'проект.lvproj'],
    ['***', null, 'проект.lvproj'],
    ['Song v1.2', null, 'Song v1.lvproj'],
  ])('%j / %j → %j', (song, tab, expected) => expect(defaultProjectName(song, tab)).toBe(expected));
});
