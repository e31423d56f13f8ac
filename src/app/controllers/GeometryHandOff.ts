/**
 * The map screen's side of every geometry edit: the map card comes to the front in its geometry mode,
 * taps stop looking features up, and once the editor answers everything it paused comes back.
 */
import type Geometry from 'ol/geom/Geometry';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import type { Feature } from '../../lib/Feature';
import { getLogger } from '../../lib/Log/Factory';
import { TouchNavigation } from '../../lib/MapEngine/Control/TouchNavigation';
import type { PointerLocation } from '../../lib/MapEngine/Handler/Click';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { CLICK_FEATURE_ID } from '../../lib/MapEngine/Map/Factory/Default';
import type { Complex } from '../../lib/Schema/Type/Complex';
import { Ensure } from '../../lib/Util/Ensure';
import { Type } from '../../lib/Util/Type';
import { dispatch } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FeatureInfoItem } from '../featureItems';
import { getMessage } from '../texts';
import type { GeometrySuccess } from './EditGeometryController';
import type { TouchEvent } from './FeatureLookup';

const log = getLogger('OrvikS.Controller.MapController.GeometryHandOff');

/** The record of a confirmed long-press edit, for the edit form controller. */
export interface UpdatedFeatureData {
  featureCollectionDescriptor: Descriptor;
  featureInfoItem: Feature;
  newGeometry: Geometry;
  label?: string | null;
  invisibleLabel?: string | null;
}

/** What the map card offers the hand-off. */
export interface GeometryModeView {
  enableCreateGeometryMode(oldGeometry?: unknown, geometryType?: unknown): void;
  disableCreateGeometryMode(): void;
  show(): void;
  isDestroyed(): boolean;
}

/** What the hand-off needs of the map controller. */
export interface HandOffHost {
  map: EngineMap | null;
  mapView: (GeometryModeView & Parameters<Beans['mainView']['setActiveItem']>[0]) | null;
  mainView: Pick<Beans['mainView'], 'setActiveItem' | 'hideLoadMask'>;
  editGeometryController: Pick<
    Beans['editGeometryController'],
    'startEditingGeometry' | 'enableLongPressEditing' | 'disableLongPressEditing' | 'touchNavigationDragPanHandlerDragIsActivated'
  >;
  featureController: Pick<Beans['featureController'], 'userCreatedFeatureAction'>;
  featureEditFormController: object;
  averageLocation: unknown;
  retrieveFeaturesAroundEventLocation(event: TouchEvent, message: string, featuresAvailableFunction?: (items: FeatureInfoItem[]) => void): void;
}

interface Switchable {
  active?: unknown;
  activate(): boolean;
  deactivate(): boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Type.isObject(value) && !Type.isArray(value);
}

/** One geometry edit at a time, from `begin` until the editor answers or the map is left. */
export class GeometryHandOff {
  /** Whether the tap control was on when the running edit began. */
  clickFeatureControlWasActive = false;
  private editing = false;

  constructor(private readonly host: HandOffHost) {}

  /** Whether a geometry edit runs: the map card is in its geometry mode. */
  isEditing(): boolean {
    return this.editing;
  }

  /**
   * Opens the editor on the map card. Only the long-press road keeps its stored press, so that the same
   * finger drags the point it selected; every other edit starts without one.
   */
  begin(oldGeometry: Geometry | null, geometryType: Complex | undefined, successCallback: GeometrySuccess, cancelCallback: () => void, keepPress = false): void {
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(cancelCallback);
    const { map, mapView, editGeometryController: editor } = this.host;
    if (!map || !mapView || mapView.isDestroyed()) return;
    if (this.editing) {
      log.debug('A geometry edit is already running.');
      return;
    }
    if (!keepPress) editor.disableLongPressEditing();
    this.host.mainView.setActiveItem(mapView, false);
    const click = this.clickFeatureControl();
    this.clickFeatureControlWasActive = click?.active === true;
    click?.deactivate();
    this.editing = true;
    mapView.enableCreateGeometryMode(oldGeometry, geometryType);
    // A throwing callback is caught by the editor; the map must come back all the same.
    editor.startEditingGeometry(map, oldGeometry, geometryType, (geometry, label, invisibleLabel) => {
      try {
        successCallback(geometry, label, invisibleLabel);
      } finally {
        this.onGeometryEditingFinished();
      }
    }, () => {
      try {
        cancelCallback();
      } finally {
        try {
          this.onCancelCreateGeometry();
        } finally {
          this.onGeometryEditingFinished();
        }
      }
    });
  }

  /** After OK and Cancel alike. */
  onGeometryEditingFinished(): void {
    const editor = this.host.editGeometryController;
    this.editing = false;
    editor.disableLongPressEditing();
    const mapView = this.host.mapView;
    if (mapView && !mapView.isDestroyed()) mapView.disableCreateGeometryMode();
    this.resumeDragPan();
    // Feature info switched off before the edit stays off.
    if (this.clickFeatureControlWasActive) this.clickFeatureControl()?.activate();
  }

  onCancelCreateGeometry(): void {
    this.resetGeometryCallbacksAndGeometryType();
    this.host.mainView.hideLoadMask();
    const mapView = this.host.mapView;
    if (mapView && !mapView.isDestroyed()) mapView.show();
  }

  /** A cancelled edit forgets the averaged position; the next fix computes a new one. */
  resetGeometryCallbacksAndGeometryType(): void {
    this.host.averageLocation = null;
  }

  /**
   * Leaving the map stops the editor without its callbacks: what a long press left behind is reset here,
   * so the next map pans and the next long press starts clean.
   */
  abandon(): void {
    this.editing = false;
    this.host.editGeometryController.disableLongPressEditing();
    this.resumeDragPan();
  }

  /**
   * A long press: the feature under the finger is reshaped at once when it is the first hit of the first
   * collection whose geometries may be edited, and was created on this device. The vertex limit of the
   * edit buttons does not apply here.
   */
  editGeometryDirectly(event: { location: PointerLocation }): void {
    const map = this.host.map;
    if (!map || this.editing) return;
    this.host.editGeometryController.enableLongPressEditing(event.location);
    this.host.retrieveFeaturesAroundEventLocation(event, getMessage('MapController.QueryingFeaturesForGeometrySelection'), (items) => {
      const item = items.find((candidate) => candidate.geometryEditable === true);
      const feature = item?.features[0];
      if (!item || !feature) return;
      this.host.featureController.userCreatedFeatureAction(feature, item.featureCollectionDescriptor, () => {
        // The answer comes after the mask has gone: the user may have started an edit or left the map.
        if (this.editing || this.host.map !== map) return;
        this.openGeometryEditorWithoutAttributesEditing(item);
      });
    });
  }

  /** The editor on the item's first feature; OK stores the new geometry without the attribute form. */
  openGeometryEditorWithoutAttributesEditing(item: FeatureInfoItem): void {
    if (!isRecord(item) || !Type.isArray(item.features) || item.features.length === 0) return;
    const feature = item.features[0];
    if (!isRecord(feature) || !isRecord(feature.geometry)) return;
    this.begin(feature.geometry as Geometry, item.featureType, (newGeometry, label, invisibleLabel) => {
      const updatedFeatureData: UpdatedFeatureData = { featureCollectionDescriptor: item.featureCollectionDescriptor, featureInfoItem: feature, newGeometry };
      if (label !== undefined) updatedFeatureData.label = label;
      if (invisibleLabel !== undefined) updatedFeatureData.invisibleLabel = invisibleLabel;
      dispatch({ controller: this.host.featureEditFormController, action: 'updateGeometryOnly', updatedFeatureData });
    }, () => {}, true);
  }

  private clickFeatureControl(): Switchable | null {
    return (this.host.map?.getControl(CLICK_FEATURE_ID) as Switchable | null | undefined) ?? null;
  }

  /** The editor paused the map's drag panning for a long-press point drag. */
  private resumeDragPan(): void {
    const editor = this.host.editGeometryController;
    if (editor.touchNavigationDragPanHandlerDragIsActivated !== false) return;
    const navigation = this.host.map?.getControl(TouchNavigation.ID);
    if (navigation instanceof TouchNavigation) navigation.dragPan.setActive(true);
    editor.touchNavigationDragPanHandlerDragIsActivated = true;
  }
}
