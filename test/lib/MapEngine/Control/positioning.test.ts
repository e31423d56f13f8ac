// @vitest-environment happy-dom
import MapEvent from 'ol/MapEvent';
import View from 'ol/View';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Compass, type HeadingEvent } from '../../../../src/lib/MapEngine/Control/Compass';
import { Geolocate, type LocationEvent, type LocationFailedEvent } from '../../../../src/lib/MapEngine/Control/Geolocate';
import { LoadingPanel } from '../../../../src/lib/MapEngine/Control/LoadingPanel';
import { Map } from '../../../../src/lib/MapEngine/Map';
import { DistanceBearingCalculator } from '../../../../src/lib/Location/DistanceBearingCalculator';
import type { PositionFailure, PositionFix, PositionService } from '../../../../src/lib/Platform';
import { compassService, positionService, type CompassScript, type PositionScript } from '../../../../src/platform/simulator/positioning';
import { Button } from '../../../../src/ui';

/**
 * The DOM types do not allow deleting properties of navigator, so the cleanup after each test goes
 * through this looser view of the same object.
 */
const navigatorRecord = navigator as unknown as Record<string, unknown>;

/**
 * Puts a service on navigator, where the controls look for it. The property has to be
 * configurable, or the delete after each test would throw and a later test could not define it
 * again.
 */
function install(name: 'geolocation' | 'compass', service: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, value: service });
}

/** The scripted service, with the times at which polls were sent. */
function scriptedPositions(script: PositionScript): { service: PositionService; polls: number[] } {
  const service = positionService(script);
  const polls: number[] = [];
  // Keeps the original method, bound to its object, before it is replaced below. Calling
  // service.getCurrentPosition from inside the wrapper would call the wrapper itself without end.
  const ask = service.getCurrentPosition.bind(service);
  service.getCurrentPosition = (success, failure, options) => {
    // The fake clock starts at 0, so this is the number of milliseconds since the test began.
    polls.push(Date.now());
    ask(success, failure, options);
  };
  install('geolocation', service);
  return { service, polls };
}

/**
 * The projection is what matters to the position control, which reports its points in that of the
 * map's view.
 */
function mapIn(projection: string, ...controls: (Geolocate | Compass | LoadingPanel)[]): Map {
  return new Map({ controls, view: new View({ projection, center: [0, 0], zoom: 2 }) });
}

/** Records the control's events by type, with the time they came. */
function eventsOf(control: Geolocate | Compass, types: string[]): [string, number, unknown][] {
  const seen: [string, number, unknown][] = [];
  // All types share one list, so it also shows the order in which events of different types came.
  for (const type of types) control.addEventListener(type, (event) => void seen.push([type, Date.now(), event]));
  return seen;
}

beforeEach(() => {
  // Must run before a service is scripted or a control activated, so that their timers and
  // Date.now() both follow the fake clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  // Removes what a test installed. The tests for a missing service install nothing and depend on
  // the property being gone.
  delete navigatorRecord.geolocation;
  delete navigatorRecord.compass;
});

/**
 * A script step that answers half a second after it is asked, unless another delay is given.
 */
const fix = (longitude: number, latitude: number, delay = 500) => ({ longitude, latitude, accuracy: 4, delay });

describe('position control', () => {
  it('polls 2 s after activation and 1 s after each answer, besides the watch', () => {
    // The long watch interval keeps the watch silent for the whole test, so the updates below come
    // from polls alone. The single step serves every poll.
    const { polls } = scriptedPositions({ steps: [fix(7, 49)], watchInterval: 60000 });
    const control = new Geolocate({ id: 'Orvik.MapEngine.Control.GeolocateHighAccuracy' });
    const seen = eventsOf(control, ['activate', 'locationupdated']);
    mapIn('EPSG:4326', control);
    expect(control.activate()).toBe(true);
    vi.advanceTimersByTime(6000);
    // Sent at 2000, answered at 2500, sent again 1000 later at 3500, answered at 4000, sent at
    // 5000, answered at 5500. The next poll would be due at 6500, after the 6000 that were run.
    // The second runs from the answer, not from the sending.
    expect(polls).toEqual([2000, 3500, 5000]);
    expect(seen.map(([type, time]) => [type, time])).toEqual([['activate', 0], ['locationupdated', 2500], ['locationupdated', 4000], ['locationupdated', 5500]]);
    expect(control.geolocationOptions).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 30000 });
  });

  it('reports a poll that times out after 30 s and polls again 5 s later; the watch goes on', () => {
    // The first answer would take 40 s, longer than the control's timeout of 30 s; the second
    // comes at once.
    const { polls } = scriptedPositions({ steps: [{ ...fix(7, 49), delay: 40000 }, fix(7, 49, 0)], watchInterval: 3600000 });
    const control = new Geolocate();
    const seen = eventsOf(control, ['locationfailed']);
    control.activate();
    vi.advanceTimersByTime(37000);
    // Sent at 2000 and given up at 32000. Code 3 is the Geolocation API's code for a timeout.
    expect(seen.map(([, time, event]) => [time, (event as LocationFailedEvent).error.code])).toEqual([[32000, 3]]);
    // The pause after a failure is 5 s instead of 1 s: 32000 + 5000 = 37000, exactly where the
    // clock was stopped.
    expect(polls).toEqual([2000, 37000]);
    expect(control.active).toBe(true);
  });

  it('drops the answer of a poll sent before a deactivation, also after a new activation, and runs one chain', () => {
    const { polls } = scriptedPositions({ steps: [fix(7, 49)], watchInterval: 3600000 });
    const control = new Geolocate();
    const seen = eventsOf(control, ['locationupdated', 'deactivate']);
    control.activate();
    vi.advanceTimersByTime(2100); // the first poll is out until 2500
    expect(control.deactivate()).toBe(true);
    // Brings the clock to 2500, when the answer of the abandoned poll falls due while the control
    // is inactive.
    vi.advanceTimersByTime(400);
    control.activate();
    // Ends at 5900. The new activation at 2500 polls at 4500 and is answered at 5000; its next
    // poll would be due at 6000. Had the old answer carried on its chain, there would be a poll at
    // 3500 as well.
    vi.advanceTimersByTime(3400);
    expect(polls).toEqual([2000, 4500]);
    expect(seen.map(([type, time]) => [type, time])).toEqual([['deactivate', 2100], ['locationupdated', 5000]]);
    // Compared with undefined rather than tested for truth, because an id of 0 would be valid too.
    expect([control.watchPositionId !== undefined, control.getCurrentPositionId !== undefined]).toEqual([true, true]);
    control.deactivate();
    expect([control.watchPositionId, control.getCurrentPositionId]).toEqual([undefined, undefined]);
  });

  it('answers false when already active and starts nothing new', () => {
    const { service } = scriptedPositions({ steps: [] });
    // The spy replaces the method on the very object installed on navigator, so it has to be set
    // before the control is activated.
    const watch = vi.spyOn(service, 'watchPosition');
    const control = new Geolocate();
    expect([control.activate(), control.activate()]).toEqual([true, false]);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('starts the watch after "activate" and raises "deactivate" after both have stopped', () => {
    const { service } = scriptedPositions({ steps: [] });
    const order: string[] = [];
    const watch = service.watchPosition.bind(service);
    service.watchPosition = (...args) => {
      order.push('watch');
      return watch(...args);
    };
    const control = new Geolocate();
    control.addEventListener('activate', () => void order.push('activate'));
    // Writes down both ids as they are at the moment of the event. "undefined undefined" shows
    // that watch and polling were already stopped when listeners heard of it.
    control.addEventListener('deactivate', () => void order.push(`deactivate ${String(control.watchPositionId)} ${String(control.getCurrentPositionId)}`));
    control.activate();
    control.deactivate();
    // The clock never moves here, so no poll takes part in the order.
    expect(order).toEqual(['activate', 'watch', 'deactivate undefined undefined']);
  });

  it.each([
    ['EPSG:4326', [7, 49]],
    ['EPSG:3857', [779236.4355, 6274861.3941]],
  ])('reports a fix of the watch as a point in the map\'s projection %s', (projection, expected) => {
    scriptedPositions({ steps: [fix(7, 49)], watchInterval: 100 });
    const control = new Geolocate({ watch: true });
    const seen = eventsOf(control, ['locationupdated']);
    mapIn(projection, control);
    control.activate();
    // The first poll is due only at 2000, so an update within 150 ms can come from nothing but the
    // watch.
    vi.advanceTimersByTime(150);
    const event = seen[0][2] as LocationEvent;
    // The raw position stays in degrees whatever the projection; only the point is converted.
    expect(event.position.coords).toMatchObject({ longitude: 7, latitude: 49, accuracy: 4 });
    expect(event.point.x).toBeCloseTo(expected[0], 3);
    expect(event.point.y).toBeCloseTo(expected[1], 3);
  });

  it('cannot be activated without a position service', () => {
    const control = new Geolocate();
    const seen = eventsOf(control, ['locationuncapable', 'activate']);
    expect(control.activate()).toBe(false);
    // The missing service is noticed before activation, so "activate" is not raised. The compass
    // behaves differently, see its last test.
    expect(seen.map(([type]) => type)).toEqual(['locationuncapable']);
    expect(control.getShortName()).toBe('geolocate');
  });
});

describe('scripted position service', () => {
  it('places fixes given in metres east and north of its origin along the geodesic, and fails with code and reason', () => {
    const service = positionService({ origin: { longitude: 7, latitude: 49 }, steps: [{ east: 250, north: 0 }, { east: 0, north: -2000 }, { code: 7, reason: 'Sensor off' }] });
    const fixes: PositionFix[] = [];
    const failures: PositionFailure[] = [];
    // All three requests are sent before any is answered, and each takes the next step of the
    // script.
    for (let i = 0; i < 3; i++) service.getCurrentPosition((fix) => void fixes.push(fix), (error) => void failures.push(error));
    vi.runAllTimers();
    const calculator = new DistanceBearingCalculator();
    const from = { lon: 7, lat: 49 };
    // Measures back from the origin to each fix, so the check does not depend on how the service
    // worked out the coordinates.
    const [east, south] = fixes.map((fix) => calculator.getDistanceAndBearing(from, { lon: fix.coords.longitude, lat: fix.coords.latitude }, 'EPSG:4326'));
    expect(east.distance.metric.distance).toBeCloseTo(250, 6);
    expect(east.bearing.geodeticBearing).toBeCloseTo(90, 6);
    // The calculator changes its unit with the distance: 250 stays in metres, while 2000 m come
    // back as 2 km.
    expect(south.distance.metric).toEqual({ distance: expect.closeTo(2, 6), unit: 'km' });
    // A negative north offset lies due south, hence 180 degrees.
    expect(south.bearing.geodeticBearing).toBeCloseTo(180, 6);
    expect(failures).toEqual([{ code: 7, message: '', reason: 'Sensor off' }]);
  });
});

describe('compass control', () => {
  function compassWith(script: CompassScript | false): Compass {
    // With false nothing is installed, and the control meets a navigator without a compass.
    if (script) install('compass', compassService(script));
    return new Compass('compassElement');
  }

  it('turns its dial against the heading once a second and reports each reading', () => {
    const control = compassWith({ headings: [90, 45] });
    const seen = eventsOf(control, ['headingupdated']);
    mapIn('EPSG:3857', control);
    expect(control.activate()).toBe(true);
    // The elements are read after the control is on a map and active; the box around the rose is
    // what gets shown and hidden.
    const rose = control.roseElement!;
    const dial = control.dialElement!;
    const box = rose.parentElement!;
    expect([rose.id, rose.className, dial.id, dial.className]).toEqual(['compass-rose', 'compass-rose', 'compass-dial', 'compass-dial']);
    expect(dial.parentElement).toBe(rose);
    expect([box.style.left, box.style.top, box.style.display, rose.style.width, rose.style.height]).toEqual(['10px', '10px', '', '60px', '60px']);
    vi.advanceTimersByTime(1000);
    // The dial turns the opposite way, so that its north mark keeps pointing north: a heading of
    // 90 gives -90 degrees.
    expect(dial.style.transform).toBe('rotate(-90deg)');
    vi.advanceTimersByTime(1000);
    expect(dial.style.transform).toBe('rotate(-45deg)');
    expect(seen.map(([, time, event]) => [time, (event as HeadingEvent).heading.magneticHeading])).toEqual([[1000, 90], [2000, 45]]);
    control.deactivate();
    // Three more readings would fall into this time if the timer had survived the deactivation.
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(2);
    expect(box.style.display).toBe('none');
  });

  it('shows that there is no compass for a reading without a record, raising nothing', () => {
    const control = compassWith({ headings: [null] });
    const seen = eventsOf(control, ['headingupdated']);
    mapIn('EPSG:3857', control);
    control.activate();
    vi.advanceTimersByTime(1000);
    // A null heading replaces the dial's text and leaves no reading to report.
    expect(control.dialElement!.textContent).toBe('no compass available');
    expect(seen).toEqual([]);
  });

  it('does not stay active without a compass service', () => {
    const control = compassWith(false);
    const seen = eventsOf(control, ['activate', 'deactivate']);
    expect(control.activate()).toBe(false);
    expect(control.active).toBe(false);
    // Activation goes through first and is then taken back, so listeners see both events although
    // the call answers false. They must not take "activate" as proof that headings will follow.
    expect(seen.map(([type]) => type)).toEqual(['activate', 'deactivate']);
  });
});

describe('loading panel', () => {
  it('disables the zoom buttons from the start of a load until all loading has ended, and shows nothing', () => {
    const zoomIn = new Button({ id: 'zoomInButton', text: '+' });
    const zoomOut = new Button({ id: 'zoomOutButton', text: '-' });
    const panel = new LoadingPanel({ zoomInControlID: 'MapEngine.Control.ZoomIn' });
    const map = mapIn('EPSG:3857', panel);
    // The map events are dispatched by hand, so the test needs neither layers nor network.
    map.dispatchEvent(new MapEvent('loadstart', map));
    expect([zoomIn.isDisabled(), zoomOut.isDisabled(), panel.maximized]).toEqual([true, true, true]);
    map.dispatchEvent(new MapEvent('loadend', map));
    expect([zoomIn.isDisabled(), zoomOut.isDisabled(), panel.maximized]).toEqual([false, false, false]);
    panel.setVisible(true);
    // With the buttons gone, the next load start must still be handled, and the panel's own state
    // must still change.
    zoomIn.destroy();
    zoomOut.destroy();
    // Without the buttons nothing fails.
    map.dispatchEvent(new MapEvent('loadstart', map));
    expect(panel.maximized).toBe(true);
  });
});
