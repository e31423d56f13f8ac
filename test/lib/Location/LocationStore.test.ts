/*
 * Checks a store that keeps location records for a limited number of seconds. Records are stamped
 * from the fake clock when added, and expired ones are dropped on an explicit update or before the
 * next add. After being destroyed the store has no data and refuses further records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationStore, type LocationRecord } from '../../../src/lib/Location/LocationStore';

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * Only the longitude differs, which is enough to tell the records apart.
 */
function fix(lon: number): LocationRecord {
  return { position: { coords: { longitude: lon, latitude: 49, accuracy: 5 } }, point: { x: lon, y: 49 } };
}

describe('LocationStore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit is inclusive: a record aged exactly 25000 ms stays, and one millisecond more removes
  // it.
  it.each([
    [24999, 1],
    [25000, 1],
    [25001, 0],
  ])('after %i ms a record of a 25 s window is kept %i times', (elapsed, kept) => {
    const store = new LocationStore(25);
    store.addLocation(fix(8));
    vi.setSystemTime(T0 + elapsed);
    store.updateLocationArray();
    expect(store.getLocationArray()).toHaveLength(kept);
    // The oldest timestamp is a date while there are records and the number 0 when there are none.
    expect(store.oldestTimestamp).toEqual(kept ? new Date(T0) : 0);
  });

  it('stamps each record on arrival, keeps them oldest first and prunes before adding', () => {
    const store = new LocationStore(25);
    const first = fix(1);
    const second = fix(2);
    const third = fix(3);
    store.addLocation(first);
    vi.setSystemTime(T0 + 10000);
    store.addLocation(second);
    vi.setSystemTime(T0 + 26000);
    store.addLocation(third);

    // At 26 seconds the first record is past the window and the second is 16 seconds old.
    expect(store.getLocationArray()).toEqual([second, third]);
    // The same array is handed out each time, not a copy, so a caller that changes it changes the
    // store.
    expect(store.getLocationArray()).toBe(store.getLocationArray());
    // The time is written onto the caller's own record.
    expect(second.timestamp).toEqual(new Date(T0 + 10000));
    expect(store.oldestTimestamp).toEqual(new Date(T0 + 10000));
    expect(store.getNewestTimestamp()).toEqual(new Date(T0 + 26000));
  });

  it('gives no newest timestamp while empty', () => {
    const store = new LocationStore(25);
    expect(store.getNewestTimestamp()).toBeNull();
    expect(store.oldestTimestamp).toBe(0);
  });

  it.each([[NaN], ['25'], [undefined]])('refuses a window length of %s', (length) => {
    expect(() => new LocationStore(length as never)).toThrow(/must be a number\.$/);
  });

  it('refuses a record that is not an object', () => {
    expect(() => new LocationStore(25).addLocation(42 as never)).toThrow('Argument [42] must be an object.');
  });

  it('refuses use after destroy with a clear error', () => {
    const store = new LocationStore(25);
    store.addLocation(fix(1));
    store.destroy();
    expect(store.locationArray).toBeNull();
    expect(store.storeTimeInSeconds).toBeNull();
    expect(() => store.addLocation(fix(2))).toThrow('The location store has been destroyed.');
  });
});
