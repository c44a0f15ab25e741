/*
 * Feeds hand-built pointer inputs and views to the press, move, release and wheel functions, and
 * checks the returned drag or cursor and the calls recorded on mocked actions. The gesture
 * functions keep no state of their own, so a multi-step test passes the drag returned by one call
 * into the next. The mocks change nothing in the view either, so a test that needs a changed
 * position, loop or anchor list supplies it itself. Only the wheel cases go through the real
 * store.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { HIGHWAY_ZOOM_MAX } from '../../state/view';
import { NECK_HEIGHT } from './geometry';
import { moveHighway, NO_DRAG, pressHighway, releaseHighway, wheelZoom, type HighwayActions, type PointerInput, type PointerView } from './pointer';

// Zoom 100 px/s at position 10 s: x = 172 + (t − 10) × 100, so t = 10 + (x − 172) / 100.
const view = (over: Partial<PointerView> = {}): PointerView => ({
  position: 10,
  zoom: 100,
  anchors: [],
  hits: null,
  loop: { enabled: false, a: null, b: null },
  ...over,
});
/**
 * The default y of 100 lies on the neck, so a strip gesture needs y overridden to at least
 * NECK_HEIGHT.
 */
const input = (x: number, over: Partial<PointerInput> = {}): PointerInput => ({ x, y: 100, shift: false, ctrl: false, alt: false, ...over });

/**
 * Each call makes fresh mocks, so call counts and call indices start from zero. The snapTime mock
 * ignores its reach and rounds from any distance, which makes a snapped time easy to tell from an
 * exact one.
 */
function fakeActions(): { [K in keyof HighwayActions]: Mock<HighwayActions[K]> } {
  return {
    seekTo: vi.fn<HighwayActions['seekTo']>(),
    setLoopPoint: vi.fn<HighwayActions['setLoopPoint']>(),
    toggleLoop: vi.fn<HighwayActions['toggleLoop']>(),
    moveAnchor: vi.fn<HighwayActions['moveAnchor']>(),
    shiftAll: vi.fn<HighwayActions['shiftAll']>(),
    endShiftDrag: vi.fn<HighwayActions['endShiftDrag']>(),
    // The magnet: whole seconds.
    snapTime: vi.fn<HighwayActions['snapTime']>((t) => Math.round(t)),
    setHoverTime: vi.fn<HighwayActions['setHoverTime']>(),
  };
}

describe('highway press', () => {
  it('does nothing in the gutter', () => {
    const a = fakeActions();
    expect(pressHighway(input(40), view(), a).drag).toEqual(NO_DRAG);
    expect(a.seekTo).not.toHaveBeenCalled();
  });

  it('seeks to the snapped time, or the exact one with Alt, never below 0', () => {
    const a = fakeActions();
    pressHighway(input(172 + 140), view(), a);
    pressHighway(input(172 + 140, { alt: true }), view(), a);
    // Here x = 60 gives 0 + (60 − 172) / 100 = −1.12 s, which snaps to −1 and is then clamped to
    // 0.
    pressHighway(input(60), view({ position: 0 }), a);
    expect(a.seekTo.mock.calls.map((c) => c[0])).toEqual([11, 11.4, 0]);
  });

  it('grabs the anchor whose flag is nearest and under 7 px, even one the map dropped', () => {
    // Two anchors at the same audio time conflict; the map keeps one, the list both.
    const anchors = [
      { barIndex: 0, scoreTime: 0, audioTime: 11 },
      { barIndex: 1, scoreTime: 2, audioTime: 11.03 },
    ];
    const a = fakeActions();
    // The flags stand at 272.5 and 275.5, so x = 276 is within reach of both and the nearer one
    // wins. At x = 264 the closer flag is 8.5 px away, so the press falls through to a seek.
    expect(pressHighway(input(276), view({ anchors }), a).drag).toEqual({ kind: 'anchor', index: 1 });
    expect(pressHighway(input(264), view({ anchors }), a).drag).toEqual(NO_DRAG);
  });

  it('drags the fit against the pointer in the strip and with it under Ctrl, after 3 px', () => {
    for (const [over, sign] of [[{ y: NECK_HEIGHT + 30 }, -1], [{ ctrl: true }, 1]] as const) {
      const a = fakeActions();
      let drag = pressHighway(input(300, over), view(), a).drag;
      drag = moveHighway(drag, input(302, over), view(), a).drag;
      expect(a.shiftAll).not.toHaveBeenCalled();
      // The 2 px move left the drag's start time untouched, so this step covers the full 50 px
      // from the press, 0.5 s.
      drag = moveHighway(drag, input(350, over), view(), a).drag;
      expect(a.shiftAll.mock.calls[0][0]).toBeCloseTo(0.5 * sign);
      expect(a.shiftAll.mock.calls[0][1]).toBe(true);
      releaseHighway(drag, view(), a);
      expect(a.seekTo).not.toHaveBeenCalled();
      expect(a.endShiftDrag).toHaveBeenCalledTimes(1);
    }
  });

  it('seeks to the unsnapped time on a strip click that never moved', () => {
    const a = fakeActions();
    const { drag } = pressHighway(input(222, { y: NECK_HEIGHT + 20 }), view(), a);
    releaseHighway(drag, view(), a);
    // Snapping would have turned 10.5 into 11, so this value shows that the magnet was not
    // consulted.
    expect(a.seekTo).toHaveBeenCalledWith(10.5);
  });
});

describe('highway drags', () => {
  it('a Shift-drag from right to left keeps a below b and switches the loop on at release', () => {
    const a = fakeActions();
    let drag = pressHighway(input(472, { shift: true }), view(), a).drag;
    expect(a.setLoopPoint.mock.calls).toEqual([['a', 13], ['b', null]]);
    drag = moveHighway(drag, input(172, { shift: true }), view(), a).drag;
    // The first two calls came from the press, so they are skipped.
    expect(a.setLoopPoint.mock.calls.slice(2)).toEqual([['a', 10], ['b', 13]]);
    // Release reads the loop points from the view, not from the drag, and toggles only a loop that
    // is still off.
    releaseHighway(drag, view({ loop: { enabled: false, a: 10, b: 13 } }), a);
    expect(a.toggleLoop).toHaveBeenCalledOnce();
  });

  it('an anchor drag snaps to a hit within 0.08 s unless Alt is held', () => {
    const hits = Float64Array.from([10.55, 12]);
    const drag = { kind: 'anchor', index: 0 } as const;
    const a = fakeActions();
    moveHighway(drag, input(222), view({ hits }), a);
    moveHighway(drag, input(222, { alt: true }), view({ hits }), a);
    moveHighway(drag, input(172 + 170), view({ hits }), a);
    // The pointer times are 10.5, 10.5 and 11.7. The first is 0.05 s from the hit at 10.55 and is
    // pulled to it; the last is 0.3 s from 12 and stays exact.
    expect(a.moveAnchor.mock.calls).toEqual([[0, 10.55], [0, 10.5], [0, 11.7]]);
  });

  it('shows the hover time and the cursor of what lies under the pointer', () => {
    const a = fakeActions();
    const anchors = [{ barIndex: 0, scoreTime: 0, audioTime: 11 }];
    const cursor = (over: Partial<PointerInput>, x = 400) => moveHighway(NO_DRAG, input(x, over), view({ anchors }), a).cursor;
    expect([cursor({}, 272), cursor({ y: NECK_HEIGHT + 40 }), cursor({ shift: true }), cursor({})]).toEqual(['ew-resize', 'grab', 'grab', 'text']);
    // The last move was at x = 400, which is 12.28 s before snapping.
    expect(a.setHoverTime).toHaveBeenLastCalledWith(12);
  });
});

describe('wheel zoom', () => {
  it.each([
    [-1, 190, 209],
    [1, 190, 171],
    [-1, HIGHWAY_ZOOM_MAX, HIGHWAY_ZOOM_MAX],
  ])('delta %i at zoom %i gives %i', async (delta, zoom, expected) => {
    const { setHighwayZoom } = await import('../../state/view');
    const { useAppStore } = await import('../../state/store');
    // wheelZoom only multiplies and has no upper limit, so the row that starts at the maximum
    // relies on setHighwayZoom to hold it there.
    setHighwayZoom(wheelZoom(delta, zoom));
    expect(useAppStore.getState().highwayZoom).toBe(expected);
  });
});
