/*
 * Checks how recorded fixes are merged into one weighted position, how their scatter is measured
 * and which colour that scatter gets. Fixes go into a store under a fake clock, the averager reads
 * the store, and the spreads it returns are the input of the colour classifier. Expected values
 * are worked out by hand or with geographiclib directly. Ages decide the weights, so the clock has
 * to be set before each fix is added.
 */
import * as geodesicModule from 'geographiclib-geodesic';
import { get as getProjection } from 'ol/proj';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationAverager } from '../../../src/lib/Location/LocationAverager';
import { LocationStore, type LocationRecord } from '../../../src/lib/Location/LocationStore';

const lib: typeof geodesicModule =
  (geodesicModule as unknown as { default?: typeof geodesicModule }).default ?? geodesicModule;
/**
 * Geodesic distance on the ellipsoid; the library expects latitude before longitude.
 */
function metres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  return lib.Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2).s12 as number;
}

/**
 * Months count from zero, so this is the first of May. A fixed instant makes the ages exact to the
 * millisecond.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const projection = getProjection('EPSG:4326')!;

/**
 * The map point defaults to the coordinates. Tests pass a separate x and y when they need to tell
 * the average of the points from the average of the coordinates.
 */
function fix(lon: number, lat: number, accuracy: number, x = lon, y = lat): LocationRecord {
  return { position: { coords: { longitude: lon, latitude: lat, accuracy } }, point: { x, y } };
}

/** Adds each fix `stepMs` after the previous one; the last one is the newest. */
function storeWith(fixes: LocationRecord[], stepMs = 1000): LocationStore {
  const store = new LocationStore(25);
  // The store stamps a record on arrival, so the clock moves first. It then stays at the time of
  // the last fix: three fixes at the default step are 2, 1 and 0 seconds old when the averager
  // reads them.
  fixes.forEach((record, index) => {
    vi.setSystemTime(T0 + index * stepMs);
    store.addLocation(record);
  });
  return store;
}

describe('LocationAverager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Shared by most tests below although it remembers the projection it was last given. A test that
  // changes its settings needs an instance of its own.
  const averager = new LocationAverager();

  // Half the weight is lost at an age of one second, and also at an accuracy of 100 m. The last
  // row is stamped one second ahead of the reference time, where the formula alone would divide by
  // zero; such a fix gets the full weight of 1 whatever its accuracy.
  it.each([
    // age ms, accuracy m, weight = 1 / ((1 + age/1000) (1 + accuracy/100))
    [0, 0, 1],
    [1000, 0, 0.5],
    [0, 100, 0.5],
    [2000, 50, 1 / (3 * 1.5)],
    [500, 25, 1 / (1.5 * 1.25)],
    [-1000, 10, 1],
  ])('weighs a fix %i ms old with ±%f m as %f', (age, accuracy, weight) => {
    const record = { ...fix(8, 49, accuracy), timestamp: new Date(T0 - age) };
    expect(averager.calculateWeight(record, new Date(T0))).toBeCloseTo(weight, 12);
  });

  // The fixes are built anew for each test because the store writes the timestamp onto the record
  // it is given.
  describe('with three fixes one second apart', () => {
    // oldest first: weights 2/9 (2 s, ±50 m), 1/2 (1 s, ±0 m), 1/2 (newest, ±100 m); sum 11/9
    const fixes = () => [fix(8.0, 49.0, 50, 100, 200), fix(8.0001, 49.0, 0, 110, 200), fix(8.0, 49.0001, 100, 100, 210)];
    const lon = (2 / 9 * 8.0 + 0.5 * 8.0001 + 0.5 * 8.0) / (11 / 9);
    const lat = (2 / 9 * 49.0 + 0.5 * 49.0 + 0.5 * 49.0001) / (11 / 9);

    it('averages the map point and the coordinates by weight, each on their own', () => {
      const average = averager.getAverageLocation(storeWith(fixes()));
      // The weighted sum is 2/9 × 100 + 1/2 × 110 + 1/2 × 100 = 1145/9, and dividing by the weight
      // sum 11/9 leaves 1145/11, about 104.09.
      expect(average!.point.x).toBeCloseTo(1145 / 11, 10);
      expect(average!.point.y).toBeCloseTo(2245 / 11, 10);
      expect(average!.position.coords.longitude).toBeCloseTo(88.00045 / 11, 12);
      expect(average!.position.coords.latitude).toBeCloseTo(539.00045 / 11, 12);
    });

    it('computes the three spreads as written', () => {
      const spreads = averager.getStandardDeviations(storeWith(fixes()), projection);

      // (a) sample standard deviation: values 0, 1e-4, 0 around their mean
      const sampleSd = 1e-4 * Math.sqrt(1 / 3);
      // The deviation is only about 5.8e-5 degrees, so an absolute comparison to nine places would
      // check few of its digits. Dividing by the expected value turns it into a relative one.
      expect(spreads.standardDeviationOfArithmeticMeanInLonLat.lon / sampleSd).toBeCloseTo(1, 9);
      expect(spreads.standardDeviationOfArithmeticMeanInLonLat.lat / sampleSd).toBeCloseTo(1, 9);

      // (b) two steps, their mean taken over the three fixes
      const d1 = metres(8.0, 49.0, 8.0001, 49.0);
      const d2 = metres(8.0001, 49.0, 8.0, 49.0001);
      const m = (d1 + d2) / 3;
      expect(spreads.standardDeviationOfDistanceBetweenTwoConsecutivePoints.distance).toBeCloseTo(
        Math.sqrt(((d1 - m) ** 2 + (d2 - m) ** 2) / 2),
        9,
      );

      // (c) distances to the weighted average
      const e = [metres(8.0, 49.0, lon, lat), metres(8.0001, 49.0, lon, lat), metres(8.0, 49.0001, lon, lat)];
      // The distances run to the average computed by hand above, not to the one the averager
      // returns, so a mistake in its averaging would show here too.
      const mean = (e[0] + e[1] + e[2]) / 3;
      expect(spreads.standardDeviationOfDistanceBetweenPointAndWeightedAverage!.distance).toBeCloseTo(
        Math.sqrt(e.reduce((sum, value) => sum + (value - mean) ** 2, 0) / 2),
        9,
      );
      // The projection handed in for the spreads remains on the averager afterwards.
      expect(averager.mapProjection).toBe(projection);
    });
  });

  it.each([
    ['no accuracy', undefined],
    ['a null accuracy', null],
    ['a NaN accuracy', NaN],
  ])('weighs a fix with %s by its age alone and keeps the average a number', (_name, accuracy) => {
    // Built with a valid accuracy and then overwritten, because the helper accepts numbers only.
    const unknown = fix(8.003, 49.0, 0, 30, 60);
    unknown.position.coords.accuracy = accuracy;
    expect(averager.calculateWeight({ ...unknown, timestamp: new Date(T0 - 1000) }, new Date(T0))).toBeCloseTo(0.5, 12);

    const store = storeWith([unknown, fix(8.0, 49.0, 0, 0, 0)]);
    const average = averager.getAverageLocation(store)!;
    // The older fix weighs 1/2 and the newest 1, so x is (0.5 × 30 + 0) / 1.5 = 10. A NaN weight
    // would spread into both sums and make the whole average NaN.
    expect(average.point.x).toBeCloseTo(10, 10);
    expect(average.position.coords.longitude).toBeCloseTo(8.001, 12);
    const spreads = averager.getStandardDeviations(store, projection);
    // This is the colour for a spread that is not a usable number, so getting another one shows
    // that no NaN slipped through.
    expect(averager.getColorClassifier(spreads)).not.toBe('0040FF');
  });

  // The weights 1/2 and 1 give the older fix a share of 0.5 / 1.5, one third, which turns 30 into
  // 10 and 60 into 20.
  it('places the average one third of the way from the newest fix towards one a second older', () => {
    const average = averager.getAverageLocation(storeWith([fix(8.003, 49.0, 0, 30, 60), fix(8.0, 49.0, 0, 0, 0)]));
    expect(average!.point.x).toBeCloseTo(10, 10);
    expect(average!.point.y).toBeCloseTo(20, 10);
    expect(average!.position.coords.longitude).toBeCloseTo(8.001, 12);
    expect(average!.position.coords.latitude).toBeCloseTo(49.0, 12);
  });

  // The value 99999 stands for a spread that cannot be computed from so few fixes. It is still a
  // number and lands in the last colour, whereas the empty store has no average to measure from,
  // yields null and is coloured as unknown.
  it.each([
    ['an empty store', [], null, 99999, 99999, null, '0040FF'],
    ['one fix', [fix(8.1, 49.2, 37)], [8.1, 49.2], 99999, 99999, 99999, 'FF0000'],
    ['two fixes at the same place', [fix(8.1, 49.2, 5), fix(8.1, 49.2, 20)], [8.1, 49.2], 0, 0, 0, '01DF01'],
  ] as const)('handles %s', (_name, fixes, position, sdLonLat, sdSteps, sdAverage, color) => {
    // Copied because the constant table makes the list readonly, while the helper takes a mutable
    // array.
    const store = storeWith([...fixes]);
    const average = averager.getAverageLocation(store);
    if (position === null) {
      expect(average).toBeNull();
    } else {
      expect(average!.position.coords.longitude).toBeCloseTo(position[0], 12);
      expect(average!.position.coords.latitude).toBeCloseTo(position[1], 12);
      expect(average!.point.x).toBeCloseTo(position[0], 12);
    }
    const spreads = averager.getStandardDeviations(store, projection);
    expect(spreads.standardDeviationOfArithmeticMeanInLonLat.lon).toBeCloseTo(sdLonLat, 12);
    expect(spreads.standardDeviationOfArithmeticMeanInLonLat.lat).toBeCloseTo(sdLonLat, 12);
    expect(spreads.standardDeviationOfDistanceBetweenTwoConsecutivePoints.distance).toBeCloseTo(sdSteps, 6);
    if (sdAverage === null) {
      expect(spreads.standardDeviationOfDistanceBetweenPointAndWeightedAverage).toBeNull();
    } else {
      expect(spreads.standardDeviationOfDistanceBetweenPointAndWeightedAverage!.distance).toBeCloseTo(sdAverage, 6);
    }
    expect(averager.getColorClassifier(spreads)).toBe(color);
  });

  it('averages only the fixes left in the window', () => {
    // The fixes arrive at 0 and 10 seconds. At 25.001 seconds the first is one millisecond too old
    // and the second is 15.001 seconds old, so asking for the average has to leave out the expired
    // fix without a separate call to prune.
    const store = storeWith([fix(9.0, 50.0, 0), fix(8.0, 49.0, 0)], 10000);
    vi.setSystemTime(T0 + 25001);
    const coords = averager.getAverageLocation(store)!.position.coords;
    expect(coords.longitude).toBeCloseTo(8.0, 12);
    expect(coords.latitude).toBeCloseTo(49.0, 12);
    expect(store.getLocationArray()).toHaveLength(1);
  });

  // Varies the third spread alone; the other two stay 0, so a change of colour can come from
  // nothing else.
  const spread = (distance: unknown) => ({
    standardDeviationOfArithmeticMeanInLonLat: { lon: 0, lat: 0 },
    standardDeviationOfDistanceBetweenTwoConsecutivePoints: { distance: 0 },
    standardDeviationOfDistanceBetweenPointAndWeightedAverage: { distance },
  });

  // Each step of 1.3 above 2 starts a new colour and belongs to it: 3.2999 keeps the first colour
  // and 3.3 gets the second. Infinity counts as a very large spread, while NaN, a numeric text and
  // a missing value count as unknown.
  it.each([
    [0, '01DF01'],
    [2, '01DF01'],
    [3.2999, '01DF01'],
    [3.3, '3ADF00'],
    [4.6, '74DF00'],
    [5.9, 'A5DF00'],
    [7.2, 'D7DF01'],
    [8.5, 'DBA901'],
    [9.8, 'DF7401'],
    [11.1, 'DF3A01'],
    [12.4, 'DF0101'],
    [13, 'DF0101'],
    // the last bound is computed as 2 + 9 × 1.3 = 13.700000000000001
    [13.7, 'DF0101'],
    [13.71, 'FF0000'],
    [14.99, 'FF0000'],
    [15, 'FF0000'],
    [99999, 'FF0000'],
    [Infinity, 'FF0000'],
    [NaN, '0040FF'],
    ['3', '0040FF'],
    [undefined, '0040FF'],
  ])('colours a spread of %s m as %s', (distance, color) => {
    expect(averager.getColorClassifier(spread(distance))).toBe(color);
  });

  it.each([
    ['a record whose third member is null', { standardDeviationOfDistanceBetweenPointAndWeightedAverage: null }],
    ['a text', 'spread'],
    ['nothing', undefined],
  ])('colours %s as unknown', (_name, value) => {
    expect(averager.getColorClassifier(value)).toBe('0040FF');
  });

  it('colours as unknown when it has no colours', () => {
    // A separate instance, since emptying the colours of the shared one would affect the other
    // tests.
    const noColours = new LocationAverager();
    noColours.colors = [];
    expect(noColours.getColorClassifier(spread(5))).toBe('0040FF');
  });

  it('refuses a store or a projection that is not an object', () => {
    expect(() => averager.getAverageLocation(null as never)).toThrow('Argument [null] must be an object.');
    // The store is empty here, so the projection is checked even when there is nothing to measure.
    // A projection code is not enough.
    expect(() => averager.getStandardDeviations(new LocationStore(25), 'EPSG:4326' as never)).toThrow(
      'Argument [EPSG:4326] must be an object.',
    );
  });
});
