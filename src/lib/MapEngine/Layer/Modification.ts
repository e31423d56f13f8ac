/**
 * The modification layer of one editable collection: shows what the feature database holds for it
 * (current features and/or the before and after images of its changes), loaded by box from the change
 * journal. It sits above its package layer and follows that layer's visibility.
 */
import type OlFeature from 'ol/Feature';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { Descriptor } from '../../Feature/Collection/Descriptor';
import { register } from '../../Orvik';
import { Informed, type JournalBoxReaders, type ZoomState } from '../Protocol/Informed';
import { BBOX, type LoadRequest } from '../Strategy/BBOX';

export interface ModificationOptions {
  name: string;
  descriptor: Descriptor;
  persister: JournalBoxReaders;
  /** The id of the package layer on the map. */
  originalId: string;
  displayFeatures: boolean;
  displayFeatureModifications: boolean;
  /** The package layer's resolution range, so both show at the same scales. */
  minResolution?: number;
  maxResolution?: number;
}

/** A new load when the resolution changes by this factor. */
const RESOLUTION_FACTOR = 4;

export class Modification extends VectorLayer<VectorSource<OlFeature>> {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Modification';

  readonly name: string;
  readonly isBaseLayer = false;
  readonly displayInLayerSwitcher = false;
  readonly displayFeatures: boolean;
  readonly displayFeatureModifications: boolean;
  readonly originalId: string;
  readonly originalFeatureCollectionDescriptor: Descriptor;
  readonly protocol: Informed;
  readonly strategy: BBOX;

  constructor(options: ModificationOptions) {
    super({});
    this.name = options.name;
    this.displayFeatures = options.displayFeatures;
    this.displayFeatureModifications = options.displayFeatureModifications;
    this.originalId = options.originalId;
    this.originalFeatureCollectionDescriptor = options.descriptor;
    this.protocol = new Informed(options.descriptor, options.persister);
    this.strategy = new BBOX({ resFactor: RESOLUTION_FACTOR });
    this.setSource(new VectorSource({
      wrapX: false,
      strategy: this.strategy.extents,
      loader: this.strategy.loader((request) => this.read(request)),
    }));
    if (options.minResolution !== undefined) this.setMinResolution(options.minResolution);
    if (options.maxResolution !== undefined) this.setMaxResolution(options.maxResolution);
    this.strategy.setLayer(this);
    this.strategy.activate();
  }

  /** Loads the layer's view again at once; the features stay until the answer replaces them. */
  refresh(): void {
    this.strategy.refresh();
  }

  override disposeInternal(): void {
    this.strategy.deactivate();
    this.strategy.setLayer(null);
    super.disposeInternal();
  }

  private read(request: LoadRequest): void {
    this.protocol.read({
      bounds: request.bounds,
      resolution: request.resolution,
      layer: this,
      zoomState: this.zoomState(request.resolution),
      callback: (response) => request.answer(response.features),
      failure: () => request.fail(),
    });
  }

  private zoomState(resolution: number): ZoomState | undefined {
    const view = this.getMapInternal()?.getView();
    if (!view) return undefined;
    const zoom = view.getZoomForResolution(resolution) ?? view.getZoom();
    if (zoom === undefined) return undefined;
    const numZoomLevels = view.getResolutions()?.length ?? view.getMaxZoom() + 1;
    return { numZoomLevels, zoom: Math.round(zoom) };
  }
}

register('Orvik.MapEngine.Layer.Modification', Modification);
