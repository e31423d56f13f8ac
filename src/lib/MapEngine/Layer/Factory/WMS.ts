/** The "OGC:WMS" kind: a tiled WMS layer on the map's grid. */
import TileLayer from 'ol/layer/Tile';
import TileWMS, { type Options as TileWMSOptions } from 'ol/source/TileWMS';
import { OrvikError } from '../../../Error';
import { register } from '../../../Orvik';
import { Type } from '../../../Util/Type';
import { createTileGrid } from '../Grid';
import {
  applyLayerOptions, frameFor, type Failure, type LayerConfigurationItem, type LayerOptions, type LayerSuccess, type MapConfigurationItem,
} from '../Factory';
import { OGC } from './OGC';

/**
 * The kit's tiled WMS source, which percent-encodes the commas of BBOX; servers read the plain form, so
 * they are restored unless the layer asks for encoding.
 */
export class WMSSource extends TileWMS {
  readonly encodeBBOX: boolean;

  constructor(options: TileWMSOptions & { encodeBBOX?: boolean }) {
    super(options);
    this.encodeBBOX = options.encodeBBOX === true;
  }

  override tileUrlFunction(...args: Parameters<TileWMS['tileUrlFunction']>): string | undefined {
    // The kit may return no address for a tile; that undefined is passed on untouched.
    const url = super.tileUrlFunction(...args);
    return url === undefined || this.encodeBBOX ? url : restoreBBOXCommas(url);
  }
}

function restoreBBOXCommas(url: string): string {
  // Only the value of the BBOX parameter changes: `&BBOX=1%2C2%2C3%2C4` becomes `&BBOX=1,2,3,4`,
  // while an encoded comma in LAYERS stays as it is. The leading `?` or `&` keeps a longer
  // parameter name that merely ends in BBOX from matching.
  return url.replace(/([?&]BBOX=)([^&]*)/, (_match, key: string, value: string) => key + value.replace(/%2C/gi, ','));
}

export class WMS extends OGC {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory.WMS';
  static readonly SERVICE = 'OGC:WMS';

  override supports(layerConfiguration: unknown): boolean {
    return WMS.names(layerConfiguration, WMS.SERVICE);
  }

  override createOptions(
    mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem,
    success: (options: LayerOptions) => void, failure: Failure,
  ): void {
    // Options pass through three stages, each continuing in the callback of the one before: the
    // base, then OGC, then this one, and last the callback in `create`.
    super.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const configuration = layerConfigurationItem.layerConfiguration;
      // A name of `roads,rivers` becomes two layers. Without a string name, `layers` stays unset
      // unless `layerOptions` preset it, and `create` then fails.
      if (Type.isString(configuration.name)) options.layers = configuration.name.split(',');
      const extension = configuration.extension as Record<string, unknown> | null | undefined;
      const encode = Type.isObject(extension) ? extension.encodeBBOX : undefined;
      // Always set, so a preset from `layerOptions` does not survive; only the record's extension
      // can turn encoding on.
      options.encodeBBOX = Type.isBoolean(encode) ? encode : false;
      success(options);
    }, failure);
  }

  override create(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, success: LayerSuccess, failure: Failure): void {
    this.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const layers = options.layers as string[] | undefined;
      // Checked before anything is built, so the caller gets either `failure` or `success`, not
      // both.
      if (!layers) {
        failure(new OrvikError('The WMS layer [' + layerConfigurationItem.id + '] names no layers to request.', undefined, { layerConfigurationItem }));
        return;
      }
      const frame = frameFor(mapConfigurationItem, layerConfigurationItem, failure);
      // `frameFor` has already called `failure` with the reason; calling it here again would
      // report the same layer twice.
      if (!frame) return;
      const params: Record<string, unknown> = {
        LAYERS: layers.join(','),
        FORMAT: options.format,
        TRANSPARENT: options.transparent === true ? 'TRUE' : 'FALSE',
      };
      // Without a version the kit speaks 1.3.0.
      if (options.version !== undefined) params.VERSION = options.version;
      // The layer's own `maxExtent` and `tileSize` go before those of the map, but the resolutions
      // are the map's in every case, so the tiles match its zoom levels.
      const source = new WMSSource({
        url: options.url,
        params,
        projection: frame.projection ?? undefined,
        tileGrid: createTileGrid({ extent: options.maxExtent ?? frame.extent, resolutions: frame.resolutions, tileSize: options.tileSize ?? frame.tileSize }),
        wrapX: options.wrapDateLine === true,
        encodeBBOX: options.encodeBBOX === true,
      });
      // The map's units serve to convert the scale limits when the layer names none of its own. A
      // `maxExtent` has a second effect here: besides shaping the tile grid it becomes the extent
      // of the layer itself.
      const layer = applyLayerOptions(new TileLayer({ source }), options, frame.units);
      layer.setVisible(options.visibility);
      success(layer);
    }, failure);
  }
}

register('Orvik.MapEngine.Layer.Factory.WMS', WMS);
