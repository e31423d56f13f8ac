/** The "OL:XYZ" kind: tiles addressed by zoom level, column and row, on the map's grid. */
import TileLayer from 'ol/layer/Tile';
import XYZSource from 'ol/source/XYZ';
import { register } from '../../../Orvik';
import { Type } from '../../../Util/Type';
import { createTileGrid } from '../Grid';
import {
  applyLayerOptions, Factory, frameFor, toKitTemplate, type Failure, type LayerConfigurationItem, type LayerOptions, type LayerSuccess, type MapConfigurationItem,
} from '../Factory';

/**
 * Builds a tile layer over an XYZ source. The work in create happens inside the callback of
 * createOptions, so the source is made only after the inherited options and the mercator flag are
 * settled.
 */
export class XYZ extends Factory {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory.XYZ';
  static readonly SERVICE = 'OL:XYZ';

  override supports(layerConfiguration: unknown): boolean {
    return XYZ.names(layerConfiguration, XYZ.SERVICE);
  }

  override createOptions(
    mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem,
    success: (options: LayerOptions) => void, failure: Failure,
  ): void {
    super.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const extension = layerConfigurationItem.layerConfiguration.extension as Record<string, unknown> | null | undefined;
      // Only a real boolean is copied; a text such as "true" leaves the option as the inherited
      // step set it.
      if (Type.isObject(extension) && Type.isBoolean(extension.sphericalMercator)) options.sphericalMercator = extension.sphericalMercator;
      success(options);
    }, failure);
  }

  override create(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, success: LayerSuccess, failure: Failure): void {
    this.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const frame = frameFor(mapConfigurationItem, layerConfigurationItem, failure);
      // Without a frame no source is built and success is not called. With one, the mercator flag
      // decides what zoom level 0 in the address means: for a map whose coarsest resolution is
      // 100, the map's grid puts 100 at level 0, while the kit's own grid puts the whole world on
      // one tile there.
      if (!frame) return;
      // Spherical-mercator tiles are numbered on the world grid (absolute zoom levels), which is the kit's
      // own XYZ grid; other tiles follow the map's grid.
      const source = new XYZSource({
        url: toKitTemplate(options.url),
        projection: frame.projection ?? undefined,
        tileGrid: options.sphericalMercator === true
          ? undefined
          : createTileGrid({ extent: options.maxExtent ?? frame.extent, resolutions: frame.resolutions, tileSize: options.tileSize ?? frame.tileSize }),
        wrapX: options.wrapDateLine === true,
      });
      const layer = applyLayerOptions(new TileLayer({ source }), options, frame.units);
      // Visibility is set before success runs, so the receiver gets the layer already in its
      // configured state.
      layer.setVisible(options.visibility);
      success(layer);
    }, failure);
  }
}

register('Orvik.MapEngine.Layer.Factory.XYZ', XYZ);
