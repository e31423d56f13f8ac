/**
 * The position records of the last few seconds, oldest first, as a sliding time window. The averager
 * reads it; the position control fills it with every fix while averaging runs.
 */
import '../Location';
import { OrvikError } from '../Error';
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';

const log = getLogger('Orvik.Location.LocationStore');

/** A fix as the position control raises it, stamped by the store with the time it arrived. */
export interface LocationRecord {
  /** The device's fix; of it only longitude, latitude (degrees, WGS 84) and accuracy (metres) are used. */
  position: { coords: { longitude: number; latitude: number; accuracy?: number | null } };
  /** The fix in the map's projection. */
  point: { x: number; y: number };
  /** When the store received the record; the device's own time of the fix is not used. */
  timestamp?: Date;
}

export class LocationStore {
  static readonly CLASS_NAME = 'Orvik.Location.LocationStore';
  readonly CLASS_NAME = LocationStore.CLASS_NAME;

  storeTimeInSeconds: number | null;
  locationArray: LocationRecord[] | null = [];
  oldestTimestamp: Date | 0 | null = 0;
  logger: Logger | null = log;

  constructor(storeTimeInSeconds: number) {
    Ensure.ensureNumber(storeTimeInSeconds);
    this.storeTimeInSeconds = storeTimeInSeconds;
  }

  /** The records themselves, oldest first (not a copy). */
  getLocationArray(): LocationRecord[] {
    return this.records();
  }

  getNewestTimestamp(): Date | null {
    const records = this.records();
    return records.length > 0 ? (records[records.length - 1].timestamp ?? null) : null;
  }

  addLocation(locationObject: LocationRecord): void {
    Ensure.ensureObject(locationObject);
    this.updateLocationArray();
    locationObject.timestamp = new Date();
    this.records().push(locationObject);
  }

  /** Drops the records that have left the window; one exactly as old as the window stays. */
  updateLocationArray(): void {
    const records = this.records();
    const windowMs = (this.storeTimeInSeconds as number) * 1000;
    const now = Date.now();
    while (records.length > 0 && now - timeOf(records[0]) > windowMs) {
      records.shift();
    }
    this.oldestTimestamp = records.length > 0 ? (records[0].timestamp ?? 0) : 0;
  }

  destroy(): void {
    this.locationArray = null;
    this.storeTimeInSeconds = null;
    this.oldestTimestamp = null;
    this.logger = null;
  }

  private records(): LocationRecord[] {
    if (this.locationArray === null) {
      throw new OrvikError('The location store has been destroyed.');
    }
    return this.locationArray;
  }
}

function timeOf(record: LocationRecord): number {
  return record.timestamp ? record.timestamp.getTime() : NaN;
}

register('Orvik.Location.LocationStore', LocationStore);
