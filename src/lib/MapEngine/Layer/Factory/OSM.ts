/** The "OL:OSM" kind: OpenStreetMap tiles with fixed options, whatever the configuration says. */
import TileLayer from 'ol/layer/Tile';
import OSMSource from 'ol/source/OSM';
import { OSM_TILE_URL_TEMPLATE } from '../../../Directory/Structure/Factory';
import { register } from '../../../Orvik';
import {
  applyLayerOptions, Factory, toKitTemplate, type Failure, type LayerConfigurationItem, type LayerOptions, type LayerSuccess, type MapConfigurationItem,
} from '../Factory';

/**
 * Half the side of the square extent in metres: from -WORLD to WORLD is 40075016.68, which over
 * one tile of 256 pixels gives the `maxResolution` set below.
 */
const WORLD = 20037508.34;

export class OSM extends Factory {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory.OSM';
  static readonly SERVICE = 'OL:OSM';
  static readonly NAME = 'OpenStreetMap';

  override supports(layerConfiguration: unknown): boolean {
    return OSM.names(layerConfiguration, OSM.SERVICE);
  }

  override createOptions(
    mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem,
    success: (options: LayerOptions) => void, failure: Failure,
  ): void {
    super.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      // Assigned after the base has read the record, so these values replace configured ones such
      // as `units` or `maxExtent`. `visibility` is not among them, so `hidden` in the record still
      // works.
      Object.assign(options, {
        opacity: 1.0,
        projection: 'EPSG:900913',
        numZoomLevels: 19,
        maxResolution: 156543.0339,
        maxExtent: [-WORLD, -WORLD, WORLD, WORLD],
        units: 'm',
        isBaseLayer: true,
        wrapDateLine: true,
      });
      success(options);
    }, failure);
  }

  override create(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, success: LayerSuccess, failure: Failure): void {
    this.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      // The descriptors were already made with the configured title; only the layer's own name is
      // replaced here.
      options.name = OSM.NAME;
      // The kit's source brings the standard tile grid and the tiles' attribution; the host is ours.
      const source = new OSMSource({ url: toKitTemplate(OSM_TILE_URL_TEMPLATE), maxZoom: (options.numZoomLevels as number) - 1, wrapX: true });
      // The source takes its address from the template, while `options.url` still ends up on the
      // layer as a plain field. The map's frame is not consulted, unlike for WMS, so this method
      // itself never calls `failure`.
      const layer = applyLayerOptions(new TileLayer({ source }), options, 'm');
      layer.setVisible(options.visibility);
      success(layer);
    }, failure);
  }
}

register('Orvik.MapEngine.Layer.Factory.OSM', OSM);
