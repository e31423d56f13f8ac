/**
 * The GPS side of the map screen: the location states, the fixes of the last 25 s and their weighted
 * average, follow, heading, the spread colour of the follow button, position errors and GPS tracking
 * into the geometry editor. The map controller owns one instance and hands it the open map.
 */
import type BaseEvent from 'ol/events/Event';
import type { Listener } from 'ol/events';
import type Target from 'ol/events/Target';
import { getCenter, isEmpty } from 'ol/extent';
import type VectorLayer from 'ol/layer/Vector';
import { getLogger } from '../../lib/Log/Factory';
import { LocationAverager, type AverageLocation } from '../../lib/Location/LocationAverager';
import { LocationStateManager } from '../../lib/Location/LocationStateManager';
import { LocationStore, type LocationRecord } from '../../lib/Location/LocationStore';
import type { HeadingEvent } from '../../lib/MapEngine/Control/Compass';
import type { LocationEvent, LocationFailedEvent } from '../../lib/MapEngine/Control/Geolocate';
import type { Control } from '../../lib/MapEngine/Control';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { COMPASS_ID, GEOLOCATE_ID } from '../../lib/MapEngine/Map/Factory/Default';
import type { HeadingRecord } from '../../lib/Platform';
import { Function as Fn } from '../../lib/Util/Function';
import { Type } from '../../lib/Util/Type';
import { dispatch, getMessageBox, notify } from '../../ui';
import { getOrCreateGeolocationVectorLayer } from './PositionOverlay';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.MapController.Positioning');

/**
 * These ids name the three features on the position layer. Each fix updates the features under the
 * same ids, and deactivating the control removes exactly these three.
 */
export const LOCATION_FID = 'location';
export const ACCURACY_FID = 'accuracy';
export const AVERAGE_FID = 'average';

/**
 * In milliseconds: while location is on, the follow button's colour is worked out again twice a
 * second, independently of when fixes arrive.
 */
const RECOLOUR_INTERVAL = 500;
const NOTICE_DURATION = 3000;
/**
 * Keyed by the error codes of the browser's geolocation API. Entry 2 also serves as the reason
 * when the device offers no position service at all.
 */
const ERROR_REASONS: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' };

/** What positioning needs of the map card. */
export interface PositionMapView {
  updateGPSStatus(status: { active: boolean; accuracy?: number | null }): void;
  setBackgroundColorOfFollowCurrentLocationButton(color: string): void;
  resetBackgroundColorOfFollowCurrentLocationButton(): void;
  updateFollowCurrentLocationButtonState(manager: LocationStateManager): void;
}

/** The geometry editor's GPS side. */
export interface GpsEditor {
  enableGPS(): void;
  disableGPS(): void;
  setAverageLocation(averageLocation: AverageLocation | null): void;
  /** The active tool; only drawing tools take points. */
  getActiveControl(): { getDrawOrModify(): string; insertXY?(x: number, y: number): void } | null | undefined;
}

/** What positioning reads of the map controller. */
export interface PositioningHost {
  /**
   * Null while no map is open, so the methods here check it on each use instead of keeping a map
   * of their own.
   */
  map: EngineMap | null;
  mapView: unknown;
  mainView: { showLoadMask(message: string, delayTime?: number): void; hideLoadMask(): void };
  navigationController: { enableGPS(): void; disableGPS(): void; updatePosition(interaction: { averageLocation: AverageLocation }): void };
  editGeometryController: GpsEditor;
}

type FixListener = (event: LocationEvent) => void;

/** The kit's listeners take its base event; ours take the event of the type they listen to. */
function listen<E extends BaseEvent>(target: Target, type: string, listener: (event: E) => void): void {
  // The cast changes nothing at run time. The same function object is registered, so it can be
  // removed later by passing that function again.
  target.addEventListener(type, listener as Listener);
}

/** A warning in the corner, away from the toolbar's buttons. */
function warn(message: string): void {
  notify(message, 'warning', NOTICE_DURATION, { x: 'right', y: 'top' });
}

/** The reason shown for a position failure: the three known codes by name, else the error's reason, if any. */
export function positionErrorReason(error: { code?: unknown; reason?: unknown } | null | undefined): string {
  // A known code wins over the error's own text: code 3 with any reason gives 'timeout'. Code 7
  // with reason 'no signal' gives 'no signal', and a null error, or one without a string reason,
  // gives an empty string.
  const known = Type.isNumber(error?.code) ? ERROR_REASONS[error.code] : undefined;
  if (known) return known;
  return Type.isString(error?.reason) ? error.reason : '';
}

export class Positioning {
  readonly locationStateManager: LocationStateManager;
  /**
   * Exists only between startGPSAveraging and stopGPSAveraging. Null tells the fix listener and
   * the colour timer that there is nothing to average.
   */
  locationStore: LocationStore | null = null;
  readonly locationAverager = new LocationAverager();
  /**
   * The length of the averaging window, read when the store is created. Changing it while location
   * is on takes effect at the next start.
   */
  gpsAveragingTimeInSeconds = 25;
  /**
   * The latest fix, unaveraged. It is not cleared when averaging stops, and GPS tracking draws its
   * points from it.
   */
  currentLocation: LocationRecord | null = null;
  averageLocation: AverageLocation | null = null;
  /** Kept across location periods and maps. */
  currentHeading: HeadingRecord = { magneticHeading: 0 };
  averageLocationUpdateTimer: ReturnType<typeof setInterval> | undefined;
  doGPSAveraging = false;
  /**
   * False until follow has handled its first fix of a location period. That fix zooms to the
   * position, later ones only recentre, and switching location off resets it.
   */
  zoomedIn = false;
  /**
   * True only while this class moves the map itself, so that onMapMoveStart does not take that
   * move for the user's and report it to the state manager.
   */
  doNotProcessMoveStart = false;
  /**
   * The compass notice is shown once in the life of this instance, however often heading fails to
   * start.
   */
  private compassNoticeShown = false;

  /**
   * The state manager decides when location, follow and heading change, and these callbacks carry
   * the changes out. The methods here ask it for a transition instead of calling the on and off
   * handlers directly.
   */
  constructor(private readonly host: PositioningHost) {
    this.locationStateManager = new LocationStateManager({
      onLocationOn: () => this.onLocationOn(),
      onLocationOff: () => this.onLocationOff(),
      onFollowOn: () => this.onFollowOn(),
      onFollowOff: () => this.onFollowOff(),
      onHeadingOn: () => this.onHeadingOn(),
      onHeadingOff: () => this.onHeadingOff(),
      onStateChange: () => this.onStateChange(),
    });
  }

  /**
   * The host leaves its view untyped, and it may be unset. Undefined becomes null here, so callers
   * can use optional calls throughout.
   */
  private get mapView(): PositionMapView | null {
    return (this.host.mapView as PositionMapView | null) ?? null;
  }

  private get editor(): GpsEditor {
    return this.host.editGeometryController;
  }

  /**
   * The default is evaluated at each call, so without an argument this looks up the control of the
   * map that is open now.
   */
  private geolocateControl(map = this.host.map): Control | null {
    return (map?.getControl(GEOLOCATE_ID) as Control | null) ?? null;
  }

  private compassControl(): Control | null {
    return (this.host.map?.getControl(COMPASS_ID) as Control | null) ?? null;
  }

  private overlay(): VectorLayer | null {
    return this.host.map ? getOrCreateGeolocationVectorLayer(this.host.map) : null;
  }

  /**
   * Listeners are removed by function identity, and the add and remove calls each bind afresh.
   * Removal therefore depends on Fn.bind giving the same function for the same operation and
   * instance; a plain bind would leave every listener attached.
   */
  private bound<A extends unknown[]>(operation: (this: Positioning, ...args: A) => void): (...args: A) => void {
    return Fn.bind(operation, this);
  }

  toggleFollowCurrentLocation(): void {
    // Follow only ever starts on an open map.
    if (!this.host.map) return;
    this.locationStateManager.buttonActionOccured();
  }

  /** Off before the map goes, so that every map opens with location off. */
  switchOff(): void {
    this.locationStateManager.off();
  }

  /**
   * Must run for each opened map once the host holds it and before location is switched on.
   * Averaging starts and stops in the activate and deactivate listeners added here, so without
   * them a running control would deliver fixes that nothing averages.
   */
  addGeoControl(): void {
    const control = this.geolocateControl();
    if (!control) return;
    listen(control, 'locationfailed', this.bound(this.onLocationFailed));
    listen(control, 'activate', this.bound(this.onGeolocateActivate));
    listen(control, 'deactivate', this.bound(this.onGeolocateDeactivate));
    listen(control, 'locationuncapable', this.bound(this.onLocationUncapable));
  }

  /**
   * The load mask stays up until the first fix, a failure, a missing position service or switching
   * off hides it.
   */
  private onLocationOn(): void {
    this.host.mainView.showLoadMask(getMessage('MapController.GeolocateProcessing'));
    this.editor.enableGPS();
    // Clears an interval left from an earlier call. Otherwise its handle would be overwritten
    // below and it could no longer be stopped.
    this.stopTimer();
    this.averageLocationUpdateTimer = setInterval(() => this.updateLocationAveragingDeviations(), RECOLOUR_INTERVAL);
    // Its activation handler runs inside, so the store exists before the first tick.
    this.geolocateControl()?.activate();
  }

  /**
   * Undoes onLocationOn. Deactivating the control runs onGeolocateDeactivate, which drops the
   * store and the drawn features. The mask is hidden here as well because location may be switched
   * off before any fix has arrived.
   */
  private onLocationOff(): void {
    this.stopTimer();
    this.editor.disableGPS();
    this.mapView?.resetBackgroundColorOfFollowCurrentLocationButton();
    this.zoomedIn = false;
    this.geolocateControl()?.deactivate();
    this.host.mainView.hideLoadMask();
  }

  /**
   * Map moves are watched only while following. The follow listener is appended, so for each fix
   * it runs after the listeners that update the average and the drawn features, and it centres on
   * the new average rather than the previous one.
   */
  private onFollowOn(): void {
    if (this.host.map) listen(this.host.map, 'movestart', this.bound(this.onMapMoveStart));
    this.registerGeolocateListener(this.bound(this.followCurrentLocationListener));
  }

  private onFollowOff(): void {
    this.host.map?.removeEventListener('movestart', this.bound(this.onMapMoveStart) as Listener);
    this.unregisterGeolocateListener(this.bound(this.followCurrentLocationListener));
  }

  /**
   * Whether the compass works shows only after trying: if the control is still inactive after
   * activate(), heading is switched off again in the state manager.
   */
  private onHeadingOn(): void {
    const compass = this.compassControl();
    compass?.activate();
    if (compass?.active) this.prependListener(compass, 'headingupdated', this.bound(this.visualizeCurrentHeadingListener));
    else this.disableHeading();
  }

  private onHeadingOff(): void {
    const compass = this.compassControl();
    // An inactive compass never got the listener from onHeadingOn, so there is nothing to undo.
    // This is also the case after a failed activation.
    if (!compass?.active) return;
    compass.removeEventListener('headingupdated', this.bound(this.visualizeCurrentHeadingListener) as Listener);
    compass.deactivate();
  }

  private onStateChange(): void {
    this.mapView?.updateFollowCurrentLocationButtonState(this.locationStateManager);
  }

  /**
   * Averaging starts first, so the store exists when the first fix comes in. Of the two prepended
   * listeners the one added last ends up in front: a fix goes to currentLocationChangeListener,
   * then to visualizeCurrentLocationListener, then to appended ones such as follow and tracking.
   */
  private onGeolocateActivate(): void {
    this.startGPSAveraging();
    const control = this.geolocateControl();
    if (control) {
      this.prependListener(control, 'locationupdated', this.bound(this.visualizeCurrentLocationListener));
      this.prependListener(control, 'locationupdated', this.bound(this.currentLocationChangeListener));
    }
    this.mapView?.updateGPSStatus({ active: true });
  }

  /**
   * Mirrors onGeolocateActivate and clears the position layer, so no old position stays on the
   * map. The follow and tracking listeners are not touched here; they have their own off paths.
   */
  private onGeolocateDeactivate(): void {
    this.mapView?.updateGPSStatus({ active: false });
    this.stopGPSAveraging();
    const control = this.geolocateControl();
    control?.removeEventListener('locationupdated', this.bound(this.visualizeCurrentLocationListener) as Listener);
    control?.removeEventListener('locationupdated', this.bound(this.currentLocationChangeListener) as Listener);
    const layer = this.overlay();
    if (layer) {
      for (const fid of [LOCATION_FID, ACCURACY_FID, AVERAGE_FID]) layer.removeFeatureByFid(fid);
      layer.changed();
    }
  }

  /**
   * Each start begins with an empty store and no average, so fixes of an earlier period cannot
   * weigh on the new one.
   */
  startGPSAveraging(): void {
    log.debug('Start averaging GPS position');
    this.locationStore = new LocationStore(this.gpsAveragingTimeInSeconds);
    this.averageLocation = null;
    this.doGPSAveraging = true;
    this.host.navigationController.enableGPS();
  }

  stopGPSAveraging(): void {
    this.host.navigationController.disableGPS();
    this.doGPSAveraging = false;
    this.locationStore?.destroy();
    this.locationStore = null;
    log.debug('Stop averaging GPS position');
    // Read before the field is cleared, so the last average can still be logged.
    const average = this.averageLocation;
    log.debug(average ? 'Averaged position: ' + average.point.x + '/' + average.point.y : 'No averaged GPS position existant.');
    this.averageLocation = null;
  }

  /** Puts the listener ahead of those already listening. */
  private prependListener<E extends BaseEvent>(control: Control, type: string, listener: (event: E) => void): void {
    // The spread copies the control's list, which the removals below would otherwise change during
    // the loop. With a and b listening, adding c gives c, a, b. If c was already there it is left
    // out of the copy, stays registered while the others are removed, and so ends up first without
    // being doubled.
    const others = [...(control.getListeners(type) ?? [])].filter((other) => other !== (listener as Listener));
    for (const other of others) control.removeEventListener(type, other);
    listen(control, type, listener);
    for (const other of others) control.addEventListener(type, other);
  }

  /** Appends the listener to the fix listeners, moving it to the end when it is there already. */
  registerGeolocateListener(listener: FixListener): void {
    const control = this.geolocateControl();
    if (!control) return;
    // Adding a listener that is already registered would leave it at its old place, so it is taken
    // off first. Not being registered yet does no harm.
    control.un('locationupdated' as never, listener as never);
    listen(control, 'locationupdated', listener);
  }

  unregisterGeolocateListener(listener: FixListener): void {
    this.geolocateControl()?.removeEventListener('locationupdated', listener as Listener);
  }

  /**
   * First in line for each fix. It stores the fix, recomputes the average from the store, and then
   * passes the result to the map, the navigation controller and the geometry editor, so the
   * listeners behind it see values that include this fix.
   */
  currentLocationChangeListener(event: LocationEvent): void {
    this.host.mainView.hideLoadMask();
    const record: LocationRecord = { position: event.position, point: { x: event.point.x, y: event.point.y } };
    this.currentLocation = record;
    // The latest fix is kept even without a store; only the averaging is skipped.
    if (!this.locationStore) return;
    this.locationStore.addLocation(record);
    this.averageLocation = this.locationAverager.getAverageLocation(this.locationStore);
    this.updateAverageVector();
    this.editor.setAverageLocation(this.averageLocation);
  }

  /**
   * Does nothing until there is an average, and without a layer the navigation controller is not
   * told either. The feature type depends on whether heading is enabled at this moment, so a
   * heading change shows in the type with the next fix.
   */
  updateAverageVector(): void {
    const average = this.averageLocation;
    const layer = this.overlay();
    if (!average || !layer) return;
    const type = this.locationStateManager.isHeadingEnabled() ? 'average' : 'averagePoint';
    layer.addOrUpdatePointFeature(AVERAGE_FID, average.point, { type, heading: this.currentHeading.magneticHeading });
    layer.changed();
    dispatch({ controller: this.host.navigationController, action: 'updatePosition', averageLocation: average });
  }

  visualizeCurrentLocationListener(event: LocationEvent): void {
    this.host.mainView.hideLoadMask();
    const accuracy = event.position.coords.accuracy ?? null;
    // Comes before the layer check, so the status display gets the accuracy even when nothing can
    // be drawn.
    this.mapView?.updateGPSStatus({ active: true, accuracy });
    const layer = this.overlay();
    const resolution = this.host.map?.getView().getResolution();
    if (!layer) return;
    const point = { x: event.point.x, y: event.point.y };
    // Turns the accuracy into a radius in pixels: 20 metres at a resolution of 0.5 metres per
    // pixel gives 40. A missing accuracy or an unusable resolution gives 0 instead of a division
    // by zero.
    const radius = Type.isNumber(accuracy) && Type.isNumber(resolution) && resolution > 0 ? accuracy / resolution : 0;
    layer.addOrUpdatePointFeature(ACCURACY_FID, point, { type: 'accuracy', accuracy: radius });
    layer.addOrUpdatePointFeature(LOCATION_FID, point, { type: 'location' });
    layer.changed();
  }

  followCurrentLocationListener(): void {
    const map = this.host.map;
    const layer = this.overlay();
    if (!map || !layer) return;
    const view = map.getView();
    // The map raises move-start inside these calls; it is not the user's move.
    this.doNotProcessMoveStart = true;
    try {
      // The first fix fits the view to all features on the layer, including the average drawn just
      // before. Later fixes leave the resolution alone, so the zoom level the user sees is kept
      // while the centre follows the average.
      if (!this.zoomedIn) {
        const extent = layer.getSource()?.getExtent();
        if (extent && !isEmpty(extent)) {
          // One move, so the map raises one move-start.
          const resolution = view.getConstrainedResolution(view.getResolutionForExtent(extent, map.getSize()));
          if (Type.isNumber(resolution)) map.centerAt(getCenter(extent), resolution);
        }
        this.zoomedIn = true;
      } else {
        const average = layer.getSource()?.getFeatureById(AVERAGE_FID)?.getGeometry()?.getExtent();
        // A point's extent has equal minimum and maximum, for example [10, 20, 10, 20], so its
        // first two numbers are the point's coordinates.
        if (average) view.setCenter([average[0], average[1]]);
      }
    } finally {
      this.doNotProcessMoveStart = false;
    }
  }

  /**
   * Runs behind currentLocationChangeListener, so currentLocation is already the fix being
   * reported. The tool is looked up anew for each fix, and one without insertXY takes no point.
   */
  trackCurrentLocationListener(): void {
    const point = this.currentLocation?.point;
    const control = this.editor.getActiveControl();
    if (point) control?.insertXY?.(point.x, point.y);
  }

  onMapMoveStart(): void {
    if (!this.doNotProcessMoveStart) this.locationStateManager.mapActionOccured();
  }

  visualizeCurrentHeadingListener(event: HeadingEvent): void {
    // Stored even when no average is drawn yet, because updateAverageVector reads it when it draws
    // the next one. Between fixes, the heading of an existing feature is updated directly below.
    this.currentHeading = event.heading;
    const layer = this.overlay();
    const average = layer?.getSource()?.getFeatureById(AVERAGE_FID);
    if (!layer || !average) return;
    average.set('heading', event.heading.magneticHeading);
    layer.changed();
  }

  updateLocationAveragingDeviations(): void {
    const store = this.locationStore;
    const map = this.host.map;
    // A tick may fall in a time without a store or a map; it then leaves the button's colour as it
    // is.
    if (!store || !map) return;
    const deviations = this.locationAverager.getStandardDeviations(store, map.getView().getProjection());
    this.mapView?.setBackgroundColorOfFollowCurrentLocationButton(this.locationAverager.getColorClassifier(deviations));
  }

  /**
   * Heading is switched off on every failure, while the message appears only the first time.
   */
  disableHeading(): void {
    this.locationStateManager.disableHeading();
    log.warn('Cannot activate compass control');
    if (this.compassNoticeShown) return;
    this.compassNoticeShown = true;
    warn(getMessage('MapController.CompassControlInitErrorText'));
  }

  /**
   * A failed position ends the whole location period and not just this one attempt: the state
   * manager is told to switch off.
   */
  private onLocationFailed(event: LocationFailedEvent): void {
    this.host.mainView.hideLoadMask();
    const reason = positionErrorReason(event.error as { code?: unknown; reason?: unknown });
    warn(getMessage('MapController.CurrentPositionErrorText', { reason }));
    this.locationStateManager.off();
  }

  /** No position service: the control stays inactive and reports nothing else. */
  private onLocationUncapable(): void {
    // onLocationOn started the timer before it activated the control, so it is already running
    // when this event arrives.
    this.stopTimer();
    this.host.mainView.hideLoadMask();
    warn(getMessage('MapController.CurrentPositionErrorText', { reason: ERROR_REASONS[2] }));
    // The transition that is switching location on is still running; switch off once it has ended.
    setTimeout(() => this.locationStateManager.off(), 0);
  }

  toggleGPSTracking(interaction: { start?: unknown }): void {
    // Only the exact value true starts tracking; a missing or merely truthy value stops it.
    if (interaction.start === true) this.startGPSTracking();
    else this.stopGPSTracking();
  }

  /**
   * Tracking needs a tool that draws. With no tool, or one that modifies, the user gets a message
   * and no listener is added. Starting twice does not insert points twice, since registering moves
   * the listener instead of adding it again.
   */
  startGPSTracking(): void {
    const control = this.editor.getActiveControl();
    if (!control || control.getDrawOrModify() !== 'draw') {
      getMessageBox().alert(getMessage('MapController.AddGPSPoint.NotAvailableTitle'), getMessage('MapController.AddGPSPoint.NotAvailableDrawingText'));
      return;
    }
    this.registerGeolocateListener(this.bound(this.trackCurrentLocationListener));
  }

  stopGPSTracking(): void {
    this.unregisterGeolocateListener(this.bound(this.trackCurrentLocationListener));
  }

  /**
   * Can be called repeatedly: clearing the field makes a second call do nothing.
   */
  private stopTimer(): void {
    if (this.averageLocationUpdateTimer !== undefined) clearInterval(this.averageLocationUpdateTimer);
    this.averageLocationUpdateTimer = undefined;
  }
}
