// @vitest-environment happy-dom
import type VectorLayer from 'ol/layer/Vector';
import type { Feature as OlFeature } from 'ol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapController } from '../../src/app/controllers/MapController';
import { NavigationController } from '../../src/app/controllers/NavigationController';
import type { FeatureItem } from '../../src/app/featureItems';
import { DistanceBearingView } from '../../src/app/views/DistanceBearingView';
import { bearingText, coordinatesText, distanceText } from '../../src/app/views/navigationFormat';
import { NoFeatureView, popupPosition } from '../../src/app/views/NoFeatureView';
import { Messages } from '../../src/lib/I18N/Messages';
import { DistanceBearingCalculator } from '../../src/lib/Location/DistanceBearingCalculator';
import type { Map as EngineMap } from '../../src/lib/MapEngine/Map';
import { HOLD_AFTER_HIDE, Msg } from '../../src/lib/TouchUi/MessageBox';
import View from 'ol/View';
import { Map as EngineMapClass } from '../../src/lib/MapEngine/Map';

const TOOLBAR_HEIGHT = 44;
const CARD_WIDTH = 600;
/** On the equator of a spherical-mercator map, one map unit east is one metre on the ellipsoid. */
const ORIGIN = { lon: 0, lat: 0 };
/**
 * The point is in map units and the position in degrees. The degrees stay at 0/0 whatever `x` and
 * `y` are, so the two agree only at the origin, which is where the tests use it.
 */
const averageAt = (x: number, y = 0) => ({ point: { x, y }, position: { coords: { longitude: 0, latitude: 0 } } });

let navigation: NavigationController;
let mapController: MapController;
let map: EngineMap;
const mapView = { getWidth: () => CARD_WIDTH, getTopToolbarHeight: () => TOOLBAR_HEIGHT, placeOverMap: (_panel: unknown, start: { left: number; top: number }) => start };
const projection = () => map.getView().getProjection();

/**
 * The layer exists only after getOrCreateGeolocationVectorLayer has run in beforeEach. The error
 * names that cause if the setup changes.
 */
function overlay(): VectorLayer {
  const layer = map.vectorLayer;
  if (!layer) throw new Error('no overlay');
  return layer;
}
/**
 * Turns both kinds of absence into null, so toBeNull works for every missing marker.
 */
function marker(fid: string): OlFeature | null {
  return (overlay().getSource()?.getFeatureById(fid) as OlFeature | null) ?? null;
}
/**
 * Leaves out the geometry, so that toEqual compares the complete set of attributes and a leftover
 * `heading` is noticed. A missing marker gives null, not an empty object.
 */
const attributesOf = (fid: string) => {
  const { geometry: _geometry, ...rest } = marker(fid)?.getProperties() ?? {};
  return marker(fid) ? rest : null;
};
const panel = (): DistanceBearingView => {
  if (!navigation.distanceBearingView) throw new Error('no panel');
  return navigation.distanceBearingView;
};
const panelTitle = () => panel().titleBar.element.querySelector('.ui-toolbar-title')?.innerHTML;
const panelLines = () => document.getElementById('distanceBearingDiv')?.innerHTML.split('<br>');
const popupTitle = () => navigation.noFeatureView?.toolbar.element.querySelector('.ui-toolbar-title')?.textContent;
/**
 * A hidden box may still hold its last text, so the text is reported only while the box is
 * visible.
 */
const msgText = () => (Msg.isHidden() ? undefined : Msg.element.querySelector('.ui-msgbox-text')?.innerHTML);

/**
 * Repeats the steps of a tap that hits nothing, in order: announce the tap, draw its temporary
 * marker, then report that no feature was found. `lonLat` holds map units despite its name, and
 * the same pair places the marker and feeds the popup.
 */
function emptyTap(lonLat = { lon: 1000, lat: 2000 }, xy: unknown = { x: 100, y: 300 }): void {
  navigation.newTap();
  overlay().addOrUpdatePointFeature('temporaryDestination', { x: lonLat.lon, y: lonLat.lat }, { type: 'destination', heading: 0 });
  navigation.noFeatureFound({ lonLat, xy, mapView, projectionObject: projection() });
}

/** Answers the shown close confirm and lets its callback run. */
function answerClose(answer: 'yes' | 'no'): void {
  const button = Msg.getButtons().find((candidate) => candidate.itemId === answer);
  if (!button) throw new Error('no confirm');
  button.element.click();
  // The callback does not run within the click. It follows after the box has been hidden, so the
  // fake clock has to pass both delays before a test can look at the result.
  vi.advanceTimersByTime(HOLD_AFTER_HIDE + Msg.delay);
}

beforeEach(() => {
  vi.useFakeTimers();
  Messages.setLocale('en');
  // Not placed on the page: the overlay is never painted here.
  map = new EngineMapClass({ view: new View({ center: [0, 0], resolution: 1 }) });
  mapController = new MapController();
  mapController.map = map;
  // Needs the map assigned just above, and creates the layer in which all markers of these tests
  // are looked up.
  mapController.getOrCreateGeolocationVectorLayer();
  navigation = new NavigationController();
  navigation.mapController = mapController;
  // The popup factory needs the controller because the popup's own buttons act on it: one sets a
  // destination, the other closes the popup.
  navigation.noFeatureViewFactory = Object.assign(new NoFeatureView.Factory(), { navigationController: navigation });
  navigation.distanceBearingViewFactory = new DistanceBearingView.Factory();
});

afterEach(() => {
  // The order matters: the popups and the shared message box go first, then the timers they
  // started run out on the fake clock, and only then does real time return. Otherwise work from
  // one test could reach the next.
  navigation.closeMapView();
  Msg.hide();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  Messages.setLocale('en');
  document.body.replaceChildren();
});

describe('coordinates popup placement', () => {
  const size = { width: 280, height: 40 };
  // With a width of 280, a tap at 300 starts at 300 - 140 = 160. A tap at 50 would start at -90
  // and is moved to 0. One at 590 would start at 450 and end at 730, past the card's 600, so it
  // starts at 600 - 280 = 320; without a known width it stays at 450. The popup's y is 20 less
  // than the tap's, until a tap at 50 is too close to the top and the popup goes below it.
  it.each([
    ['centred above the tap', { x: 300, y: 300 }, 600, 44, { x: 160, y: 280 }],
    ['near the left edge it starts at 0', { x: 50, y: 300 }, 600, 44, { x: 0, y: 280 }],
    ['near the right edge it ends at the card edge', { x: 590, y: 300 }, 600, 44, { x: 320, y: 280 }],
    ['right edge unknown: not clamped', { x: 590, y: 300 }, undefined, 44, { x: 450, y: 280 }],
    ['near the top it goes below the tap, past the toolbar', { x: 300, y: 50 }, 600, 44, { x: 160, y: 114 }],
    ['near the top without a toolbar height', { x: 300, y: 50 }, 600, undefined, { x: 160, y: 60 }],
    ['exactly one popup height from the top stays above', { x: 300, y: 60 }, 600, 44, { x: 160, y: 40 }],
  ])('%s', (_name, tap, parentWidth, toolbarHeight, expected) => {
    expect(popupPosition(tap, size, parentWidth, toolbarHeight)).toEqual(expected);
  });
});

describe('distance and bearing texts', () => {
  const calculator = new DistanceBearingCalculator();
  // The metric and the imperial length each choose their own unit, so one line can pair kilometres
  // with feet.
  const lines = (metres: number, bearing: number) => [
    distanceText(calculator.getBestLength(metres, 'metric'), calculator.getBestLength(metres, 'imperial')),
    bearingText(bearing),
  ];
  // The larger unit starts above one whole unit, not at it: 1000 m stays in metres, and 1609.344
  // m, exactly one mile, reads 1.6 km but 5,280.0 ft. Bearings are rounded without wrapping, so
  // 359.5 becomes 360 and not 0. A bearing that is not a number reads as unknown.
  it.each([
    ['en', 250, 90, ['Distance: 250.0 m (820.2 ft)', 'Bearing: 90°']],
    ['de', 250, 90, ['Entfernung: 250,0 m (820,2 ft)', 'Richtung: 90°']],
    ['en', 2000, 45.4, ['Distance: 2.0 km (1.2 mi)', 'Bearing: 45°']],
    ['de', 2000, 45.4, ['Entfernung: 2,0 km (1,2 mi)', 'Richtung: 45°']],
    ['en', 1000, 0, ['Distance: 1,000.0 m (3,280.8 ft)', 'Bearing: 0°']],
    ['en', 1609.344, 359.5, ['Distance: 1.6 km (5,280.0 ft)', 'Bearing: 360°']],
    ['en', 0, 0, ['Distance: 0.0 m (0.0 ft)', 'Bearing: 0°']],
    ['en', 5, NaN, ['Distance: 5.0 m (16.4 ft)', 'Bearing: unknown°']],
  ] as const)('%s %d m at %d°', (locale, metres, bearing, expected) => {
    // The locale decides both the words and the number format, so it has to be set before the
    // lines are built.
    Messages.setLocale(locale);
    expect(lines(metres, bearing)).toEqual(expected);
  });
});

describe('coordinates texts', () => {
  // Takes positive parts only. For west and south the whole result is negated, so that minutes and
  // seconds count in the same direction as the degrees.
  const dms = (degrees: number, minutes: number, seconds: number) => degrees + minutes / 60 + seconds / 3600;
  // Rounding to whole seconds must never print 60. In the second case 59.6″ rounds to 60, which
  // becomes one more minute, 16′ to 17′, and the empty seconds are dropped. In the third, 59′
  // 59.6″ carries twice and turns 10° into 11°, with minutes and seconds both dropped.
  it.each([
    ['whole seconds', dms(11, 16, 16.8), dms(47, 35, 27.2), '11° 16′ 17″ E, 47° 35′ 27″ N'],
    ['59.6″ carries into the minute', dms(11, 16, 59.6), dms(47, 35, 59.5), '11° 17′ E, 47° 36′ N'],
    ['and on into the degree', dms(10, 59, 59.6), -dms(0, 59, 59.7), '11° E, 1° S'],
    ['three-digit degrees west and south', -dms(179, 59, 59.4), -dms(89, 59, 58.6), '179° 59′ 59″ W, 89° 59′ 59″ S'],
  ])('%s', (_name, lon, lat, expected) => {
    // Both locales must give the same text. The coordinates are already in degrees, which is why
    // EPSG:4326 is passed here and not the map's projection.
    for (const locale of ['en', 'de'] as const) {
      Messages.setLocale(locale);
      expect(coordinatesText('NoFeatureView.LonLat', { lon, lat }, 'EPSG:4326')).toBe(expected);
    }
  });
});

describe('an empty tap', () => {
  it('shows the coordinates in degrees, minutes and seconds near the tap', () => {
    // 1113194.9 map units are 10 degrees along the equator. A latitude of exactly 0 gets no letter
    // for north or south.
    emptyTap({ lon: 1113194.9, lat: 0 }, { x: 100, y: 300 });
    const popup = navigation.noFeatureView;
    expect(popup?.isHidden()).toBe(false);
    expect(popupTitle()).toBe('10° E, 0°');
    expect(popup?.getPosition().top).toBeGreaterThan(0);
  });

  it('guards the map card, the point and the projection, not the pixel', () => {
    const lonLat = { lon: 1, lat: 2 };
    // The pixel is left out here, and the popup must still open without an error.
    expect(() => navigation.noFeatureFound({ lonLat, mapView, projectionObject: projection() })).not.toThrow();
    for (const missing of ['mapView', 'lonLat', 'projectionObject'] as const) {
      // The computed key has to stand last, so that its `undefined` replaces the value given
      // before it.
      const interaction = { lonLat, xy: { x: 1, y: 1 }, mapView, projectionObject: projection(), [missing]: undefined };
      expect(() => navigation.noFeatureFound(interaction as never)).toThrow('Argument [undefined] does not exist.');
    }
  });

  it('gets a fresh popup every time; closing it takes the tap marker', () => {
    emptyTap();
    const first = navigation.noFeatureView;
    emptyTap();
    // The old popup is destroyed, not just hidden; otherwise popups would pile up in the page with
    // every tap.
    expect(first?.isDestroyed()).toBe(true);
    expect(navigation.noFeatureView).not.toBe(first);
    expect(document.querySelectorAll('.noFeatureView')).toHaveLength(1);
    (navigation.noFeatureView?.element.querySelector('.noFeatureViewCloseButton') as HTMLElement).click();
    expect(navigation.noFeatureView).toBeNull();
    expect(marker('temporaryDestination')).toBeNull();
  });
});

describe('a destination', () => {
  it('from the popup: the panel below the toolbar asks for GPS, the plain marker replaces the tap marker', () => {
    // 250 map units are about 250 m, or 8.08 seconds of longitude at the equator, which gives the
    // 0° 00′ 08″ expected in the title.
    emptyTap({ lon: 250, lat: 0 });
    (navigation.noFeatureView?.element.querySelector('.setDestinationButton') as HTMLElement).click();
    expect(navigation.noFeatureView).toBeNull();
    expect(panel().getPosition()).toEqual({ left: 80, top: 8 + TOOLBAR_HEIGHT });
    expect(panelTitle()).toMatch(/^Destination: 0° 00′ 08″ E, 0°$/);
    expect(panelLines()).toEqual(['Activate GPS tracking to see distance and bearing']);
    expect(marker('temporaryDestination')).toBeNull();
    // The final marker has no `heading`, unlike the temporary one, whose attributes included a
    // heading of 0.
    expect(attributesOf('destination')).toEqual({ type: 'destination' });
  });

  it('follows GPS: waiting line, then distance, bearing, the turned marker and the arrow; GPS off resets them', () => {
    navigation.setDestination({ lonLat: { lon: 250, lat: 0 }, projectionObject: projection(), mapView });
    navigation.enableGPS();
    expect(panelLines()).toEqual(['Receive distance and bearing...']);
    // The destination lies 250 m due east, so the bearing is 90 degrees. The marker stores the
    // negative value, -90, and the arrow line runs from the position at 0/0 to the destination at
    // 250/0.
    navigation.updatePosition({ averageLocation: averageAt(ORIGIN.lon) });
    expect(panelLines()).toEqual(['Distance: 250.0 m (820.2 ft)', 'Bearing: 90°']);
    expect(attributesOf('destination')).toEqual({ type: 'navigationDestination', heading: -90 });
    expect(marker('destinationArrowLine')?.getGeometry()?.getExtent()).toEqual([0, 0, 250, 0]);

    // Switching GPS off must undo all that the fix added: the texts, the marker's heading and the
    // arrow. The destination itself stays.
    navigation.disableGPS();
    expect(panelLines()).toEqual(['Activate GPS tracking to see distance and bearing']);
    expect(attributesOf('destination')).toEqual({ type: 'destination' });
    expect(marker('destinationArrowLine')).toBeNull();
  });

  it('a second one reuses the panel where the user left it, with the new title and the waiting line', () => {
    navigation.enableGPS();
    navigation.setDestination({ lonLat: { lon: 250, lat: 0 }, projectionObject: projection(), mapView });
    navigation.updatePosition({ averageLocation: averageAt(0) });
    const first = panel();
    // Stands for the user dragging the panel away from its start position.
    first.setPosition(300, 200);
    const item = { title: '   ', layerName: 'Trees' } as unknown as FeatureItem;
    // This call comes without a map card. The panel that is already open must keep its place, and
    // only its content changes.
    navigation.setDestination({ lonLat: { lon: 0, lat: 500 }, projectionObject: projection(), featureItem: item });
    expect(panel()).toBe(first);
    expect(first.getPosition()).toEqual({ left: 300, top: 200 });
    // A title of blanks is still a title.
    expect(panelTitle()).toBe('Destination:    ');
    expect(panelLines()).toEqual(['Receive distance and bearing...']);
    // The old arrow pointed to the first destination, so it must be gone until the next position
    // arrives. The marker has already moved to the new point.
    expect(marker('destinationArrowLine')).toBeNull();
    expect(attributesOf('destination')).toEqual({ type: 'destination' });
    expect(marker('destination')?.getGeometry()?.getExtent()).toEqual([0, 500, 0, 500]);
  });

  // An empty title and a title that is not a text both fall back to the layer name. A title of
  // blanks, tested above, does not.
  it.each([
    ['its title', { title: 'Oak', layerName: 'Trees' }, 'Destination: Oak'],
    ['its layer name without a title', { title: '', layerName: 'Trees' }, 'Destination: Trees'],
    ['its layer name for a title that is no text', { title: 7, layerName: 'Trees' }, 'Destination: Trees'],
  ])('from the feature popup is named by %s', (_name, item, expected) => {
    navigation.setDestination({ lonLat: { lon: 1, lat: 1 }, projectionObject: projection(), featureItem: item as unknown as FeatureItem });
    expect(panelTitle()).toBe(expected);
  });

  it('a point after a feature forgets the feature', () => {
    navigation.setDestination({ lonLat: { lon: 1, lat: 1 }, projectionObject: projection(), featureItem: { title: 'Oak', layerName: 'Trees' } as unknown as FeatureItem });
    navigation.setDestination({ lonLat: { lon: 1, lat: 1 }, projectionObject: projection() });
    // The second call brings no feature, so the one from the first call must be cleared, or the
    // panel would name a point after the wrong feature.
    expect(navigation.featureItem).toBeUndefined();
    expect(panelTitle()).not.toContain('Oak');
  });

  it('a feature title with markup reads as it is written, in the title and in the close question', () => {
    const item = { title: 'Oak & <b>Ash</b>', layerName: 'Trees' } as unknown as FeatureItem;
    navigation.setDestination({ lonLat: { lon: 1, lat: 1 }, projectionObject: projection(), featureItem: item });
    const title = panel().titleBar.element.querySelector('.ui-toolbar-title');
    // The text must equal the title character by character, and no bold element may exist. Both
    // checks are repeated for the question, because the title is inserted there separately.
    expect(title?.textContent).toBe('Destination: Oak & <b>Ash</b>');
    expect(title?.querySelector('b')).toBeNull();
    (panel().element.querySelector('.distanceBearingCloseButton') as HTMLElement).click();
    const text = Msg.element.querySelector('.ui-msgbox-text');
    expect(text?.textContent).toBe('Do you want to cancel navigation to "Oak & <b>Ash</b>"?');
    expect(text?.querySelector('b')).toBeNull();
  });

  it('without a panel or a destination a position changes nothing', () => {
    const arrow = vi.spyOn(mapController, 'updateDestinationArrow');
    // The first position arrives before any destination was set, the second after the panel was
    // closed. In both cases the controller must stop before it touches the arrow.
    navigation.updatePosition({ averageLocation: averageAt(0) });
    navigation.setDestination({ lonLat: { lon: 250, lat: 0 }, projectionObject: projection() });
    navigation.closeDistanceBearingView();
    navigation.updatePosition({ averageLocation: averageAt(0) });
    expect(arrow).not.toHaveBeenCalled();
  });
});

describe('closing the panel', () => {
  // Runs after the outer setup and leaves each test of this group with a running navigation, a
  // drawn arrow and the close question already open.
  beforeEach(() => {
    navigation.enableGPS();
    navigation.setDestination({ lonLat: { lon: 250, lat: 0 }, projectionObject: projection(), mapView });
    navigation.updatePosition({ averageLocation: averageAt(0) });
    (panel().element.querySelector('.distanceBearingCloseButton') as HTMLElement).click();
  });

  it('asks first; No keeps the panel, the marker and the arrow', () => {
    expect(Msg.element.querySelector('.ui-msgbox-title')?.innerHTML).toBe('Are you sure?');
    expect(msgText()).toMatch(/^Do you want to cancel navigation to "0° 00′ 08″ E, 0°"\?$/);
    answerClose('no');
    expect(panel().isHidden()).toBe(false);
    expect(marker('destination')).not.toBeNull();
    expect(marker('destinationArrowLine')).not.toBeNull();
  });

  it('Yes removes the panel, the marker and the arrow; a later destination opens a new panel at the start', () => {
    // The panel is kept in a variable because panel() throws once the controller has let go of it.
    const closed = panel();
    answerClose('yes');
    expect(closed.isDestroyed()).toBe(true);
    expect(navigation.distanceBearingView).toBeNull();
    expect(marker('destination')).toBeNull();
    expect(marker('destinationArrowLine')).toBeNull();
    navigation.setDestination({ lonLat: { lon: 5, lat: 5 }, projectionObject: projection(), mapView });
    expect(panel()).not.toBe(closed);
    // The new panel starts at the default place; nothing is remembered from the closed one.
    expect(panel().getPosition()).toEqual({ left: 80, top: 8 + TOOLBAR_HEIGHT });
  });

  it('a Yes that comes after the map was left does nothing', () => {
    const removal = vi.spyOn(mapController, 'removeDestinationAndDestinationArrow');
    navigation.closeMapView();
    // Leaving the map removes the destination as well. Clearing the record here makes sure that
    // only calls caused by the late answer are counted.
    removal.mockClear();
    const close = vi.spyOn(navigation, 'closeDistanceBearingView');
    answerClose('yes');
    expect(close).not.toHaveBeenCalled();
    expect(removal).not.toHaveBeenCalled();
  });
});

describe('leaving the map', () => {
  it('takes both popups and the destination marker and forgets the card', () => {
    navigation.setDestination({ lonLat: { lon: 250, lat: 0 }, projectionObject: projection(), mapView });
    // Opens the second popup while the panel is still there, so that one call has to take both
    // away.
    emptyTap();
    navigation.closeMapView();
    expect(navigation.noFeatureView).toBeNull();
    expect(navigation.distanceBearingView).toBeNull();
    expect(document.getElementById('distanceBearingPanel')).toBeNull();
    expect(marker('destination')).toBeNull();
    expect(navigation.mapView).toBeNull();
  });
});
