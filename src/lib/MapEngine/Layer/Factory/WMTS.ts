/** The "OGC:WMTS" kind. */
import { register } from '../../../Orvik';
import { Type } from '../../../Util/Type';
import {
  applyLayerOptions, frameFor, type Failure, type LayerConfigurationItem, type LayerOptions, type LayerSuccess, type MapConfigurationItem,
} from '../Factory';
import { WMTS as WMTSLayer } from '../WMTS';
import { OGC } from './OGC';

/**
 * Turns a layer configuration into a WMTS layer: create runs createOptions, which adds the
 * service's own settings to the inherited options, then pairs them with the map's frame. Results
 * and errors travel through callbacks, not return values.
 */
export class WMTS extends OGC {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory.WMTS';
  static readonly SERVICE = 'OGC:WMTS';

  override supports(layerConfiguration: unknown): boolean {
    return WMTS.names(layerConfiguration, WMTS.SERVICE);
  }

  override createOptions(
    mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem,
    success: (options: LayerOptions) => void, failure: Failure,
  ): void {
    super.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const configuration = layerConfigurationItem.layerConfiguration;
      options.layer = configuration.name;
      const extension = (Type.isObject(configuration.extension) ? configuration.extension : {}) as Record<string, unknown>;
      // Any text passes here, but the layer switches to KVP only on exactly 'KVP'; everything else
      // is requested as REST.
      options.requestEncoding = Type.isString(extension.requestEncoding) ? extension.requestEncoding : 'REST';
      options.matrixSet = Type.isString(extension.matrixSet) ? extension.matrixSet : 'default';
      // The layer uses this value only when it is a non-empty list of numbers; otherwise its grid
      // takes the map's resolutions.
      if (Type.isObject(extension.serverResolutions)) {
        options.serverResolutions = extension.serverResolutions;
        options.alwaysInRange = false;
      }
      // Levels without a usable entry fall back to their own number, so without this list level 3
      // asks for matrix "3".
      if (Type.isObject(extension.matrixIds)) options.matrixIds = extension.matrixIds;
      success(options);
    }, failure);
  }

  override create(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, success: LayerSuccess, failure: Failure): void {
    this.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const frame = frameFor(mapConfigurationItem, layerConfigurationItem, failure);
      // Without a frame no layer is built and success is not called; frameFor was handed the
      // failure callback.
      if (!frame) return;
      const layer = applyLayerOptions(new WMTSLayer(options, frame), options, frame.units);
      layer.setVisible(options.visibility);
      success(layer);
    }, failure);
  }
}

register('Orvik.MapEngine.Layer.Factory.WMTS', WMTS);
