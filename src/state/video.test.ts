/*
 * Runs the video actions against the real store, with the audio engine, the shell and the sound
 * decoder replaced by fakes. Opening a video asks the fake shell for admission, writes the video
 * fields, decodes the fake sound and hands the warped samples to the fake engine, where the tests
 * read them back. The held sound, the rebuild timer and the serial live in module variables
 * outside the store, so each test needs both the store reset before it and the drop after it. The
 * project file tests send the same fields through writing, reading and applying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStem as stem } from '../../test/support/state/stems';
import { initialAppState, useAppStore, VIDEO_STEM_ID } from './store';
import type { VideoProjectFields } from './video';

// A fake engine: what was handed over is recorded; there is no audio output in Node.
const handed = vi.hoisted(() => ({ stems: [] as { id: string; left: Float32Array }[], removed: [] as string[] }));
// The mock is hoisted above the imports, so what it records into has to come from vi.hoisted too.
// The low rate of 1000 Hz makes one sample one millisecond, which lets the tests read lengths as
// times.
vi.mock('./playhead', () => ({
  engine: {
    sampleRate: 1000,
    init: async () => undefined,
    addStems: async (stems: { id: string; left: Float32Array }[]) => void handed.stems.push(...stems),
    removeStem: (id: string) => void handed.removed.push(id),
    applyGains: () => undefined,
    setSpeed: () => undefined,
    setSemitones: () => undefined,
    setMasterGain: () => undefined,
  },
  tabClock: {},
  playPosition: () => 0,
  resendParams: () => undefined,
}));

// The shell admits only the paths in `admitted`.
const admitted = vi.hoisted(() => new Set<string>());
// Any other channel resolves to false, and so does a path that was not admitted; the code under
// test sees both as a refusal.
vi.mock('../bridge/shellApi', () => ({ shellApi: () => ({ call: async (channel: string, p: string) => channel === 'video:allow' && admitted.has(p) }) }));

// Ten seconds of sound at 1000 Hz whose value is its own second, so a warp shows where it read.
vi.mock('../video/videoSound', () => ({
  // A path containing "silent" stands for a file without a sound track; the thrown message ends up
  // in the banner text.
  decodeVideoAudio: async (path: string, sampleRate: number) => {
    if (path.includes('silent')) throw new Error('the video has no sound track');
    // Sample 2500 belongs to second 2 and holds 0.2; the last second holds 0.9, so the values stay
    // below 1.
    const left = Float32Array.from({ length: 10 * sampleRate }, (_, i) => Math.floor(i / sampleRate) / 10);
    return { left, right: left, sampleRate };
  },
}));

/**
 * Loaded by dynamic import so that these modules bind to the fakes above; they share the store
 * imported at the top.
 */
const { applyVideoProjectFields, closeVideo, nudgeVideo, openVideoAt, setVideoOffset } = await import('./video');
const { buildProjectRecord, projectText, readProject } = await import('./projectFile');
const { dropVideoAudio, holdsVideoSound, resetVideoFit } = await import('./videoSound');

const videoTrack = () => useAppStore.getState().stems.find((s) => s.id === VIDEO_STEM_ID);

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no field of an earlier
  // test survives.
  useAppStore.setState(initialAppState(), true);
  handed.stems.length = 0;
  handed.removed.length = 0;
  admitted.clear();
  admitted.add('/v/clip.mp4');
  admitted.add('/v/silent.mp4');
});
afterEach(() => {
  vi.useRealTimers();
  // Cancels a rebuild still waiting on its timer and forgets the decoded sound, neither of which
  // the store reset can reach.
  dropVideoAudio();
});

describe('opening and closing a video', () => {
  it('opens an admitted path with a fresh fit, and its sound becomes a track among the stems', async () => {
    // The leftover offset, mute and error are there to show that opening overwrites them.
    useAppStore.setState({ stems: [stem('/s/drums.wav', { role: 'drums', onsets: Float64Array.of(1, 2) })], videoOffset: 4, videoMuted: false, error: 'old' });
    expect(await openVideoAt('/v/clip.mp4')).toBe(true);
    const s = useAppStore.getState();
    // No name was passed, so the name is the last part of the path.
    expect([s.videoPath, s.videoName, s.videoOffset, s.videoRate, s.showVideo, s.error]).toEqual(['/v/clip.mp4', 'clip.mp4', 0, 1, true, null]);
    expect(s.stems.map((x) => [x.id, x.name, x.role])).toEqual([
      ['/s/drums.wav', '/s/drums.wav', 'drums'],
      [VIDEO_STEM_ID, 'звук ролика', 'full'],
    ]);
    // The align stem was unset, so the rebuild picks the default from the sorted list. The window
    // is muted because the sound is now heard through the mixer.
    expect([s.videoAudioLoaded, s.videoMuted, s.alignStemId]).toEqual([true, true, '/s/drums.wav']);
    expect(videoTrack()?.onsets).not.toBeNull();
  });

  it('a refused path changes nothing but the message', async () => {
    await openVideoAt('/v/clip.mp4');
    const before = useAppStore.getState();
    // The path is not in the admitted set, so openVideoAt returns before it writes any video
    // field.
    expect(await openVideoAt('/v/gone.mp4')).toBe(false);
    const after = useAppStore.getState();
    expect(after.error).toBe('Could not open the video');
    expect([after.videoPath, after.stems]).toEqual([before.videoPath, before.stems]);
  });

  it('a video without sound stays open, with the reason in the banner', async () => {
    await openVideoAt('/v/silent.mp4');
    const s = useAppStore.getState();
    // The path is stored before the sound is loaded, so a failed decode clears the busy flag and
    // leaves the picture open.
    expect([s.videoPath, s.videoAudioLoaded, s.videoAudioBusy, holdsVideoSound()]).toEqual(['/v/silent.mp4', false, false, false]);
    expect(s.error).toBe('Could not take the video sound: the video has no sound track');
  });

  it('closing takes the track out of the engine and the list; volume and mute stay', async () => {
    await openVideoAt('/v/clip.mp4');
    useAppStore.setState({ videoVolume: 0.4, alignStemId: VIDEO_STEM_ID });
    closeVideo();
    const s = useAppStore.getState();
    // The align stem pointed at the removed track and no other stem is left to take over, hence
    // null.
    expect([s.videoPath, s.videoAudioLoaded, s.stems.length, s.alignStemId, s.videoVolume, s.videoMuted]).toEqual([null, false, 0, null, 0.4, true]);
    expect(handed.removed).toContain(VIDEO_STEM_ID);
    expect(holdsVideoSound()).toBe(false);
  });
});

describe('the offset by hand', () => {
  // Without rounding, 0.2 + 0.1 gives 0.30000000000000004, and the error would grow with each
  // nudge.
  it('rounds to 1 ms each time, so three nudges of 0.1 give exactly 0.3', () => {
    nudgeVideo(0.1);
    nudgeVideo(0.1);
    nudgeVideo(0.1);
    expect(useAppStore.getState().videoOffset).toBe(0.3);
    setVideoOffset(1.23456);
    expect(useAppStore.getState().videoOffset).toBe(1.235);
    // The map is replaced together with the offset: 10 × 1 + 1.235 = 11.235.
    expect(useAppStore.getState().videoMap.scoreToAudio(10)).toBeCloseTo(11.235, 9);
  });

  it('a burst of offset changes rebuilds the sound track once, 250 ms after the last', async () => {
    await openVideoAt('/v/clip.mp4');
    // Forgets the track handed over by the opening itself, so the count below covers the burst
    // alone.
    handed.stems.length = 0;
    vi.useFakeTimers();
    for (let i = 1; i <= 20; i++) {
      setVideoOffset(i * 0.1);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Each change restarts the 250 ms wait, and just 100 ms have passed since the last one.
    expect(handed.stems.length).toBe(0);
    // 100 + 150 reaches the 250 ms exactly. The async variant also lets the promises inside the
    // rebuild settle.
    await vi.advanceTimersByTimeAsync(150);
    expect(handed.stems.length).toBe(1);
    // Offset +2 s of a 10 s sound: 8 s long, starting with the video's second 2.
    const left = handed.stems[0].left;
    expect(left.length).toBe(8000);
    expect(left[0]).toBeCloseTo(0.2, 6);
  });

  it('a negative offset puts silence first; the reset puts the video back at 0', async () => {
    await openVideoAt('/v/clip.mp4');
    vi.useFakeTimers();
    setVideoOffset(-3);
    await vi.advanceTimersByTimeAsync(300);
    // Video second 0 now falls on song second 3, so the track is 3 s + 10 s = 13 s long.
    expect(handed.stems.at(-1)!.left.length).toBe(13000);
    expect(Math.max(...handed.stems.at(-1)!.left.subarray(0, 2999))).toBe(0);
    // Puts in place what a match would leave behind, so the reset has a rate and a report to
    // clear.
    useAppStore.setState({ videoRate: 1.02, videoAlignReport: { accuracy: 0.9, anchors: 4, rate: 1.02 } });
    // The reset rebuilds at once rather than through the timer, so awaiting it is enough even with
    // fake timers.
    await resetVideoFit();
    const s = useAppStore.getState();
    expect([s.videoOffset, s.videoRate, s.videoAlignReport, handed.stems.at(-1)!.left.length]).toEqual([0, 1, null, 10000]);
  });

  it('keeps the track’s level, mute and solo through a rebuild', async () => {
    await openVideoAt('/v/clip.mp4');
    useAppStore.setState({ stems: useAppStore.getState().stems.map((s) => ({ ...s, gain: 0.5, muted: true, solo: true })) });
    // The rebuild makes a new stem object and copies these three settings from the track it
    // replaces.
    await resetVideoFit();
    expect([videoTrack()?.gain, videoTrack()?.muted, videoTrack()?.solo]).toEqual([0.5, true, true]);
  });
});

/** The video's fields of a project file in `/proj`, read the way a project is opened. */
function readVideoFields(raw: Record<string, unknown>): VideoProjectFields {
  // The folder is the base for relative video paths.
  const r = readProject(JSON.stringify({ version: 4, ...raw }), '/proj')!;
  return { videoPath: r.videoPath, videoOffset: r.videoOffset, videoRate: r.videoRate, videoAudioAsStem: r.videoAudioAsStem, videoMuted: r.videoMuted, videoVolume: r.videoVolume };
}

describe('the video in the project file', () => {
  it.each<[string, Record<string, unknown>, Partial<VideoProjectFields>]>([
    ['nothing', {}, { videoPath: null, videoOffset: 0, videoRate: 1, videoAudioAsStem: false, videoMuted: true, videoVolume: 1 }],
    ['a mute written as 1', { videoMuted: 1 }, { videoMuted: false }],
    ['numbers as text', { videoOffset: '2', videoRate: '1.05', videoVolume: '0.2' }, { videoOffset: 0, videoRate: 1, videoVolume: 1 }],
    ['values out of range', { videoRate: 1.5, videoVolume: -1 }, { videoRate: 1.1, videoVolume: 0 }],
    ['an empty path and a truthy stem flag', { videoPath: '', videoAudioAsStem: 'yes' }, { videoPath: null, videoAudioAsStem: false }],
    ['a relative path', { videoPath: 'clip.mp4' }, { videoPath: '/proj/clip.mp4' }],
  ])('reads %s', (_, raw, expected) => {
    // Just the fields named in a row are compared. A missing mute reads as true but 1 reads as
    // false, and numeric text falls back to the default instead of being converted.
    expect(readVideoFields(raw)).toMatchObject(expected);
  });

  it('the fit survives writing and reading back, and the sound comes back as a track', async () => {
    useAppStore.setState({ stems: [stem('/s/drums.wav', { role: 'drums' })] });
    await openVideoAt('/v/clip.mp4');
    setVideoOffset(2.3);
    // Writes the rate alone, leaving the map as it was; the map checked at the end is built from
    // the fields read back.
    useAppStore.setState({ videoRate: 1.004, videoVolume: 0.7 });
    const written = JSON.parse(projectText(buildProjectRecord(useAppStore.getState()))) as Record<string, unknown>;
    expect(written).toMatchObject({ videoPath: '/v/clip.mp4', videoOffset: 2.3, videoRate: 1.004, videoAudioAsStem: true, videoMuted: true, videoVolume: 0.7 });

    // Resets offset and rate and cancels the rebuild the offset change had scheduled, so the
    // values below must come from the file.
    closeVideo();
    expect(await applyVideoProjectFields(readVideoFields(written))).toBe(true);
    const s = useAppStore.getState();
    expect([s.videoPath, s.videoOffset, s.videoRate, s.videoVolume, s.videoAudioLoaded]).toEqual(['/v/clip.mp4', 2.3, 1.004, 0.7, true]);
    // 10 × 1.004 + 2.3 = 12.34, so rate and offset are both back in the map.
    expect(s.videoMap.scoreToAudio(10)).toBeCloseTo(10 * 1.004 + 2.3, 9);
  });

  it('a video the media route refuses opens as no video, offset 0 and rate 1', async () => {
    const fields = readVideoFields({ videoPath: '/elsewhere/clip.mp4', videoOffset: 5, videoRate: 1.05, videoMuted: false });
    expect(await applyVideoProjectFields(fields)).toBe(false);
    const s = useAppStore.getState();
    // The close that starts the apply has already reset offset and rate; the mute is applied even
    // though the video was refused.
    expect([s.videoPath, s.videoOffset, s.videoRate, s.videoMuted]).toEqual([null, 0, 1, false]);
  });
});
