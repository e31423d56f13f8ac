import type VectorLayer from 'ol/layer/Vector';
import type { BoundingBox } from '../../lib/Feature';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { controllerManager, type Component } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import type { FeatureInfoItem, FeatureItem } from '../featureItems';
import * as Lookup from './FeatureLookup';
import * as Overlay from './PositionOverlay';
import { Positioning } from './Positioning';
import * as Notes from './QuickNotes';

/** Opens a map and runs the map screen. Its actions come with its screens. */
export class MapController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapController';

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
  /** The open map, null while none is open (read by the feature styling through the registry). */
  map: EngineMap | null = null;
  /** The card of the open map. */
  mapView: Component | null = null;
  mapConfigurationItem: MapConfigurationItem | undefined;
  /** Location states, fixes, averaging, follow and heading; lives as long as the app. */
  readonly positioning = new Positioning(this);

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
    Lookup.retrieveFeaturesAroundEventLocation(this, event, queryingFeaturesMessage, { featuresAvailableFunction, noFeaturesAvailableFunction, errorFunction });
  }

  calculateBoundingBox(event: Lookup.TouchEvent): BoundingBox | undefined {
    return this.map ? Lookup.calculateBoundingBox(this.map, event) : undefined;
  }

  calculateLonLat(event: Lookup.TouchEvent): Lookup.LonLat | undefined {
    return this.map ? Lookup.calculateLonLat(this.map, event) : undefined;
  }

  getOrCreateGeolocationVectorLayer(): VectorLayer | undefined {
    return this.map ? Overlay.getOrCreateGeolocationVectorLayer(this.map) : undefined;
  }

  // Comes with the layer handling of the map screen.
  refreshLayer(_interaction: unknown): void {}

  getNotesLayerFeaturesCollectionDescriptor(): Descriptor | undefined {
    return this.map ? Notes.getNotesLayerFeaturesCollectionDescriptor(this.map) : undefined;
  }

  createNewFeatureItemFromFeatureCollectionDescriptor(descriptor: Descriptor): FeatureItem {
    return Notes.createNewFeatureItemFromFeatureCollectionDescriptor(descriptor);
  }

  /** A quick note of the map card's note buttons. */
  captureMediaWithoutAttributes(interaction: { mode: string }): void {
    Notes.captureMediaWithoutAttributes(this, interaction.mode);
  }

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
}

export const mapController = new MapController();

controllerManager.register('MapController', mapController);
