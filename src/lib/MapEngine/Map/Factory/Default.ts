/**
 * The map factory: turns an installed map's configuration into a live map with its view, its fixed
 * controls and all its layers in drawing order, each package layer with its feature collections
 * completed and its companion layers (modification layers, UTFGrid layer) beside it.
 *
 * Guards throw at once; everything else answers through exactly one callback, never before the first
 * asynchronous step. A throw while one layer is made is that layer's failure.
 */
import type { Extent } from 'ol/extent';
import Attribution from 'ol/control/Attribution';
import type OlControl from 'ol/control/Control';
import type BaseLayer from 'ol/layer/Base';
import OlLayer from 'ol/layer/Layer';
import type Layer from 'ol/layer/Layer';
import VectorLayer from 'ol/layer/Vector';
import { get as getProjection } from 'ol/proj';
import ImageTile from 'ol/ImageTile';
import TileImage from 'ol/source/TileImage';
import type { TileSourceEvent } from 'ol/source/Tile';
import VectorSource from 'ol/source/Vector';
import View, { type ViewOptions } from 'ol/View';
import blankImageUrl from '../../../../../resources/img/blank.gif?url';
import { DeviceBridge } from '../../../DeviceBridge';
import { OrvikError } from '../../../Error';
import type { Descriptor } from '../../../Feature/Collection/Descriptor';
import type { Provider } from '../../../Feature/Provider';
import type { Factory as SourceFeatureProviderFactory } from '../../../Feature/Provider/Factory';
import type { Factory as FeaturePropertiesFormFactory } from '../../../Feature/Properties/Form/Factory';
import type { Factory as FeatureTypeFactory } from '../../../Feature/Type/Factory';
import type { Form } from '../../../Form';
import { getLogger } from '../../../Log/Factory';
import type { MapConfigurationItem } from '../../../Map/Configuration';
import { register } from '../../../Orvik';
import { ProjDefs } from '../../../ProjDefs';
import { Callback, type FailureCallback, type SuccessCallback } from '../../../Util/Callback';
import { Ensure } from '../../../Util/Ensure';
import { escapeHtml } from '../../../Util/Html';
import { Map as MapUtil, type LayerConfiguration, type MapConfiguration } from '../../../Util/Map';
import { Type } from '../../../Util/Type';
import { ClickFeature } from '../../Control/ClickFeature';
import { Compass } from '../../Control/Compass';
import type { ControlOptions } from '../../Control';
import { Geolocate } from '../../Control/Geolocate';
import { LoadingPanel } from '../../Control/LoadingPanel';
import { Scale } from '../../Control/Scale';
import { TouchNavigation } from '../../Control/TouchNavigation';
import { Zoom } from '../../Control/Zoom';
import { getLayerId, NOTESLAYER_ID } from '../../Layer';
import {
  type Factory as LayerFactory, type LayerConfigurationItem, type LayerConfigurationRecord, type LayerOptions, type PackageLayer, toBounds,
} from '../../Layer/Factory';
// One schema type factory and one form factory serve every map and notes layer.
import { catalogueText, formFactory, Notes, schemaTypeFactory } from '../../Layer/Factory/Notes';
import { OSM } from '../../Layer/Factory/OSM';
import { WMS } from '../../Layer/Factory/WMS';
import { WMTS } from '../../Layer/Factory/WMTS';
import { XYZ } from '../../Layer/Factory/XYZ';
import { mapFrameOf, toExtent } from '../../Layer/Grid';
import { Modification } from '../../Layer/Modification';
import { UTFGrid } from '../../Layer/UTFGrid';
import { Map, setCurrentMap } from '../../Map';
import type { JournalBoxReaders } from '../../Protocol/Informed';
import { Factory } from '../Factory';

const CLASS_NAME = 'Orvik.MapEngine.Map.Factory.Default';
const log = getLogger(CLASS_NAME);

export const ZOOM_IN_ID = 'MapEngine.Control.ZoomIn';
export const ZOOM_OUT_ID = 'MapEngine.Control.ZoomOut';
export const CLICK_FEATURE_ID = 'Orvik.MapEngine.Control.ClickFeature';
export const SCALE_ID = 'Orvik.MapEngine.Control.Scale';
export const COMPASS_ID = 'Orvik.MapEngine.Control.Compass';
export const LOADING_PANEL_ID = 'Orvik.MapEngine.Control.LoadingPanel';
export const GEOLOCATE_ID = 'Orvik.MapEngine.Control.GeolocateHighAccuracy';
/** The element the map is drawn into, and the elements the controls write into. */
export const MAP_ELEMENT_ID = 'map';
export const SCALE_ELEMENT_ID = 'mapViewTopToolbarTitle';
export const COMPASS_ELEMENT_ID = 'compassElement';
export const BASE_LAYER_NAME = 'Base Layer';
export const MODIFICATIONS_SUFFIX = ' (Modifications)';
/** Shown where a tile fails, so no coarser cached tile shows through. */
export const BLANK_IMAGE_URL: string = blankImageUrl;
/** The map's own event on a package layer just before the map screen removes it. */
export const BEFORE_REMOVE_LAYER = 'beforeremovelayer';

/** The journal with its box readers, as the modification layers read it. */
export type FeatureModificationPersister = JournalBoxReaders;

/** What the collaborators look like to the factory; each is optional. */
export interface MapConfigurationReader {
  retrieveMapConfiguration(id: string, success: (item: MapConfigurationItem) => void, failure: FailureCallback): void;
}

/** The map options made from a configuration: what the map is built with, and what it carries. */
export interface MapBuildOptions {
  target: HTMLElement | undefined;
  view: View;
  controls: OlControl[];
  layers: BaseLayer[];
  units: string | undefined;
  attribution: string | undefined;
  metadata: MapMetadata;
}

export interface MapMetadata {
  logo?: { width?: number; height?: number; format?: string; href?: string };
  descriptionURL?: string;
  keywords?: unknown[];
}

/** The built-in notes layer's configuration, on top of every map unless switched off. */
export function notesLayerConfiguration(): LayerConfigurationRecord {
  return {
    id: NOTESLAYER_ID,
    queryable: true,
    utfgrid: false,
    hidden: false,
    server: { service: Notes.SERVICE, onlineResource: { href: '' } },
    name: 'notes',
    title: catalogueText('Orvik.MapEngine.Map.Factory.Default.NotesLayer'),
    extension: {
      displayFeatures: true, displayFeatureModifications: false, isBaseLayer: false, editable: true, geometryEditable: true,
      editableGeometryVertexCountLimit: null,
    },
  };
}

type Record_ = Record<string, unknown>;

function record(value: unknown): Record_ | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record_) : undefined;
}

function kept<T>(value: unknown): T | undefined {
  return Type.isObject(value) ? (value as T) : undefined;
}

function messageOf(error: unknown): string {
  const message = record(error)?.message;
  return Type.isString(message) ? message : '';
}

/** The attribute types of a feature type: the members of the record type of its `properties` member. */
function attributeTypesOf(featureType: object): unknown {
  const members = (featureType as { properties?: { properties?: { type?: { properties?: unknown } } } }).properties;
  return members?.properties?.type?.properties;
}

function ensureMandatoryFields(item: MapConfigurationItem): void {
  Ensure.ensureString(item.id);
  Ensure.ensureString(item.baseURI);
  Ensure.ensureObject(item.mapConfiguration);
  Ensure.ensureObject(item.mapConfiguration.general);
  const box = item.mapConfiguration.general?.boundingBox;
  Ensure.ensureObject(box);
  Ensure.ensureNumber(box?.minx);
  Ensure.ensureNumber(box?.miny);
  Ensure.ensureNumber(box?.maxx);
  Ensure.ensureNumber(box?.maxy);
  Ensure.ensureObject(item.mapConfiguration.layerList);
  Ensure.ensureArray(item.mapConfiguration.layerList?.layer);
}

/** The metadata of the configuration: logo, description address and keywords, each where given. */
function metadataOf(general: Record_): MapMetadata {
  const metadata: MapMetadata = {};
  const logoURL = general.logoURL;
  if (Type.isObject(logoURL)) {
    const source = logoURL as Record_;
    const logo: NonNullable<MapMetadata['logo']> = {};
    if (Type.isNumber(source.width)) logo.width = source.width;
    if (Type.isNumber(source.height)) logo.height = source.height;
    if (Type.isString(source.format)) logo.format = source.format;
    const href = record(source.onlineResource)?.href;
    if (Type.isString(href)) logo.href = href;
    metadata.logo = logo;
  }
  const description = record(record(general.descriptionURL)?.onlineResource)?.href;
  if (Type.isString(description)) metadata.descriptionURL = description;
  const keywords = record(general.keywordList)?.keyword;
  if (Type.isArray(keywords)) metadata.keywords = keywords as unknown[];
  return metadata;
}

/**
 * The view: the configuration's zoom levels (its resolutions, else halving from the maximum resolution,
 * which defaults to the maximum extent on one tile, so a local map's levels cover it), whole levels
 * only, no rotation, and the centre kept inside the maximum extent.
 */
function createView(mapConfiguration: MapConfiguration): View {
  const general = record(mapConfiguration.general) ?? {};
  const extension = record(general.extension) ?? {};
  const srs = record(general.boundingBox)?.srs as string;
  const frame = mapFrameOf(mapConfiguration);
  let resolutions = frame.resolutions;
  const minResolution = extension.minResolution;
  if (!Type.isArray(extension.resolutions) && Type.isNumber(minResolution)) {
    // Levels finer than the minimum resolution are left out; the coarsest one always stays.
    const allowed = resolutions.filter((resolution, index) => index === 0 || resolution >= minResolution * (1 - 1e-9));
    resolutions = allowed;
  }
  const options: ViewOptions = {
    projection: getProjection(srs) ?? undefined,
    resolutions,
    constrainResolution: true,
    enableRotation: false,
  };
  const maxExtent = toExtent(MapUtil.retrieveMaxExtent(mapConfiguration));
  if (maxExtent) {
    options.extent = maxExtent;
    options.constrainOnlyCenter = true;
  }
  return new View(options);
}

/** The map's bounding box in map units. */
function boundingBoxOf(mapConfiguration: MapConfiguration): Extent {
  const box = mapConfiguration.general?.boundingBox as { minx: number; miny: number; maxx: number; maxy: number };
  return [box.minx, box.miny, box.maxx, box.maxy];
}

/** Removes a layer from the map it is on, if any. */
function removeFromItsMap(layer: Layer): void {
  layer.getMapInternal()?.removeLayer(layer);
}

export class Default extends Factory {
  static override readonly CLASS_NAME: string = CLASS_NAME;

  readonly sourceFeatureProviderFactory: SourceFeatureProviderFactory | undefined;
  readonly featureTypeFactory: FeatureTypeFactory | undefined;
  readonly featurePropertiesFormFactory: FeaturePropertiesFormFactory | undefined;
  readonly featureModificationPersister: FeatureModificationPersister | undefined;
  readonly mapConfigurationProvider: MapConfigurationReader | undefined;
  readonly schemaTypeFactory = schemaTypeFactory;
  readonly formFactory = formFactory;
  /** Asked in this order; the first that supports a configuration makes its layer. */
  readonly layerFactories: readonly LayerFactory[] = [new Notes(), new OSM(), new XYZ(), new WMS(), new WMTS()];

  constructor(
    sourceFeatureProviderFactory?: unknown,
    featureTypeFactory?: unknown,
    featurePropertiesFormFactory?: unknown,
    featureModificationPersister?: unknown,
    mapConfigurationProvider?: unknown,
  ) {
    super();
    // Each collaborator is optional: a missing one switches its part of the map off.
    this.sourceFeatureProviderFactory = kept(sourceFeatureProviderFactory);
    this.featureTypeFactory = kept(featureTypeFactory);
    this.featurePropertiesFormFactory = kept(featurePropertiesFormFactory);
    this.featureModificationPersister = kept(featureModificationPersister);
    this.mapConfigurationProvider = kept(mapConfigurationProvider);
  }

  override create(mapConfigurationItem: MapConfigurationItem, successCallback: SuccessCallback<Map>, errorCallback: FailureCallback): void {
    Ensure.ensureObject(mapConfigurationItem);
    ensureMandatoryFields(mapConfigurationItem);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    Callback.fromPromise(this.build(mapConfigurationItem), successCallback, errorCallback);
  }

  private async build(item: MapConfigurationItem): Promise<Map> {
    await this.loadProjection(item.mapConfiguration);
    const options = this.createMapOptions(item.mapConfiguration);
    this.addGeoLocationControl(options);
    const map = new Map({ target: options.target, view: options.view, controls: options.controls, layers: options.layers, interactions: [] });
    map.set('metadata', options.metadata);
    setCurrentMap(map);
    map.mapConfiguration = item.mapConfiguration;
    map.mapId = item.id;
    map.baseURI = item.baseURI;

    log.debug('Creating Layers...');
    const layers = await Callback.toPromise<PackageLayer[]>((ok, fail) => this.createLayers(item, ok, fail));
    // Steps after the layers stay on this map, whatever map is current by then.
    this._addLayers(layers, map);
    map.getView().fit(boundingBoxOf(item.mapConfiguration), { size: map.getSize() });
    return map;
  }

  /** Loads the definition of the map's projection from the local table; an unknown code fails the map. */
  private async loadProjection(mapConfiguration: MapConfiguration): Promise<void> {
    const srs = mapConfiguration.general?.boundingBox?.srs;
    if (!Type.isString(srs) || srs === '') {
      throw new OrvikError('The map configuration names no projection code in general.boundingBox.srs [' + String(srs) + '].');
    }
    try {
      await Callback.toPromise((ok, fail) => ProjDefs.loadProjection(srs, ok, fail));
    } catch (error) {
      throw new OrvikError('The projection [' + srs + '] of the map is not known.', error, { srs });
    }
  }

  /** The map options with the base layer and the controls but the position control. */
  createMapOptions(mapConfiguration: MapConfiguration): MapBuildOptions {
    const general = record(mapConfiguration.general) ?? {};
    const extension = record(general.extension) ?? {};
    const srs = record(general.boundingBox)?.srs;
    const projection = Type.isString(srs) ? getProjection(srs) : null;
    const units = Type.isString(extension.units) ? extension.units : (projection?.getUnits() ?? undefined);
    const attribution = Type.isString(general.abstract) ? general.abstract : undefined;
    const element = typeof document === 'undefined' ? null : document.getElementById(MAP_ELEMENT_ID);

    // Without wrapping: the drag and grid rules read the world's wrapping from the lowest layer.
    // The kit shows attributions as markup; the abstract is the package's text.
    const attributions = attribution === undefined ? undefined : escapeHtml(attribution);
    const baseLayer = new VectorLayer({ source: new VectorSource({ wrapX: false, attributions }) });
    Object.assign(baseLayer, { name: BASE_LAYER_NAME, isBaseLayer: true, displayInLayerSwitcher: false });

    const touchNavigation: ControlOptions & Record_ = { dragPanOptions: { interval: 0, enableKinetic: false, kineticInterval: 0, documentDrag: false } };
    const controls: OlControl[] = [
      new Attribution({ collapsible: false }),
      new TouchNavigation(touchNavigation),
      new Zoom({ id: ZOOM_IN_ID, delta: 1 }),
      new Zoom({ id: ZOOM_OUT_ID, delta: -1 }),
      new ClickFeature({ id: CLICK_FEATURE_ID, autoActivate: true }),
      new Scale({ id: SCALE_ID, elementId: SCALE_ELEMENT_ID, format: '1:${scale}', units }),
      new Compass(COMPASS_ELEMENT_ID, { id: COMPASS_ID }),
    ];
    if (!DeviceBridge.isIosDevice()) {
      const loading: ControlOptions & Record_ = { id: LOADING_PANEL_ID, zoomInControlID: ZOOM_IN_ID, zoomOutControlID: ZOOM_OUT_ID };
      controls.push(new LoadingPanel(loading));
    }
    return {
      target: element ?? undefined,
      view: createView(mapConfiguration),
      controls,
      layers: [baseLayer],
      units,
      attribution,
      metadata: metadataOf(general),
    };
  }

  /** Appends the map's one position control. */
  addGeoLocationControl(options: MapBuildOptions): void {
    const geolocate: ControlOptions & Record_ = {
      id: GEOLOCATE_ID,
      geolocationOptions: { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
    };
    options.controls.push(new Geolocate(geolocate));
  }

  // --- Layers ----------------------------------------------------------------------------------------

  /** The package layers of the configuration (and the notes layer) in drawing order. */
  createLayers(item: MapConfigurationItem, success: SuccessCallback<PackageLayer[]>, failure: FailureCallback): void {
    Ensure.ensureArray(item.mapConfiguration.layerList?.layer);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const configurations = [...(item.mapConfiguration.layerList?.layer as LayerConfigurationRecord[])];
    if (record(item.mapConfiguration.general?.extension)?.notesLayer !== false) configurations.push(notesLayerConfiguration());
    Callback.collect<LayerConfigurationRecord, PackageLayer>(
      (configuration, ok, fail) => this.createLayerFromLayerConfiguration(item, configuration, ok, fail),
      success,
      failure,
      null,
      (error) => {
        const configuration = error.entry as LayerConfiguration;
        const id = String(record(configuration)?.id);
        if (MapUtil.isReferenceLayer(configuration)) {
          log.warn('Error occured by creating reference layer with id = [' + id + '].', error);
          return true;
        }
        log.error('Error occured by creating layer with id = [' + id + '].', error);
        return false;
      },
    )(configurations);
  }

  /** One package layer with completed descriptors; a reference layer is made from its own map's configuration. */
  createLayerFromLayerConfiguration(
    item: MapConfigurationItem, layerConfiguration: LayerConfigurationRecord, success: SuccessCallback<PackageLayer>, failure: FailureCallback,
  ): void {
    Callback.fromPromise(this.layerFromConfiguration(item, layerConfiguration), success, failure);
  }

  private async layerFromConfiguration(item: MapConfigurationItem, configuration: LayerConfigurationRecord): Promise<PackageLayer> {
    Ensure.ensureObject(configuration);
    const id = String(configuration.id);
    if (!MapUtil.isReferenceLayer(configuration as LayerConfiguration)) {
      return this.layerOf(item, { mapId: item.id, id, layerConfiguration: configuration, baseURI: item.baseURI + '/layers/' + id });
    }
    const mapId = (record(record(configuration.extension)?.referenceLayer) as { mapId: string }).mapId;
    log.debug('Creating reference layer [' + id + '] of the map [' + mapId + '].');
    let referenced: MapConfigurationItem;
    try {
      const provider = this.mapConfigurationProvider;
      if (!provider) throw new OrvikError('There is no map configuration store.');
      referenced = await Callback.toPromise<MapConfigurationItem>((ok, fail) => provider.retrieveMapConfiguration(mapId, ok, fail));
    } catch (error) {
      throw new OrvikError('Error retrieving map configuration for map with id = [' + mapId + ']', error, { layerConfiguration: configuration });
    }
    const layerOptions = this.referenceLayerOptions(configuration, referenced);
    return this.layerOf(referenced, { mapId: referenced.id, id, layerConfiguration: configuration, baseURI: referenced.baseURI + '/layers/' + id, layerOptions });
  }

  /**
   * A reference layer is bounded by its server's resolutions (else its map's) and never always in
   * range. The null minimum scale goes into the configuration record itself, so it is saved with it.
   */
  private referenceLayerOptions(configuration: LayerConfigurationRecord, referenced: MapConfigurationItem): Record_ {
    const options: Record_ = { alwaysInRange: false };
    const own = record(configuration.extension)?.serverResolutions;
    const ofMap = record(referenced.mapConfiguration.general?.extension)?.resolutions;
    const resolutions = Type.exists(own) ? own : ofMap;
    if (Type.exists(resolutions)) {
      options.serverResolutions = resolutions;
      if (Type.isArray(resolutions)) options.maxResolution = resolutions[0];
      configuration.minScaleDenominator = null;
    }
    const maxExtent = toBounds(MapUtil.retrieveMaxExtent(referenced.mapConfiguration));
    if (maxExtent) options.maxExtent = maxExtent;
    return options;
  }

  /** The first kind that supports the configuration makes the layer; then its descriptors are completed. */
  createLayer(item: MapConfigurationItem, layerItem: LayerConfigurationItem, success: SuccessCallback<PackageLayer>, failure: FailureCallback): void {
    Callback.fromPromise(this.layerOf(item, layerItem), success, failure);
  }

  private async layerOf(item: MapConfigurationItem, layerItem: LayerConfigurationItem): Promise<PackageLayer> {
    log.debug('Creating layer [' + layerItem.id + '].');
    const kind = this.layerFactories.find((candidate) => candidate.supports(layerItem.layerConfiguration));
    if (!kind) throw new OrvikError('Unsupported layer.', undefined, { layerConfigurationItem: layerItem });
    const layer = await Callback.toPromise<PackageLayer>((ok, fail) => kind.create(item, layerItem, ok, fail));
    log.debug('Layer [' + layerItem.id + '] has been created successfully.');
    return this.completeDescriptors(layer);
  }

  /** Completes the layer's descriptors one after another; never fails. */
  createLayerFeatureServices(layer: PackageLayer, success: SuccessCallback<PackageLayer>, failure: FailureCallback): void {
    Callback.fromPromise(this.completeDescriptors(layer), success, failure);
  }

  private async completeDescriptors(layer: PackageLayer): Promise<PackageLayer> {
    if (Type.isArray(layer.featureCollectionDescriptors)) {
      for (const descriptor of layer.featureCollectionDescriptors) await this.completeDescriptor(descriptor);
    }
    return layer;
  }

  /** Feature type, attribute form and source provider, each only where the descriptor has none yet. */
  createFeatureServiceForFeatureCollectionDescriptor(descriptor: Descriptor, success: SuccessCallback<Descriptor>, failure: FailureCallback): void {
    Callback.fromPromise(this.completeDescriptor(descriptor), success, failure);
  }

  private async completeDescriptor(descriptor: Descriptor): Promise<Descriptor> {
    if (!Type.exists(descriptor.featureType)) await this.attachFeatureType(descriptor);
    if (!Type.exists(descriptor.featureForm)) await this.attachFeaturePropertiesForm(descriptor);
    if (!Type.exists(descriptor.sourceFeatureProvider)) await this.attachSourceFeatureProvider(descriptor);
    return descriptor;
  }

  createFeatureType(descriptor: Descriptor, success: SuccessCallback<Descriptor>, failure: FailureCallback): void {
    Callback.fromPromise(this.attachFeatureType(descriptor).then(() => descriptor), success, failure);
  }

  createFeaturePropertiesForm(descriptor: Descriptor, success: SuccessCallback<Descriptor>, failure: FailureCallback): void {
    Callback.fromPromise(this.attachFeaturePropertiesForm(descriptor).then(() => descriptor), success, failure);
  }

  createSourceFeatureProvider(descriptor: Descriptor, success: SuccessCallback<Descriptor>, failure: FailureCallback): void {
    Callback.fromPromise(this.attachSourceFeatureProvider(descriptor).then(() => descriptor), success, failure);
  }

  /** With a type the open flags become true, without one false. */
  private async attachFeatureType(descriptor: Descriptor): Promise<void> {
    let featureType: object | null = null;
    const factory = this.featureTypeFactory;
    if (Type.isString(descriptor.baseURI) && factory) {
      try {
        featureType = (await Callback.toPromise<object | undefined>((ok, fail) => factory.retrieveFeatureType(descriptor, ok, fail))) ?? null;
        if (featureType) log.debug('Layer [' + descriptor.key + '] provides a feature type.');
      } catch (error) {
        log.warn('Error retrieving feature type.', error);
        featureType = null;
      }
    }
    descriptor.featureType = featureType;
    const open = featureType !== null;
    if (!Type.isBoolean(descriptor.queryable)) descriptor.queryable = open;
    if (!Type.isBoolean(descriptor.editable)) descriptor.editable = open;
    if (!Type.isBoolean(descriptor.geometryEditable)) descriptor.geometryEditable = open;
  }

  private async attachFeaturePropertiesForm(descriptor: Descriptor): Promise<void> {
    let form: Form | null = null;
    const factory = this.featurePropertiesFormFactory;
    const featureType = descriptor.featureType;
    if (Type.isString(descriptor.baseURI) && factory && Type.isObject(featureType)) {
      try {
        form = (await Callback.toPromise<Form | null>((ok, fail) =>
          factory.retrieveFeaturePropertiesForm(descriptor, attributeTypesOf(featureType as object), ok, fail))) ?? null;
        if (form) log.debug('Layer [' + descriptor.key + '] provides a feature form.');
      } catch (error) {
        log.warn('Error retrieving feature form.', error);
        form = null;
      }
    }
    descriptor.featureForm = form;
  }

  private async attachSourceFeatureProvider(descriptor: Descriptor): Promise<void> {
    let provider: Provider | null = null;
    const factory = this.sourceFeatureProviderFactory;
    if (Type.isString(descriptor.baseURI) && factory) {
      try {
        provider = (await Callback.toPromise<Provider | null>((ok, fail) => factory.retrieveFeatureProvider(descriptor, ok, fail))) ?? null;
        if (provider) log.debug('Layer [' + descriptor.key + '] provides source feature retriever.');
      } catch (error) {
        log.warn('Error retrieving feature provider: ' + messageOf(error), error);
        provider = null;
      }
    }
    descriptor.sourceFeatureProvider = provider;
  }

  // --- Adding layers ---------------------------------------------------------------------------------

  /** Adds the package layers with their modification layers and UTFGrid layers to the map in one step. */
  _addLayers(layers: readonly PackageLayer[], map: Map): void {
    const list: BaseLayer[] = [];
    for (const layer of layers) {
      showBlankOnTileError(layer);
      list.push(layer);
      const keys: string[] = [];
      for (const descriptor of layer.featureCollectionDescriptors ?? []) {
        keys.push(descriptor.key);
        const modification = this.createModificationLayer(layer, descriptor);
        if (modification) list.push(modification);
      }
      if (layer.layerConfiguration.utfgrid === true) list.push(this.createUTFGridLayer(layer, map, keys));
    }
    map.getLayers().extend(list);
  }

  /** The modification layer of an editable collection with a type, while the journal is there. */
  private createModificationLayer(layer: PackageLayer, descriptor: Descriptor): Modification | undefined {
    const persister = this.featureModificationPersister;
    if (!persister || descriptor.editable !== true || !Type.exists(descriptor.featureType)) return undefined;
    const originalId = getLayerId(layer) as string;
    const modification = new Modification({
      name: descriptor.name + MODIFICATIONS_SUFFIX,
      descriptor,
      persister,
      originalId,
      displayFeatures: layer.displayFeatures === true,
      displayFeatureModifications: layer.displayFeatureModifications !== false,
      minResolution: layer.getMinResolution(),
      maxResolution: layer.getMaxResolution(),
    });
    layer.on('change:visible', () => {
      const map = modification.getMapInternal();
      const original = map instanceof Map ? map.getLayer(originalId) : null;
      if (original) modification.setVisible(original.getVisible());
    });
    layer.addEventListener(BEFORE_REMOVE_LAYER, () => removeFromItsMap(modification));
    return modification;
  }

  private createUTFGridLayer(layer: PackageLayer, map: Map, keys: string[]): UTFGrid {
    const configuration = layer.layerConfiguration;
    const id = String(configuration.id);
    log.debug('Create UTF-Grid-layer for id [' + id + ']');
    const options = layer.options;
    const referencedMapId = record(record(configuration.extension)?.referenceLayer)?.mapId;
    const frame = mapFrameOf(map.mapConfiguration ?? {});
    const grid = new UTFGrid(
      {
        url: layer.url + '/' + String(layer.version) + '/' + String(layer.layer) + '/' + String(layer.style) + '/utfgrid' + '/${z}/${y}/${x}.json',
        utfgridResolution: 2,
        displayInLayerSwitcher: false,
        ...pick(options, ['maxExtent', 'serverResolutions', 'minResolution', 'maxResolution', 'minScale', 'maxScale', 'alwaysInRange']),
        // The grid's origin is the top-left of the layer's extent, else of the map's, as for the layer's tiles.
        maxExtent: options.maxExtent ?? frame.extent,
        units: layer.units ?? frame.units,
        resolutions: frame.resolutions,
        tileSize: options.tileSize ?? frame.tileSize,
        projection: frame.projection ?? undefined,
      },
      Type.isString(referencedMapId) ? referencedMapId : (map.mapId as string),
      id,
      keys,
      layer.matrixIds,
    );
    layer.addEventListener(BEFORE_REMOVE_LAYER, () => removeFromItsMap(grid));
    return grid;
  }

  /**
   * Adds layers of other maps to an open map, each as soon as it is made. No notes layer, no zoom. The
   * entry hooks see each added layer and each failure; a failure hook that answers true goes on.
   */
  createAndAddLayers(
    map: Map,
    mapConfigurationItem: MapConfigurationItem,
    layerConfigurations: LayerConfigurationRecord[],
    successCallback: SuccessCallback<PackageLayer[]>,
    errorCallback: FailureCallback,
    entrySuccessCallback?: ((layer: PackageLayer) => void) | null,
    entryErrorCallback?: ((error: OrvikError) => unknown) | null,
  ): void {
    Ensure.ensureExists(map);
    Ensure.ensureExists(mapConfigurationItem);
    Ensure.ensureArray(layerConfigurations);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    Callback.collect<LayerConfigurationRecord, PackageLayer>(
      (configuration, ok, fail) => Callback.fromPromise(this.addLayer(map, mapConfigurationItem, configuration), ok, fail),
      successCallback,
      errorCallback,
      entrySuccessCallback,
      entryErrorCallback,
    )(layerConfigurations);
  }

  private async addLayer(map: Map, item: MapConfigurationItem, configuration: LayerConfigurationRecord): Promise<PackageLayer> {
    const layer = await this.layerFromConfiguration(item, configuration);
    try {
      this._addLayers([layer], map);
    } catch (error) {
      // The companions that made it go with their layer.
      layer.dispatchEvent(BEFORE_REMOVE_LAYER);
      map.removeLayer(layer);
      throw error;
    }
    return layer;
  }
}

function pick(options: LayerOptions, keys: readonly string[]): Record_ {
  const picked: Record_ = {};
  for (const key of keys) if (options[key] !== undefined) picked[key] = options[key];
  return picked;
}

/** A failed tile shows the blank image, not whatever coarser tile the kit has cached. */
function showBlankOnTileError(layer: BaseLayer): void {
  const source = layer instanceof OlLayer ? layer.getSource() : null;
  if (!(source instanceof TileImage)) return;
  source.on('tileloaderror', (event: TileSourceEvent) => {
    const tile = event.tile;
    if (!(tile instanceof ImageTile) || typeof Image === 'undefined') return;
    const image = new Image();
    image.src = BLANK_IMAGE_URL;
    tile.setImage(image);
  });
}

register(CLASS_NAME, Default);
