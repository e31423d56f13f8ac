/*
 * Runs the life of one open map: it builds the map, places the view, imports the features, and
 * later records the view and takes everything down. Opening goes through `generateMaps`,
 * `onMapCreated` and `importFeatures`; `listMaps` is the way out. Both ends raise `generation`,
 * and the asynchronous answers of an opening compare their number with it before they touch the
 * screen. `map` is the shared state that the other methods test, so most of them do nothing while
 * no map is open. Position, geometry editing, feature lookup, overlays and notes are handed to
 * helper objects and modules, which get this controller or its map as an argument.
 */
import BaseEvent from 'ol/events/Event';
import type Geometry from 'ol/geom/Geometry';
import { intersects, type Extent } from 'ol/extent';
import type BaseLayer from 'ol/layer/Base';
import type VectorLayer from 'ol/layer/Vector';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { OrvikError } from '../../lib/Error';
import type { BoundingBox } from '../../lib/Feature';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import { getLogger } from '../../lib/Log/Factory';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import type { PointerLocation } from '../../lib/MapEngine/Handler/Click';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { CLICK_FEATURE_ID } from '../../lib/MapEngine/Map/Factory/Default';
import type { Complex } from '../../lib/Schema/Type/Complex';
import { Type } from '../../lib/Util/Type';
import { controllerManager, dispatch, getMessageBox, type Interaction } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FeatureInfoItem, FeatureItem } from '../featureItems';
import { getMessage } from '../texts';
import type { MapView } from '../views/MapView';
import type { GeometrySuccess } from './EditGeometryController';
import * as Lookup from './FeatureLookup';
import { GeometryHandOff } from './GeometryHandOff';
import * as Overlay from './PositionOverlay';
import { Positioning } from './Positioning';
import * as Notes from './QuickNotes';

const log = getLogger('OrvikS.Controller.MapController');

export const CLICK_FEATURE_CONTROL_ID = CLICK_FEATURE_ID;
export const ZOOM_IN_CONTROL_ID = 'MapEngine.Control.ZoomIn';
export const ZOOM_OUT_CONTROL_ID = 'MapEngine.Control.ZoomOut';
/**
 * Collections of this layer are left out of the new-feature choice; notes have their own entry
 * point in `addNewNote`.
 */
const NOTES_LAYER_ID = 'NOTES';

/** The view of the map that was left last. */
export interface LastMapExtent {
  /**
   * In the coordinates of the view that was left, so it can be reused only for a map with the same
   * `projection`.
   */
  extent: Extent;
  /**
   * Map units per pixel; 0 stands for a view that had no resolution.
   */
  resolution: number;
  /**
   * The configured `srs` of the map that was left, or the view's projection code where none was
   * configured. `restoreView` compares it with the next map's `srs` by strict equality.
   */
  projection: string;
}

/** One entry of the collections a new feature may go into. */
export interface EditableCollectionEntry {
  text: string;
  value: Descriptor;
}

/**
 * The part of the tap control used here. `getControl` results are cast to it, so nothing checks at
 * run time that the control really has these methods.
 */
interface Switchable {
  activate(): boolean;
  deactivate(): boolean;
  on(type: string, listener: (event: unknown) => void): EventsKey;
}

interface Triggerable {
  trigger(): void;
}

/**
 * The members are optional because layers of any kind are cast to this type; `refreshLayer` tests
 * for them before use.
 */
interface RefreshableLayer {
  originalFeatureCollectionDescriptor?: { equals?: (other: unknown) => boolean; mapId?: unknown; layerId?: unknown; featureCollectionId?: unknown };
  refresh?: (options: { force: boolean }) => void;
}

/**
 * Gives undefined for arrays and non-objects, so nested configuration can be read step by step
 * with `?.` and no throw on a missing or malformed level.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * A layer without descriptors yields an empty list, so callers can loop over mixed layers without
 * a test of their own.
 */
function descriptorsOf(layer: BaseLayer): Descriptor[] {
  const descriptors = (layer as { featureCollectionDescriptors?: unknown }).featureCollectionDescriptors;
  return Type.isArray(descriptors) ? (descriptors as Descriptor[]) : [];
}

/** The collections a tap on the map may ask, of every layer. */
function queryableCollections(map: EngineMap): Descriptor[] {
  return map.getLayers().getArray().flatMap(descriptorsOf).filter((descriptor) => descriptor.queryable === true);
}

/**
 * The descriptor's own `equals` decides where there is one; otherwise map, layer and collection id
 * must all match. A layer without a descriptor matches nothing.
 */
function sameCollection(a: RefreshableLayer['originalFeatureCollectionDescriptor'], b: Descriptor): boolean {
  if (!a) return false;
  if (typeof a.equals === 'function') return a.equals(b);
  return a.mapId === b.mapId && a.layerId === b.layerId && a.featureCollectionId === b.featureCollectionId;
}

/** The configured bounding box of a map, or undefined when it is not four numbers. */
export function configuredExtent(item: MapConfigurationItem | undefined): Extent | undefined {
  const box = record(record(item?.mapConfiguration.general)?.boundingBox);
  if (!box) return undefined;
  // The order is the one OpenLayers expects of an extent: minx, miny, maxx, maxy. One missing or
  // non-numeric value makes the whole box count as not configured.
  const extent = [box.minx, box.miny, box.maxx, box.maxy];
  return extent.every(Type.isNumber) ? (extent as Extent) : undefined;
}

function configuredSrs(item: MapConfigurationItem | undefined): unknown {
  return record(record(item?.mapConfiguration.general)?.boundingBox)?.srs;
}

/** The text of an error's code (the innermost cause's, else its own, else the value) in the catalogue. */
function codeText(error: unknown): string {
  // An error that wraps others is followed to its root cause, because that code says more than the
  // wrapper's. With root code `A` and own code `B` the text of `A` is looked up; with neither, the
  // error itself is turned into a string and used as the key.
  const root = error instanceof OrvikError ? (error.rootCause() as { code?: unknown }) : undefined;
  const own = (error as { code?: unknown } | null | undefined)?.code;
  const code = Type.exists(root?.code) ? root?.code : Type.exists(own) ? own : error;
  return getMessage(String(code));
}

/** Owns the open map: builds it when its card is first shown, imports its features and tears it down. */
export class MapController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapController';

  /**
   * These collaborators get no value in this class; the `!` merely tells the compiler so. They
   * have to be assigned before the first action runs.
   */
  mainView!: Beans['mainView'];
  mapListController!: Beans['mapListController'];
  mapFactory!: Beans['mapFactory'];
  informer!: Beans['informer'];
  importer!: Beans['importer'];
  featureViewFormController!: Beans['featureViewFormController'];
  featureEditFormController!: Beans['featureEditFormController'];
  featureController!: Beans['featureController'];
  navigationController!: Beans['navigationController'];
  editGeometryController!: Beans['editGeometryController'];

  /** The open map, null while none is open. */
  map: EngineMap | null = null;
  /** Location states, fixes, averaging, follow and heading; lives as long as the app. */
  readonly positioning = new Positioning(this);
  /** The map screen's side of every geometry edit. */
  readonly geometryHandOff = new GeometryHandOff(this);

  /**
   * Read through `positioning` at each access, so callers see its present state and no second copy
   * can go stale.
   */
  get locationStateManager(): Positioning['locationStateManager'] {
    return this.positioning.locationStateManager;
  }

  /** The averaged GPS position, null while none is known. */
  get averageLocation(): Positioning['averageLocation'] {
    return this.positioning.averageLocation;
  }

  set averageLocation(averageLocation: Positioning['averageLocation']) {
    this.positioning.averageLocation = averageLocation;
  }

  /** The follow button. */
  toggleFollowCurrentLocation(_interaction?: unknown): void {
    this.positioning.toggleFollowCurrentLocation();
  }

  /** Once for every built map, right after it is kept in `map`. */
  addGeoControl(): void {
    this.positioning.addGeoControl();
  }

  toggleGPSTracking(interaction: { start?: unknown }): void {
    this.positioning.toggleGPSTracking(interaction);
  }

  stopGPSTracking(): void {
    this.positioning.stopGPSTracking();
  }

  /**
   * Null is allowed: the calls on it use `?.` or sit behind a test.
   */
  mapView: MapView | null = null;
  mapConfigurationItem: MapConfigurationItem | undefined;
  /**
   * Written by `listMaps` when a map is left and read by `restoreView` when the next one opens. It
   * is not cleared in between.
   */
  lastMapExtent: LastMapExtent | null = null;
  clickTolerance = 32;
  gpsAveragingTimeInSeconds = 25;
  /** Counts openings and leavings: an answer that belongs to an earlier opening is dropped. */
  private generation = 0;
  /**
   * Listener keys of the tap control, kept so that `listMaps` can unhook them before the map is
   * disposed.
   */
  private clickKeys: EventsKey[] = [];
  /** The open map's import; leaving the map ends it. */
  private importRun: ReturnType<Beans['importer']['importFeatures']> | null = null;

  generateMaps(_interaction?: Partial<Interaction>): void {
    // Taking a new number makes the answers of an earlier opening stale. If opening 1 is left, the
    // counter becomes 2; a map delivered late for 1 no longer matches and is destroyed instead of
    // shown.
    const generation = ++this.generation;
    // Captured once, so the callbacks keep working with the item this opening began with even if
    // the field changes meanwhile.
    const item = this.mapConfigurationItem;
    log.debug('Creating the map.');
    // Serves both ways of failing, the factory's error callback and a synchronous throw. A failure
    // of an opening that has been left stays silent, so no alert appears over another screen.
    const failed = (error: unknown): void => {
      if (generation !== this.generation) return;
      this.mainView.hideLoadMask();
      log.error('Error creating the map.', error);
      getMessageBox().alert(getMessage('MapController.MapCreateErrorTitle'), getMessage('MapController.MapCreateErrorText'));
    };
    try {
      // The factory's guards throw at once on a configuration that lacks a mandatory key.
      this.mapFactory.create(item as MapConfigurationItem, (map: EngineMap) => this.onMapCreated(map, item, generation), failed);
    } catch (error) {
      failed(error);
    }
  }

  private onMapCreated(map: EngineMap, item: MapConfigurationItem | undefined, generation: number): void {
    if (generation !== this.generation) {
      // The user left while the map was being built.
      log.debug('Destroying a map built after its card was left.');
      // Detaches the map from its page element before disposal. It was never stored in `map`, so
      // `listMaps` could not clean it up.
      map.setTarget(undefined);
      map.dispose();
      return;
    }
    // The view is placed before the import starts, so the user already looks at the right area
    // while features load.
    this.restoreView(map, item);
    this.map = map;
    this.addGeoControl();
    // A map without this control still opens; it then reacts to neither taps nor long presses.
    const click = map.getControl(CLICK_FEATURE_CONTROL_ID) as Switchable | null;
    if (click) {
      this.clickKeys = [
        click.on('featureclicked', (event) => this.showFeaturePopup(event as Lookup.TouchEvent)),
        click.on('featurelongpressed', (event) => this.editGeometryDirectly(event as { location: PointerLocation })),
      ];
    }
    log.debug('The map was successfully created.');
    // Reads the layers through `this.map`, so it has to come after the assignment above; earlier
    // the list would be empty and the button hidden.
    if (this.getEditableFeatureCollectionDescriptors().length > 0) this.mapView?.showNewFeatureButton();
    else this.mapView?.hideNewFeatureButton();
    this.importFeatures(map, item, generation);
  }

  /**
   * Keeps the user's place when changing between overlapping maps. With a configured box of 0, 0,
   * 100, 100 and a last extent of 50, 50, 150, 150 the last view returns, provided the `srs` is
   * equal; a last extent of 200, 200, 300, 300 does not overlap, so the configured box is shown.
   * Without a configured box the view stays as the factory left it.
   */
  private restoreView(map: EngineMap, item: MapConfigurationItem | undefined): void {
    const view = map.getView();
    const extent = configuredExtent(item);
    const last = this.lastMapExtent;
    if (last && extent && intersects(extent, last.extent) && configuredSrs(item) === last.projection) {
      log.debug('Use extent of the ancestor map.');
      view.fit(last.extent);
      // `fit` sets the centre but picks a resolution to suit the viewport, so the former zoom is
      // set again afterwards. The lookup can give undefined, hence the test.
      const zoom = view.getZoomForResolution(last.resolution);
      if (Type.isNumber(zoom)) view.setZoom(zoom);
    } else if (extent) {
      view.fit(extent);
    }
  }

  private importFeatures(map: EngineMap, item: MapConfigurationItem | undefined, generation: number): void {
    // Tested inside each callback and not once up front, because the user can leave between any
    // two of them.
    const current = () => generation === this.generation;
    // Takes a message key and returns the callback that shows that message with the collection's
    // name, so the import phases differ just by key.
    const progress = (key: string) => (descriptor: Descriptor) => {
      if (current()) this.mainView.showLoadMask(getMessage(key, { name: descriptor.name }));
    };
    this.mainView.showLoadMask(getMessage('MapController.ImportFeatures'));
    // The handle is kept so that `listMaps` can end a run that has not finished.
    this.importRun = this.importer.importFeatures(map.getLayers().getArray(), {
      fullImport: {
        before: null,
        // Indexes are built here, after the import, so that they cover the features just stored.
        afterSuccess: () => {
          if (!current()) return;
          this.mainView.hideLoadMask();
          log.debug('Features were successfully imported.');
          this.buildLookupIndexes(map);
          const extension = record(record(item?.mapConfiguration.general)?.extension);
          // Just the boolean true counts; a string such as "true" in the configuration does not
          // start locating.
          if (extension?.autoGeolocate === true && this.map) {
            dispatch({ controller: this, action: 'toggleFollowCurrentLocation' });
          }
        },
        // A failed import leaves the map open. The user gets a general text, while the text of the
        // error's code goes to the log.
        afterError: (error: unknown) => {
          if (!current()) return;
          this.mainView.hideLoadMask();
          log.warn('Error importing features: ' + codeText(error));
          getMessageBox().alert(getMessage('MapController.ImportErrorTitle'), getMessage('MapController.ImportErrorText'));
        },
      },
      layerPrepare: {
        before: progress('MapController.FeatureCollectionPreparing'),
        afterSuccess: progress('MapController.FeatureCollectionPrepared'),
        afterError: null,
      },
      layerImport: {
        before: progress('MapController.FeatureCollectionImporting'),
        // The progress text checks the generation itself; the refresh needs its own check, because
        // `refreshLayer` works on whichever map is open at that moment.
        afterSuccess: (descriptor: Descriptor) => {
          progress('MapController.FeatureCollectionImported')(descriptor);
          // Its layer was loaded while the collection was still empty: draw the imported features now.
          if (current()) this.refreshLayer({ featureCollectionDescriptor: descriptor });
        },
        afterError: null,
      },
    });
  }

  /** The lookup's indexes of the map's collections, built while the map is looked at, so the first tap does not wait. */
  private buildLookupIndexes(map: EngineMap): void {
    // A failure here is logged and not shown, since the user asked for nothing at this point.
    this.informer.buildIndexes(queryableCollections(map), () => log.debug('The lookup\'s indexes are built.'),
      (error) => log.warn('Error building the lookup\'s indexes: ' + codeText(error)));
  }

  /** The editable collections of the visible layers, bottom layer first; the notes layer's are not among them. */
  getEditableFeatureCollectionDescriptors(): EditableCollectionEntry[] {
    const entries: EditableCollectionEntry[] = [];
    for (const layer of this.map?.getLayers().getArray() ?? []) {
      // Visibility is read at the time of the call, so hiding a layer changes the result of the
      // next call.
      if (layer.getVisible() !== true) continue;
      for (const descriptor of descriptorsOf(layer)) {
        if (descriptor.editable === true && descriptor.layerId !== NOTES_LAYER_ID) entries.push({ text: String(descriptor.name), value: descriptor });
      }
    }
    return entries;
  }

  /**
   * Leaves the map. What depends on the open map, such as the last view and the release of the
   * indexes, comes before `dispose`, and the list is opened at the end when `map` is null. It also
   * works while the map is still being built: the steps that need one are then skipped.
   */
  listMaps(_interaction?: Partial<Interaction>): void {
    // Raised first, so callbacks that arrive during the teardown below already count as stale.
    this.generation++;
    const run = this.importRun;
    this.importRun = null;
    if (run && run.currentPhase !== 'finished') {
      // What it stored so far is dropped, and the next opening imports again; its answers no longer reach the screen.
      void run.end();
      // The run's own callbacks are stale by now and would return before hiding the mask, so it is
      // hidden here.
      this.mainView.hideLoadMask();
    }
    const map = this.map;
    if (map) {
      const view = map.getView();
      // Needs the map's size, so the view is recorded while the map is still attached to its
      // element.
      const extent = view.calculateExtent(map.getSize());
      const resolution = view.getResolution();
      this.lastMapExtent = {
        extent,
        resolution: Type.isNumber(resolution) ? resolution : 0,
        projection: String(configuredSrs(this.mapConfigurationItem) ?? view.getProjection().getCode()),
      };
    }
    // Position and editing are stopped while the map still exists, and outside the `if (map)`
    // test, so they also run when no map was finished.
    this.locationStateManager?.off();
    this.featureViewFormController.closeFeaturePopupView();
    this.editGeometryController.stopEditingGeometry();
    this.geometryHandOff.abandon();
    this.featureEditFormController.closeEditForm();
    if (this.mapView) {
      this.mapView.hideAndDestroyLayerList();
      this.mapView.hideAndDestroyNotesShortcutView();
      this.navigationController.closeMapView();
    }
    if (map) {
      // Has to precede `dispose`, because the collections are found through the map's layers.
      this.informer.releaseIndexes(queryableCollections(map));
      log.debug('Destroying map.');
      // Unhooks the tap handlers, so no late tap reaches this controller; emptying the list keeps
      // old keys from being released twice.
      unByKey(this.clickKeys);
      this.clickKeys = [];
      map.setTarget(undefined);
      map.dispose();
      this.map = null;
      log.debug('Map was successfully destroyed.');
    }
    dispatch({ controller: 'MapListController', action: 'listMaps' });
  }

  /**
   * Returns to the configured box, not to the view the map was opened with, which may have come
   * from the previous map.
   */
  zoomToExtents(_interaction?: Partial<Interaction>): void {
    const extent = configuredExtent(this.mapConfigurationItem);
    if (this.map && extent) this.map.getView().fit(extent);
  }

  /**
   * The control is looked up at each press, so nothing refers to a control of a map already
   * disposed. Without a map or control the press has no effect.
   */
  zoomIn(_interaction?: Partial<Interaction>): void {
    (this.map?.getControl(ZOOM_IN_CONTROL_ID) as Triggerable | null | undefined)?.trigger();
  }

  zoomOut(_interaction?: Partial<Interaction>): void {
    (this.map?.getControl(ZOOM_OUT_CONTROL_ID) as Triggerable | null | undefined)?.trigger();
  }

  toggleFeatureInfo(interaction: { active: boolean }): void {
    const click = this.map?.getControl(CLICK_FEATURE_CONTROL_ID) as Switchable | null | undefined;
    if (!click) return;
    // Anything other than true switches the control off, including a missing value.
    if (interaction.active === true) click.activate();
    else click.deactivate();
  }

  refreshLayer(interaction: { featureCollectionDescriptor: Descriptor }): void {
    for (const layer of this.map?.getLayers().getArray() ?? []) {
      const refreshable = layer as unknown as RefreshableLayer;
      // Layers that cannot refresh are passed over. The loop does not stop at the first match, so
      // several layers showing the same collection are all redrawn.
      if (typeof refreshable.refresh === 'function' && sameCollection(refreshable.originalFeatureCollectionDescriptor, interaction.featureCollectionDescriptor)) {
        refreshable.refresh({ force: true });
      }
    }
  }

  /**
   * Exactly one callback runs when a map is open: the error one for an unknown id, the success one
   * after removal. With no open map neither is called.
   */
  removeLayer(interaction: { layerId: string; layerName: string; successCallback: () => void; errorCallback: (text: string) => void }): void {
    const map = this.map;
    if (!map) return;
    const layer = map.getLayer(interaction.layerId);
    if (!layer) {
      log.warn('Layer with id [' + interaction.layerId + '] does not exists and cannot be removed.');
      interaction.errorCallback(getMessage('MapController.RemoveLayerFailedText', { layerName: interaction.layerName }));
      return;
    }
    log.debug('Remove Layer with id [' + interaction.layerId + '].');
    // Sent on the layer itself before the removal, so its listeners can still find it in the map.
    const event = Object.assign(new BaseEvent('beforeremovelayer'), { layer });
    layer.dispatchEvent(event);
    map.removeLayer(layer);
    // Leaving the map releases only the indexes of the layers it still has.
    this.informer.releaseIndexes(descriptorsOf(layer).filter((descriptor) => descriptor.queryable === true));
    interaction.successCallback();
  }

  /**
   * Moves a layer to the place the target holds now. From A, B, C, moving A to C gives B, C, A,
   * and moving C to A gives C, A, B: upwards it lands behind the target, downwards in front of it.
   */
  moveLayerToIndex(interaction: { fromLayerId: string; toLayerId: string; successCallback: () => void }): void {
    const map = this.map;
    if (!map) return;
    const from = map.getLayer(interaction.fromLayerId);
    const to = map.getLayer(interaction.toLayerId);
    const layers = map.getLayers();
    // Taken before the removal below. An unknown target gives -1 and ends in the warning.
    const toIndex = to ? layers.getArray().indexOf(to) : -1;
    if (!from || toIndex < 0 || layers.getArray().indexOf(from) < 0) {
      // Only ids the layer panel lists are expected; the drawing order stays as it is.
      log.warn('Layer with id [' + (from ? interaction.toLayerId : interaction.fromLayerId) + '] does not exists and cannot be moved.');
      return;
    }
    // Removing first keeps the layer from being in the collection twice. The old index stays
    // valid: with three layers it is at most 2, which is the end of the remaining two.
    layers.remove(from);
    layers.insertAt(toIndex, from);
    interaction.successCallback();
  }

  /** Handler of the tap control's "featureclicked". */
  showFeaturePopup(event: Lookup.TouchEvent): void {
    Lookup.showFeaturePopup(this, event);
  }

  retrieveFeaturesAroundEventLocation(
    event: Lookup.TouchEvent,
    queryingFeaturesMessage: string,
    featuresAvailableFunction?: (featureInfoItems: FeatureInfoItem[]) => void,
    noFeaturesAvailableFunction?: () => void,
    errorFunction?: (text: string) => void,
  ): void {
    // The three optional callbacks travel as one object; any of them may be undefined.
    Lookup.retrieveFeaturesAroundEventLocation(this, event, queryingFeaturesMessage, { featuresAvailableFunction, noFeaturesAvailableFunction, errorFunction });
  }

  /**
   * Undefined means that no map is open; the calculation itself needs the map and the event.
   */
  calculateBoundingBox(event: Lookup.TouchEvent): BoundingBox | undefined {
    return this.map ? Lookup.calculateBoundingBox(this.map, event) : undefined;
  }

  calculateLonLat(event: Lookup.TouchEvent): Lookup.LonLat | undefined {
    return this.map ? Lookup.calculateLonLat(this.map, event) : undefined;
  }

  getOrCreateGeolocationVectorLayer(): VectorLayer | undefined {
    return this.map ? Overlay.getOrCreateGeolocationVectorLayer(this.map) : undefined;
  }

  getNotesLayerFeaturesCollectionDescriptor(): Descriptor | undefined {
    return this.map ? Notes.getNotesLayerFeaturesCollectionDescriptor(this.map) : undefined;
  }

  createNewFeatureItemFromFeatureCollectionDescriptor(descriptor: Descriptor): FeatureItem {
    return Notes.createNewFeatureItemFromFeatureCollectionDescriptor(descriptor);
  }

  /** A quick note of the map card's note buttons. */
  captureMediaWithoutAttributes(interaction: { mode: string }): void {
    if (this.canStartEdit()) Notes.captureMediaWithoutAttributes(this, interaction.mode);
  }

  /**
   * Like the destination methods below, this passes the open map to the overlay module and does
   * nothing without one, so a late position update after leaving has no effect here.
   */
  removeTemporaryDestination(): void {
    if (this.map) Overlay.removeTemporaryDestination(this.map);
  }

  setDestination(lonLat: { lon: number; lat: number }): void {
    if (this.map) Overlay.setDestination(this.map, lonLat);
  }

  updateDestinationPoint(destinationPoint: Overlay.XY, startBearing: number): void {
    if (this.map) Overlay.updateDestinationPoint(this.map, destinationPoint, startBearing);
  }

  updateDestinationArrow(point1: Overlay.XY, point2: Overlay.XY, bearing: number): void {
    if (this.map) Overlay.updateDestinationArrow(this.map, point1, point2, bearing);
  }

  removeNavigationDestinationStyle(): void {
    if (this.map) Overlay.removeNavigationDestinationStyle(this.map);
  }

  removeDestinationArrow(): void {
    if (this.map) Overlay.removeDestinationArrow(this.map);
  }

  removeDestinationAndDestinationArrow(): void {
    if (this.map) Overlay.removeDestinationAndDestinationArrow(this.map);
  }

  /** Handler of the tap control's "featurelongpressed". */
  editGeometryDirectly(event: { location: PointerLocation }): void {
    this.geometryHandOff.editGeometryDirectly(event);
  }

  /**
   * Unlike the new-feature entry points, this does not test `canStartEdit` here; the request goes
   * straight to the hand-off object.
   */
  openGeometryEditorWithoutAttributesEditing(featureInfoItem: FeatureInfoItem): void {
    this.geometryHandOff.openGeometryEditorWithoutAttributesEditing(featureInfoItem);
  }

  /** Every geometry edit starts here: the old geometry or none, the feature type and both callbacks. */
  initiateCreatingGeometry(oldGeometry: Geometry | null | undefined, geometryType: Complex | undefined, successCallback: GeometrySuccess, cancelCallback: () => void): void {
    this.geometryHandOff.begin(oldGeometry ?? null, geometryType, successCallback, cancelCallback);
  }

  onGeometryEditingFinished(): void {
    this.geometryHandOff.onGeometryEditingFinished();
  }

  onCancelCreateGeometry(): void {
    this.geometryHandOff.onCancelCreateGeometry();
  }

  resetGeometryCallbacksAndGeometryType(): void {
    this.geometryHandOff.resetGeometryCallbacksAndGeometryType();
  }

  /** Whether the map is open and no geometry edit runs: the entry points of new features act only then. */
  private canStartEdit(): boolean {
    // The hand-off object is asked each time, so no separate editing flag has to be kept in step
    // with it.
    return this.map !== null && !this.geometryHandOff.isEditing();
  }

  /** The new-feature button: the one editable collection at once, several through the picker. */
  addNewFeature(_interaction?: Partial<Interaction>): void {
    if (this.canStartEdit()) this.selectEditableLayer();
  }

  /** Layer visibility counts as it is now, not as it was when the button was shown. */
  selectEditableLayer(): void {
    // No entry gives an alert, one is used without asking, and two or more open the picker.
    const entries = this.getEditableFeatureCollectionDescriptors();
    if (entries.length === 0) {
      getMessageBox().alert(getMessage('MapController.NoEditableLayerTitle'), getMessage('MapController.NoEditableLayerText'));
    } else if (entries.length === 1) {
      this.createNewFeature(entries[0].value);
    } else {
      this.getSelectedLayer(entries);
    }
  }

  getSelectedLayer(entries: EditableCollectionEntry[]): void {
    // Shows the picker and returns. The choice comes back later through
    // `createNewFeatureForFeatureCollectionDescriptor`.
    this.mapView?.showEditableLayerList(entries);
  }

  /** The collection picker's choice. */
  createNewFeatureForFeatureCollectionDescriptor(interaction: { featureCollectionDescriptor?: unknown }): void {
    const descriptor = interaction.featureCollectionDescriptor;
    // The edit test is repeated because the map may have been left or an edit begun while the
    // picker was open. The payload is checked just for being an object before the cast.
    if (this.canStartEdit() && Type.isObject(descriptor)) this.createNewFeature(descriptor as Descriptor);
  }

  /** The new-note button: a note with the notes layer's form, drawn first like any new feature. */
  addNewNote(_interaction?: Partial<Interaction>): void {
    if (!this.canStartEdit()) return;
    const descriptor = this.getNotesLayerFeaturesCollectionDescriptor();
    // Without a descriptor from the notes layer the button has no effect.
    if (descriptor) this.createNewFeature(descriptor);
  }

  /**
   * Common end of the button, picker and note paths. It tests nothing itself, so callers check
   * `canStartEdit` first; the item is built here and the edit form's controller takes over.
   */
  createNewFeature(descriptor: Descriptor): void {
    const featureItem = this.createNewFeatureItemFromFeatureCollectionDescriptor(descriptor);
    dispatch({ controller: this.featureEditFormController, action: 'createFeature', featureItem });
  }
}

/**
 * The one instance this module shares: importers and the controller registry both get it, so they
 * see the same open map.
 */
export const mapController = new MapController();

controllerManager.register('MapController', mapController);
