/**
 * The position control: watches the device position and besides polls the current position on a
 * timer (2 s after activation, 1 s after a fix, 5 s after a failure), reporting every fix in the map's
 * projection. The service is looked up at activation: the simulator and tests install it late.
 */
import BaseEvent from 'ol/events/Event';
import Point from 'ol/geom/Point';
import { transform } from 'ol/proj';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { positionService, type PositionFailure, type PositionFix, type PositionRequestOptions, type PositionService } from '../../Platform';
import { Control, type ControlOptions } from '../Control';
import '../Geometry';

const log = getLogger('Orvik.MapEngine.Control.Geolocate');

const FIRST_POLL_MS = 2000;
const POLL_AFTER_FIX_MS = 1000;
const POLL_AFTER_FAILURE_MS = 5000;

export interface GeolocateOptions extends ControlOptions {
  /** Centre the map on every fix. */
  bind?: boolean;
  /** Watch the position besides polling it. */
  watch?: boolean;
  geolocationOptions?: PositionRequestOptions;
}

/** "locationupdated": the fix and its point in the map's projection. */
export class LocationEvent extends BaseEvent {
  constructor(readonly position: PositionFix, readonly point: Point) {
    super('locationupdated');
  }
}

/** "locationfailed": the position service's error. */
export class LocationFailedEvent extends BaseEvent {
  constructor(readonly error: PositionFailure) {
    super('locationfailed');
  }
}

export class Geolocate extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.Geolocate';
  /** Used when the options give no id. */
  static readonly DEFAULT_ID = 'Orvik.MapEngine.Control.Geolocate';

  readonly bind: boolean;
  readonly watch: boolean;
  readonly geolocationOptions: PositionRequestOptions;
  geolocation: PositionService | undefined;
  watchPositionId: number | undefined;
  getCurrentPositionId: ReturnType<typeof setTimeout> | undefined;
  /** Counts activations and deactivations: an answer to a poll of an earlier one is dropped. */
  private generation = 0;

  constructor(options?: GeolocateOptions | null) {
    super(options, options?.id ?? Geolocate.DEFAULT_ID);
    this.bind = options?.bind === true;
    this.watch = options?.watch !== false;
    this.geolocationOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 30000, ...options?.geolocationOptions };
    this.geolocation = positionService();
  }

  getShortName(): string {
    return 'geolocate';
  }

  override activate(): boolean {
    this.geolocation = positionService();
    const service = this.geolocation;
    if (!service) {
      this.dispatchEvent('locationuncapable');
      return false;
    }
    // Raises "activate" first, so listeners are in place before the first fix.
    if (!super.activate()) return false;
    const generation = ++this.generation;
    this.schedulePoll(FIRST_POLL_MS, generation);
    if (this.watch) {
      this.watchPositionId = service.watchPosition(
        (fix) => {
          if (this.isCurrent(generation)) this.report(fix);
        },
        (error) => {
          if (this.isCurrent(generation)) this.fail(error);
        },
        this.geolocationOptions,
      );
    }
    return true;
  }

  override deactivate(): boolean {
    if (this.active) {
      this.generation++;
      if (this.watchPositionId !== undefined) this.geolocation?.clearWatch(this.watchPositionId);
      this.watchPositionId = undefined;
      clearTimeout(this.getCurrentPositionId);
      this.getCurrentPositionId = undefined;
    }
    return super.deactivate();
  }

  private isCurrent(generation: number): boolean {
    return this.active && generation === this.generation;
  }

  private schedulePoll(delay: number, generation: number): void {
    this.getCurrentPositionId = setTimeout(() => {
      this.getCurrentPositionId = undefined;
      const service = this.geolocation;
      if (!service || !this.isCurrent(generation)) return;
      service.getCurrentPosition(
        (fix) => {
          if (!this.isCurrent(generation)) return;
          this.report(fix);
          this.schedulePoll(POLL_AFTER_FIX_MS, generation);
        },
        (error) => {
          if (!this.isCurrent(generation)) return;
          this.fail(error);
          this.schedulePoll(POLL_AFTER_FAILURE_MS, generation);
        },
        this.geolocationOptions,
      );
    }, delay);
  }

  private report(fix: PositionFix): void {
    const view = this.getMap()?.getView();
    const projection = view?.getProjection() ?? 'EPSG:4326';
    const point = new Point(transform([fix.coords.longitude, fix.coords.latitude], 'EPSG:4326', projection));
    if (this.bind) view?.setCenter(point.getCoordinates());
    this.dispatchEvent(new LocationEvent(fix, point));
  }

  private fail(error: PositionFailure): void {
    log.debug('The position service failed with the code ' + String(error?.code) + '.');
    this.dispatchEvent(new LocationFailedEvent(error));
  }
}

register('Orvik.MapEngine.Control.Geolocate', Geolocate);
