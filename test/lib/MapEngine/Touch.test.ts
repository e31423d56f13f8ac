// @vitest-environment happy-dom
import MapEvent from 'ol/MapEvent';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickFeature, type LocationEvent } from '../../../src/lib/MapEngine/Control/ClickFeature';
import { TouchNavigation } from '../../../src/lib/MapEngine/Control/TouchNavigation';
import type { PointerLocation } from '../../../src/lib/MapEngine/Handler/Click';
import type { Map } from '../../../src/lib/MapEngine/Map';
import { dispatch, HEIGHT, pointerEvent, RESOLUTIONS, testMap, WIDTH, type PointerInit } from '../../support/olMap';

// The long-press delay runs on a timer, so the tests drive it with a fake clock. Real timers come
// back after each test so that none inherits a clock that stands still.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * One entry is one thing the user or the page does, with pixel positions first and waits in
 * milliseconds. A tap is a step of its own because a press and a release do not produce one here:
 * a sequence without it checks what the press alone reports.
 */
type Step =
  | ['down', number, number, ('touch' | 'mouse')?]
  | ['move', number, number]
  | ['up', number, number]
  | ['wait', number]
  | ['tap', number, number]
  | ['recenter'];

function run(map: Map, steps: Step[]): void {
  // The pointer type outlives its step, so the moves, the release and the tap after a mouse press
  // are sent as mouse events too. It starts as touch again with each call of run.
  let pointerType: 'touch' | 'mouse' = 'touch';
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        // A press without a type goes back to touch, even after a mouse press earlier in the same
        // sequence.
        pointerType = step[3] ?? 'touch';
        dispatch(map, pointerEvent(map, 'pointerdown', { x: step[1], y: step[2], pointerType }, [{ x: step[1], y: step[2] }]));
        break;
      case 'move':
        dispatch(map, pointerEvent(map, 'pointermove', { x: step[1], y: step[2], pointerType }));
        break;
      case 'up':
        dispatch(map, pointerEvent(map, 'pointerup', { x: step[1], y: step[2], pointerType }));
        break;
      case 'wait':
        // Advancing the clock runs the timers that fall due on the way before the next step, so a
        // long press is reported inside its wait and not after the release.
        vi.advanceTimersByTime(step[1]);
        break;
      case 'tap':
        dispatch(map, pointerEvent(map, 'singleclick', { x: step[1], y: step[2], pointerType }));
        break;
      case 'recenter':
        // This moves the view without a pointer event, which is how a map can shift under a finger
        // that itself stays still.
        map.getView().setCenter([100, 100]);
        break;
    }
  }
}

describe('tap control', () => {
  // Builds a map with the control already active and records its two events in two forms: short
  // strings for comparing whole sequences, and the location objects for looking at their content.
  function tapMap(): { map: Map; control: ClickFeature; events: string[]; locations: PointerLocation[] } {
    const map = testMap();
    const control = new ClickFeature({ id: 'Orvik.MapEngine.Control.ClickFeature', autoActivate: true });
    map.addControl(control);
    const events: string[] = [];
    const locations: PointerLocation[] = [];
    for (const type of ['featureclicked', 'featurelongpressed']) {
      control.addEventListener(type, (event) => {
        const { location } = event as LocationEvent;
        // The type inside the location differs from the name of the control's event: a tap gives
        // click, a long press gives touchstart or mousedown depending on the pointer that was
        // pressed.
        events.push(`${type} ${location.type} ${location.xy.x},${location.xy.y}`);
        locations.push(location);
      });
    }
    return { map, control, events, locations };
  }

  // The delay is 500 ms: 499 + 1 ms with a move to the same pixel still counts as a long press. A
  // move of one pixel cancels the long press but leaves the tap valid, while a moved view or an
  // early release yields no long press at all. A second press starts the delay anew, so 400 ms
  // before it and 400 ms after it report nothing although 800 ms have passed. A tap with no press
  // before it is ignored.
  it.each<[string, Step[], string[]]>([
    ['a quick tap', [['down', 10, 20], ['wait', 100], ['up', 10, 20], ['tap', 10, 20]], ['featureclicked click 10,20']],
    ['a touch held still, then released', [['down', 10, 20], ['wait', 499], ['move', 10, 20], ['wait', 1], ['up', 10, 20], ['tap', 10, 20]],
      ['featurelongpressed touchstart 10,20']],
    ['a touch moved by one pixel', [['down', 10, 20], ['move', 11, 20], ['wait', 600], ['up', 11, 20], ['tap', 10, 20]], ['featureclicked click 10,20']],
    ['a map moved under the press', [['down', 10, 20], ['wait', 200], ['recenter'], ['wait', 600], ['up', 10, 20]], []],
    ['a release before the delay', [['down', 10, 20], ['wait', 300], ['up', 10, 20], ['wait', 600]], []],
    ['a mouse held 600 ms', [['down', 5, 6, 'mouse'], ['wait', 600], ['up', 5, 6], ['tap', 5, 6]], ['featurelongpressed mousedown 5,6']],
    ['a tap without a press', [['tap', 10, 20]], []],
    ['a second press restarting the delay', [['down', 10, 20], ['wait', 400], ['down', 30, 40], ['wait', 400]], []],
  ])('%s', (_name, steps, expected) => {
    const { map, events } = tapMap();
    run(map, steps);
    expect(events).toEqual(expected);
  });

  // The handler remembers that a press was already reported as long, and the next press has to
  // clear that again. The second, short press therefore checks that one long press does not
  // swallow later taps.
  it('swallows the tap after a long press and passes a tap on only when it reports one', () => {
    const { map, control } = tapMap();
    run(map, [['down', 10, 20], ['wait', 500], ['up', 10, 20]]);
    // The handler is called directly because its return value matters here: in the map library,
    // false from an interaction keeps the event from the interactions after it.
    expect(control.handler.handleEvent(pointerEvent(map, 'singleclick', { x: 10, y: 20 }))).toBe(false);
    run(map, [['down', 10, 20], ['up', 10, 20]]);
    expect(control.handler.handleEvent(pointerEvent(map, 'singleclick', { x: 10, y: 20 }))).toBe(true);
  });

  // The location is reported 500 ms after the press but has to carry the pointerdown event itself.
  // Pixel (200, 150) is the middle of the test map, whose centre is (0, 0), hence the expected
  // coordinate.
  it('hands out the press itself with its map position', () => {
    const { map, locations } = tapMap();
    run(map, [['down', 200, 150], ['wait', 500]]);
    expect(locations[0].event.type).toBe('pointerdown');
    expect(locations[0].coordinate).toEqual([0, 0]);
  });

  it('reports nothing while inactive and stops watching the map when switched off', () => {
    const { map, control, events } = tapMap();
    // The press is left open on purpose, so that deactivating has both a pending delay and a
    // registered move listener to clear.
    run(map, [['down', 10, 20]]);
    expect(control.handler.registeredMoveEventOnMap).toBe(true);
    control.deactivate();
    expect(control.handler.registeredMoveEventOnMap).toBe(false);
    // The first 600 ms would complete the press begun before the control was switched off. The
    // complete sequence after it shows that new presses are ignored as well.
    run(map, [['wait', 600], ['down', 10, 20], ['wait', 600], ['up', 10, 20], ['tap', 10, 20]]);
    expect(events).toEqual([]);
    control.activate();
    run(map, [['down', 10, 20], ['wait', 600]]);
    expect(events).toEqual(['featurelongpressed touchstart 10,20']);
  });
});

describe('map movement events', () => {
  // A view change has to raise all three events before setCenter returns, so the first expectation
  // follows without any wait or rendering.
  it('raises movestart, move and moveend at once for a view change and keeps the kit\'s late ones away', () => {
    const map = testMap();
    const events: string[] = [];
    for (const type of ['movestart', 'move', 'moveend']) map.addEventListener(type, () => void events.push(type));
    map.getView().setCenter([10, 10]);
    expect(events).toEqual(['movestart', 'move', 'moveend']);
    // These are events of the kind the map library raises by itself, later, when it renders.
    // Listeners must not see them, or each view change would be announced twice, so the count
    // stays at three.
    map.dispatchEvent(new MapEvent('moveend', map, null));
    map.dispatchEvent(new MapEvent('movestart', map, null));
    expect(events).toHaveLength(3);
  });
});

/**
 * Plays a whole two-finger gesture. Both fingers jump to their end positions in a single drag
 * event, so the result cannot depend on steps in between. The last argument of each event lists
 * the fingers then on the screen, which is how the gesture learns that a second finger came or
 * went.
 */
function pinch(map: Map, from: [PointerInit, PointerInit], to: [PointerInit, PointerInit]): void {
  // The ids tie each end position to its start position: finger 1 goes from a to c, finger 2 from
  // b to d.
  const [a, b] = from.map((p, i) => ({ ...p, id: i + 1 }));
  const [c, d] = to.map((p, i) => ({ ...p, id: i + 1 }));
  dispatch(map, pointerEvent(map, 'pointerdown', a, [a]));
  dispatch(map, pointerEvent(map, 'pointerdown', b, [a, b]));
  dispatch(map, pointerEvent(map, 'pointerdrag', d, [c, d]));
  dispatch(map, pointerEvent(map, 'pointerup', c, [c]));
  dispatch(map, pointerEvent(map, 'pointerup', c, []));
}

/** Two fingers 100 px apart about (cx, cy), spread to `scale` about the same centre. */
function spread(map: Map, scale: number, cx = WIDTH / 2, cy = HEIGHT / 2): void {
  // The ratio of the finger distances is the scale. For 1.2 about x = 200 the fingers go from 150
  // and 250 to 140 and 260, which is 120 px against 100 px.
  pinch(map, [{ x: cx - 50, y: cy }, { x: cx + 50, y: cy }], [{ x: cx - 50 * scale, y: cy }, { x: cx + 50 * scale, y: cy }]);
}

function navigatedMap(view?: Parameters<typeof testMap>[0]): { map: Map; navigation: TouchNavigation; container: HTMLElement } {
  const map = testMap(view);
  const navigation = new TouchNavigation();
  map.addControl(navigation);
  const container = map.getLayerContainer();
  // The layer container carries the transform that the tests read. Failing here gives a clear
  // message, and it narrows the type for the return value.
  if (!container) throw new Error('no layer container');
  return { map, navigation, container };
}

describe('pinch zoom', () => {
  // A pinch ends on a listed resolution and not between two. Even the small pinch of 1.2 goes one
  // whole level in, from 2 to 3, and a pinch of 3 goes two, from 2 to 4. Level 0 cannot go farther
  // out and level 4 cannot go farther in, so those pinches end where they began.
  it.each([
    [2, 1.2, 3], [3, 0.8, 2], [0, 0.8, 0], [4, 1.5, 4], [2, 1.5, 3], [2, 3, 4], [1, 2.7, 3], [3, 0.3, 1],
  ])('at level %d a pinch of %d ends at level %d', (level, scale, expected) => {
    const { map } = navigatedMap({ resolution: RESOLUTIONS[level] });
    spread(map, scale);
    expect(map.getView().getResolution()).toBe(RESOLUTIONS[expected]);
  });

  // At either end of the levels the layers must not even be scaled for show, since they would jump
  // back on release. The events are sent one by one because the transform has to be read before
  // the fingers lift.
  it.each([[4, 1.5], [0, 0.7]])('at level %d a pinch of %d shows no scaling and changes nothing', (level, scale) => {
    const { map, container } = navigatedMap({ resolution: RESOLUTIONS[level] });
    const events: string[] = [];
    map.addEventListener('move', () => void events.push('move'));
    const [a, b] = [{ x: 150, y: 150, id: 1 }, { x: 250, y: 150, id: 2 }];
    dispatch(map, pointerEvent(map, 'pointerdown', a, [a]));
    dispatch(map, pointerEvent(map, 'pointerdown', b, [a, b]));
    const [c, d] = [{ x: 200 - 50 * scale, y: 150, id: 1 }, { x: 200 + 50 * scale, y: 150, id: 2 }];
    dispatch(map, pointerEvent(map, 'pointerdrag', d, [c, d]));
    expect(container.style.transform).toBe('');
    dispatch(map, pointerEvent(map, 'pointerup', c, []));
    expect([map.getView().getCenter(), map.getView().getResolution(), events]).toEqual([[0, 0], RESOLUTIONS[level], []]);
  });

  it('scales the layers about the fingers while pinching and keeps the spot under the pinch start under its end', () => {
    const { map, container } = navigatedMap();
    // Taken before the gesture, while pixel (100, 100), the middle between the two fingers, still
    // shows the old view: at 4 units per pixel that is (-400, 200).
    const origin = map.getCoordinateFromPixel([100, 100]);
    const [a, b] = [{ x: 50, y: 100, id: 1 }, { x: 150, y: 100, id: 2 }];
    dispatch(map, pointerEvent(map, 'pointerdown', a, [a]));
    dispatch(map, pointerEvent(map, 'pointerdown', b, [a, b]));
    // Spread to 1.2 and move the centre to (150, 120).
    const [c, d] = [{ x: 90, y: 120, id: 1 }, { x: 210, y: 120, id: 2 }];
    dispatch(map, pointerEvent(map, 'pointerdrag', d, [c, d]));
    // (p - o) + (s - 1)(centre - o) = (50 + 0.2 * 100, 20 + 0.2 * 50)
    expect(container.style.transform).toBe('translate3d(70px, 30px, 0px) scale(1.2)');
    dispatch(map, pointerEvent(map, 'pointerup', c, []));
    expect(container.style.transform).toBe('');
    const view = map.getView();
    // A view without a centre or resolution gives NaN, which makes the comparisons below fail
    // instead of passing by accident.
    const [cx, cy] = view.getCenter() ?? [NaN, NaN];
    const resolution = view.getResolution() ?? NaN;
    expect(resolution).toBe(RESOLUTIONS[3]);
    // Converts the remembered coordinate back to a pixel in the new view by hand. The vertical
    // part is subtracted because map coordinates grow upwards and pixels grow downwards. The
    // result must be (150, 120), the middle of the fingers at the end.
    expect([WIDTH / 2 + (origin[0] - cx) / resolution, HEIGHT / 2 - (origin[1] - cy) / resolution]).toEqual([150, 120]);
  });
});

describe('drag panning', () => {
  // Presses at the first point, sends one drag event for each later point and releases at the last
  // one, with no finger left in the list.
  function drag(map: Map, path: [number, number][]): void {
    const [start, ...rest] = path;
    const first = { x: start[0], y: start[1] };
    dispatch(map, pointerEvent(map, 'pointerdown', first, [first]));
    for (const [x, y] of rest) dispatch(map, pointerEvent(map, 'pointerdrag', { x, y }, [{ x, y }]));
    const [x, y] = path[path.length - 1];
    dispatch(map, pointerEvent(map, 'pointerup', { x, y }, []));
  }

  it('translates the layers during the drag and moves the view once at its end', () => {
    const { map, container } = navigatedMap();
    const events: string[] = [];
    for (const type of ['movestart', 'move', 'moveend']) map.addEventListener(type, () => void events.push(type));
    const first = { x: 100, y: 100 };
    dispatch(map, pointerEvent(map, 'pointerdown', first, [first]));
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 120, y: 90 }, [{ x: 120, y: 90 }]));
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 150, y: 80 }, [{ x: 150, y: 80 }]));
    // The offset is counted from the press and not from the previous step: (150, 80) against (100,
    // 100) gives 50 and -20. The view itself stays untouched until the release.
    expect(container.style.transform).toBe('translate3d(50px, -20px, 0px)');
    expect(map.getView().getCenter()).toEqual([0, 0]);
    // What is drawn under a pixel during the drag is what lay 50 px to the left and 20 px lower before.
    expect(map.getCoordinateFromPixel([250, 130])).toEqual([0, 0]);
    expect(map.getPixelFromCoordinate([0, 0])).toEqual([250, 130]);
    // One movestart opens the drag and each of the two steps gives one move. The release then adds
    // the move of the real view change and a single moveend.
    expect(events).toEqual(['movestart', 'move', 'move']);
    dispatch(map, pointerEvent(map, 'pointerup', { x: 150, y: 80 }, []));
    expect(container.style.transform).toBe('');
    expect(map.layerContainerPosition).toEqual({ left: 0, top: 0 });
    // Dragging the picture right by 50 px moves the centre left by 50 px of 4 units each, and
    // dragging it up by 20 px moves the centre down, so the result is (-200, -80).
    expect(map.getView().getCenter()).toEqual([-50 * 4, -20 * 4]);
    expect(events).toEqual(['movestart', 'move', 'move', 'move', 'moveend']);
    expect(map.dragging).toBe(false);
  });

  it('keeps moving along the axis that stays inside the maximum extent', () => {
    // The centre may go 400 map units (100 px) right of its start, no farther.
    const { map } = navigatedMap({ extent: [-400, -4000, 400, 4000], constrainOnlyCenter: true });
    // The second step uses up the 100 px allowed to the right. The later ones would exceed it
    // sideways, yet their vertical part still counts: 30 px up in total gives -120 while x stays
    // at 400.
    drag(map, [[300, 100], [250, 100], [200, 90], [100, 80], [0, 70]]);
    expect(map.getView().getCenter()).toEqual([400, -120]);
  });

  it('ends a drag that every step was blocked in without moving or failing', () => {
    // An extent of zero size pins the centre to (0, 0), so no step is accepted. The release must
    // then cope with a drag that never moved, raise no move event and leave the dragging flag off.
    const { map, container } = navigatedMap({ extent: [0, 0, 0, 0], constrainOnlyCenter: true });
    const events: string[] = [];
    map.addEventListener('move', () => void events.push('move'));
    drag(map, [[100, 100], [150, 150], [200, 200]]);
    expect([map.getView().getCenter(), container.style.transform, events, map.dragging]).toEqual([[0, 0], '', [], false]);
  });

  it('ends the pan where the finger leaves the map', () => {
    const { map, container } = navigatedMap();
    // The point at x = -10 lies outside the map and ends the pan at the last point inside, 50 px
    // from the press. Were the later points counted, the centre would end farther right than 200.
    drag(map, [[100, 100], [50, 100], [-10, 100], [-100, 100]]);
    expect(map.getView().getCenter()).toEqual([50 * 4, 0]);
    expect(container.style.transform).toBe('');
  });

  // The pause begins after the press, so a gesture already under way must be stopped too. The
  // later drag of 10 px gives exactly -40, which shows that the 50 px dragged during the pause are
  // not made up for.
  it('does not pan while the editor holds the drag pan paused, and pans from the next press after', () => {
    const { map, navigation } = navigatedMap();
    const first = { x: 100, y: 100 };
    dispatch(map, pointerEvent(map, 'pointerdown', first, [first]));
    navigation.dragPan.setActive(false);
    dispatch(map, pointerEvent(map, 'pointerdrag', { x: 150, y: 100 }, [{ x: 150, y: 100 }]));
    dispatch(map, pointerEvent(map, 'pointerup', { x: 150, y: 100 }, []));
    expect(map.getView().getCenter()).toEqual([0, 0]);
    navigation.dragPan.setActive(true);
    drag(map, [[200, 100], [210, 100]]);
    expect(map.getView().getCenter()).toEqual([-10 * 4, 0]);
  });
});
