// @vitest-environment happy-dom
import type { Feature as OlFeature } from 'ol';
import View from 'ol/View';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapController } from '../../src/app/controllers/MapController';
import { NavigationController } from '../../src/app/controllers/NavigationController';
import type { GpsEditor, PositionMapView } from '../../src/app/controllers/Positioning';
import { DistanceBearingView } from '../../src/app/views/DistanceBearingView';
import { MainView } from '../../src/app/views/MainView';
import { NoFeatureView } from '../../src/app/views/NoFeatureView';
import { Messages } from '../../src/lib/I18N/Messages';
import { Compass } from '../../src/lib/MapEngine/Control/Compass';
import { Geolocate } from '../../src/lib/MapEngine/Control/Geolocate';
import { Map as EngineMap } from '../../src/lib/MapEngine/Map';
import { COMPASS_ID, GEOLOCATE_ID } from '../../src/lib/MapEngine/Map/Factory/Default';
import type { PositionService } from '../../src/lib/Platform';
import { compassService, positionService, type PositionStep } from '../../src/platform/simulator/positioning';
import { dismissNotices, getMessageBox } from '../../src/ui';
import { maskTexts } from '../support/screens';

const navigatorRecord = navigator as unknown as Record<string, unknown>;
/**
 * The property has to be configurable: tests install a second service over the first, and
 * afterEach deletes the property again.
 */
const install = (name: 'geolocation' | 'compass', service: unknown) => Object.defineProperty(navigator, name, { configurable: true, value: service });

/**
 * Every step answers the watch once a second (the polls ask the same script, the last step repeats);
 * after `answers` answers the service keeps quiet.
 */
function positions(steps: PositionStep[], answers = Infinity): void {
  const service = positionService({ steps, watchInterval: 1000 });
  let given = 0;
  // Both callbacks of the watch and of the polls share one counter, so `answers` limits them all
  // together, successes and failures alike. Later answers are dropped silently, as if the receiver
  // had gone quiet.
  const counted = <A extends unknown[]>(answer?: (...args: A) => void) => (...args: A) => {
    if (given++ < answers) answer?.(...args);
  };
  install('geolocation', {
    watchPosition: (success, failure, options) => service.watchPosition(counted(success), counted(failure), options),
    clearWatch: (id) => service.clearWatch(id),
    getCurrentPosition: (success, failure, options) => service.getCurrentPosition(counted(success), counted(failure), options),
  } satisfies PositionService);
}

/** What the card, the editor and the controller were told, in order. */
let calls: string[];
let colours: string[];
let controller: MapController;
let map: EngineMap;
let mainView: MainView;
let navigation: NavigationController;
/**
 * The fake editor reads this variable at the moment it is asked, so a test can change the tool
 * after the setup.
 */
let activeTool: { getDrawOrModify(): string; insertXY(x: number, y: number): void } | null;

const state = () => controller.locationStateManager.currentStateName;
/**
 * One button for three states: from off it starts following, from following it switches off, and
 * from tracking without follow it returns to following.
 */
const press = () => controller.toggleFollowCurrentLocation();
const marker = (fid: string) => (map.vectorLayer?.getSource()?.getFeatureById(fid) as OlFeature | null) ?? null;
const markerAttributes = (fid: string) => {
  const { geometry: _geometry, ...rest } = marker(fid)?.getProperties() ?? {};
  return marker(fid) ? rest : null;
};
const notices = () => [...document.querySelectorAll('.ui-notice')].map((notice) => notice.textContent?.trim() ?? '');

/**
 * Writes each call as a short text, so that the order across card, editor and controller can be
 * compared in one list. Colours go to a list of their own because the averaging sets them
 * repeatedly.
 */
function mapView(): PositionMapView {
  return {
    updateGPSStatus: (status) => void calls.push('status ' + JSON.stringify(status)),
    setBackgroundColorOfFollowCurrentLocationButton: (colour) => void colours.push(colour),
    resetBackgroundColorOfFollowCurrentLocationButton: () => void colours.push('reset'),
    updateFollowCurrentLocationButtonState: (manager) => void calls.push('button ' + manager.isLocationEnabled() + '/' + manager.isFollowEnabled()),
  };
}

function editor(): GpsEditor {
  return {
    enableGPS: () => void calls.push('editor on'),
    disableGPS: () => void calls.push('editor off'),
    setAverageLocation: (average) => void calls.push('average ' + (average ? 'set' : 'null')),
    getActiveControl: () => activeTool,
  };
}

beforeEach(() => {
  // The clock starts at 0, so the times advanced in a test can be added up directly.
  vi.useFakeTimers({ now: 0 });
  Messages.setLocale('en');
  calls = [];
  colours = [];
  activeTool = null;
  install('compass', compassService({ headings: [30] }));
  // The controller finds the two controls by these ids, so they must be the same constants that
  // the real map uses.
  map = new EngineMap({
    controls: [new Geolocate({ id: GEOLOCATE_ID }), new Compass(null, { id: COMPASS_ID })],
    view: new View({ center: [0, 0], resolution: 4 }),
  });
  // The map has no element in the page to measure, so it gets its size by hand; zooming to an
  // extent depends on it.
  map.setSize([400, 300]);
  mainView = new MainView();
  controller = new MapController();
  navigation = new NavigationController();
  Object.assign(navigation, {
    mapController: controller,
    noFeatureViewFactory: Object.assign(new NoFeatureView.Factory(), { navigationController: navigation }),
    distanceBearingViewFactory: new DistanceBearingView.Factory(),
  });
  // The controller and the navigation need each other, so both are created first and linked
  // afterwards. addGeoControl comes last, when the map with its controls and all partners are in
  // place.
  Object.assign(controller, { map, mapView: mapView(), mainView, navigationController: navigation, editGeometryController: editor() });
  controller.addGeoControl();
});

afterEach(() => {
  // Switching off first stops the repeating averaging timer, so that the pending timers run below
  // belong only to masks, boxes and notices.
  controller.positioning.switchOff();
  navigation.closeMapView();
  mainView.hideLoadMask();
  mainView.destroy();
  getMessageBox().hide();
  dismissNotices();
  // The notices' container outlives the page's other nodes.
  document.querySelector('.notyf')?.replaceChildren();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  delete navigatorRecord.geolocation;
  delete navigatorRecord.compass;
  // The notice container and its announcer stay in the page because the notice library goes on
  // using them in later tests. The children are copied into an array first, since the live list
  // would skip nodes while they are being removed.
  for (const node of [...document.body.children]) if (!node.classList.contains('notyf') && !node.classList.contains('notyf-announcer')) node.remove();
});

describe('following the position', () => {
  it('waits under the mask in blue, turns red at the first fix and zooms to the overlay, then only centres', () => {
    positions([{ east: 0, north: 0, accuracy: 8, delay: 1500 }, { east: 40, north: 0, accuracy: 8 }]);
    press();
    expect(state()).toBe('location_follow');
    expect(calls).toContain('button true/true');
    // The mask does not appear in the same moment as the press; it is there half a second later.
    expect(maskTexts()).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(maskTexts()).toEqual(['Retrieving current location...']);
    expect(colours).toEqual(['0040FF']);

    vi.advanceTimersByTime(500); // the watch's first answer
    expect(maskTexts()).toEqual([]);
    expect(marker('location')).not.toBeNull();
    // The first fix must have changed the resolution from the initial 4. The value is kept to show
    // that the second fix leaves it alone.
    const zoomed = map.getView().getResolution();
    expect(zoomed).not.toBe(4);
    vi.advanceTimersByTime(500);
    expect(colours.at(-1)).toBe('FF0000');

    vi.advanceTimersByTime(500); // the second fix, 40 m east
    expect(map.getView().getResolution()).toBe(zoomed);
    // The extent of a point starts with its own x and y, so the first two values are the averaged
    // position. It lies east of 0 because the second fix pulls it there, and the map is centred on
    // it and not on the raw fix.
    const average = marker('average')?.getGeometry()?.getExtent() ?? [];
    expect(map.getView().getCenter()).toEqual([average[0], average[1]]);
    expect(average[0]).toBeGreaterThan(0);
  });

  it('a move of the user ends follow but not tracking; pressing again follows by centring only', () => {
    positions([{ east: 0, north: 0 }, { east: 10, north: 0 }, { east: 20, north: 0 }]);
    press();
    vi.advanceTimersByTime(1000);
    const zoomed = map.getView().getResolution();
    // Any change of the centre that follow did not make itself counts as a move by the user.
    map.getView().setCenter([5000, 5000]); // a drag
    expect(state()).toBe('location');
    // Location is still on and follow is off: the button shows tracking without following.
    expect(calls.at(-1)).toBe('button true/false');
    vi.advanceTimersByTime(1000);
    // The next fix moves the marker but must leave the centre where the user put it.
    expect(map.getView().getCenter()).toEqual([5000, 5000]);
    expect(marker('location')?.getGeometry()?.getExtent()[0]).toBeGreaterThan(0);

    press();
    expect(state()).toBe('location_follow');
    vi.advanceTimersByTime(1000);
    // Zooming belongs to the first fix after switching on. Returning to follow within the same
    // period only moves the centre.
    expect(map.getView().getResolution()).toBe(zoomed);
    expect(map.getView().getCenter()?.[0]).toBeLessThan(5000);
  });

  it('switched off: the markers, the colour and the arrow go; the destination stays in its plain style', () => {
    positions([{ east: 0, north: 0 }]);
    // The destination is set before GPS is on, so the fix has to turn its plain marker into the
    // one with a heading, and switching off has to turn it back.
    navigation.setDestination({ lonLat: { lon: 250, lat: 0 }, projectionObject: map.getView().getProjection() });
    press();
    vi.advanceTimersByTime(1000);
    expect(markerAttributes('destination')).toMatchObject({ type: 'navigationDestination' });
    expect(marker('destinationArrowLine')).not.toBeNull();
    press();
    expect(state()).toBe('off');
    for (const fid of ['location', 'accuracy', 'average', 'destinationArrowLine']) expect(marker(fid)).toBeNull();
    expect(markerAttributes('destination')).toEqual({ type: 'destination' });
    expect(colours.at(-1)).toBe('reset');
    expect(calls).toContain('status {"active":false}');
    expect(controller.averageLocation).toBeNull();
    const before = colours.length;
    // If the averaging timer were still running, these five seconds would add new colours.
    vi.advanceTimersByTime(5000);
    expect(colours).toHaveLength(before);
  });

  it('runs the listeners of a fix in their order: the store, the markers, then follow and tracking as last registered', () => {
    positions([{ east: 0, north: 0, accuracy: 6 }]);
    activeTool = { getDrawOrModify: () => 'draw', insertXY: () => void calls.push('insert') };
    // Follow has no call of its own to record, so the start of a map movement stands for it.
    map.on('movestart', () => void calls.push('follow'));
    press();
    controller.toggleGPSTracking({ start: true });
    vi.advanceTimersByTime(1000);
    // Other calls happen in between, such as those for the button. The filter keeps the four whose
    // order matters.
    const ofOneFix = (list: string[]) => list.filter((call) => ['average set', 'status {"active":true,"accuracy":6}', 'follow', 'insert'].includes(call));
    expect(ofOneFix(calls)).toEqual(['average set', 'status {"active":true,"accuracy":6}', 'follow', 'insert']);

    // Moving the map removes the listener of follow, and the press registers it again at the end
    // of the list. It now runs after the tracking listener, so the last two entries change places.
    map.getView().setCenter([1, 1]); // follow off
    press(); // and on again: now after tracking
    calls = [];
    vi.advanceTimersByTime(1000);
    expect(ofOneFix(calls)).toEqual(['average set', 'status {"active":true,"accuracy":6}', 'insert', 'follow']);
  });
});

describe('averaging', () => {
  it('colours the spread: green within 2 m, blue again 25 s after the last fix', () => {
    // Four answers, all within a metre of the start, and then silence. The small spread gives
    // green after 3.5 seconds.
    positions([{ east: 0, north: 0 }, { east: 1, north: 0 }, { east: 0, north: 1 }, { east: -1, north: 0 }], 4);
    press();
    vi.advanceTimersByTime(3500);
    expect(colours.at(-1)).toBe('01DF01');
    const markersBefore = marker('average')?.getGeometry()?.getExtent();
    // The last fix came at 3.5 s at the latest, so after 26 more seconds every fix is older than
    // 25 s. The colour returns to waiting, but the last average marker and the follow state
    // remain.
    vi.advanceTimersByTime(26000);
    expect(colours.at(-1)).toBe('0040FF');
    expect(marker('average')?.getGeometry()?.getExtent()).toEqual(markersBefore);
    expect(state()).toBe('location_follow');
  });

  it('keeps the accuracy circle at accuracy / resolution of its fix until the next fix', () => {
    positions([{ east: 0, north: 0, accuracy: 20 }], 1);
    press();
    // Ends follow before the fix arrives, so that the resolution is still 4 when the circle is
    // computed: 20 m / 4 = 5.
    map.getView().setCenter([1, 1]); // no follow zoom
    vi.advanceTimersByTime(1000);
    expect(marker('accuracy')?.get('accuracy')).toBe(5);
    // At resolution 8 the same accuracy would give 2.5. The value must stay at 5, because no new
    // fix arrives and averaging alone does not compute it again.
    map.getView().setResolution(8);
    vi.advanceTimersByTime(500);
    expect(marker('accuracy')?.get('accuracy')).toBe(5);
  });
});

describe('failures', () => {
  // Codes 1 to 3 have fixed texts that win even over a given reason. For another code the reason
  // is shown, and without one the notice ends after its colon.
  it.each<[number, string | undefined, string | undefined, string]>([
    [1, undefined, undefined, 'permission denied'],
    [2, undefined, undefined, 'position unavailable'],
    [3, undefined, undefined, 'timeout'],
    [1, 'Sensor switched off', undefined, 'permission denied'],
    [9, 'Sensor switched off', 'Sensor failure', 'Sensor switched off'],
    [9, undefined, undefined, ''],
    // The service's message is its own wording, never a reason.
    [9, undefined, 'Sensor failure', ''],
  ])('code %d (reason %s, message %s) ends the period with the notice', (code, reason, message, shown) => {
    // The keys are added only when they have a value, so that the script step really lacks them
    // and does not carry `undefined`.
    positions([{ code, ...(reason === undefined ? {} : { reason }), ...(message === undefined ? {} : { message }) }]);
    press();
    vi.advanceTimersByTime(1000);
    expect(notices()).toEqual([('The current position could not be determinded: ' + shown).trim()]);
    expect(state()).toBe('off');
    expect(maskTexts()).toEqual([]);
    // A failure must end the averaging timer too, or it would go on running with the state already
    // off.
    expect(controller.positioning.averageLocationUpdateTimer).toBeUndefined();
  });

  it('without a position service: one notice, no mask, no timer, state off after the switch-on has ended', () => {
    install('geolocation', undefined);
    press();
    // Advancing by 0 ms runs only the timers that are due now. The switch-off is such a timer: it
    // waits until the switch-on has finished, so the state is not set back to on afterwards.
    vi.advanceTimersByTime(0);
    expect(state()).toBe('off');
    vi.advanceTimersByTime(2000);
    expect(notices()).toEqual(['The current position could not be determinded: position unavailable']);
    expect(maskTexts()).toEqual([]);
    expect(controller.positioning.averageLocationUpdateTimer).toBeUndefined();
    // The button never turned blue: averaging did not start, and only the reset was called.
    expect(colours).toEqual(['reset']);
    // Follow and heading, switched on by the same press, are off again.
    expect((map.getControl(COMPASS_ID) as Compass).active).toBe(false);
    // If the follow listener were still registered, this move could change the state from off to
    // tracking.
    map.getView().setCenter([9, 9]);
    expect(state()).toBe('off');
  });

  it('without a compass: one notice at the first switch-on only, the average without direction', () => {
    install('compass', undefined);
    positions([{ east: 0, north: 0 }]);
    press();
    vi.advanceTimersByTime(1000);
    expect(notices()).toEqual(['Compass is not available.']);
    expect(markerAttributes('average')).toMatchObject({ type: 'averagePoint' });
    press();
    // Removes the first notice by hand, so that the check below sees only what the second
    // switch-on adds.
    document.querySelector('.notyf')?.replaceChildren();
    vi.advanceTimersByTime(1000);
    press();
    vi.advanceTimersByTime(1000);
    expect(notices()).toEqual([]);
    expect(state()).toBe('location_follow');
  });
});

describe('heading', () => {
  // The heading of 30 comes from the compass installed in beforeEach. The second compass answers
  // without a heading, so the 30 in the second period can only be the value kept from the first.
  it('turns the average by the magnetic heading and keeps the last heading for the next period', () => {
    positions([{ east: 0, north: 0 }]);
    press();
    vi.advanceTimersByTime(1000);
    expect(markerAttributes('average')).toMatchObject({ type: 'average', heading: 30 });
    press();
    install('compass', compassService({ headings: [null] }));
    press();
    vi.advanceTimersByTime(1000);
    expect(markerAttributes('average')).toMatchObject({ type: 'average', heading: 30 });
  });
});

describe('GPS tracking', () => {
  it('needs an active draw tool; it then inserts every raw fix until stopped', () => {
    positions([{ east: 0, north: 0 }, { east: 30, north: 0 }]);
    press();
    // No draw tool is active, so tracking must not start; the user gets a message instead.
    controller.toggleGPSTracking({ start: true });
    expect(getMessageBox().isHidden()).toBe(false);
    expect(getMessageBox().element.textContent).toContain('Not available');
    getMessageBox().hide();

    const inserted: number[][] = [];
    activeTool = { getDrawOrModify: () => 'draw', insertXY: (x, y) => void inserted.push([x, y]) };
    controller.toggleGPSTracking({ start: true });
    vi.advanceTimersByTime(2000);
    // The watch answers once a second, so two seconds give two points.
    expect(inserted).toHaveLength(2);
    const raw = marker('location')?.getGeometry()?.getExtent() ?? [];
    expect(inserted[1]).toEqual([raw[0], raw[1]]);
    // The drawn point is the raw fix shown by the location marker. The average lies elsewhere, as
    // it still includes the first fix.
    expect(inserted[1][0]).not.toBe(controller.averageLocation?.point.x);
    controller.toggleGPSTracking({ start: false });
    // Fixes keep coming after the stop, but none of them may be inserted.
    vi.advanceTimersByTime(1000);
    expect(inserted).toHaveLength(2);
  });
});
