/** Options the OGC services share: scale limits, image format, transparency and style. */
import { register } from '../../../Orvik';
import { Type } from '../../../Util/Type';
import { Factory, type Failure, type LayerConfigurationItem, type LayerOptions, type MapConfigurationItem } from '../Factory';

/** The named member of the last entry whose `current` is exactly true. */
function currentEntry(list: unknown, member: 'value' | 'name', fallback: string): string {
  // Entries are not ranked: a later current entry overwrites an earlier one, so of a (current), b,
  // c (current) it is c that counts. A list that is missing or not an array gives the fallback.
  let chosen = fallback;
  if (!Type.isArray(list)) return chosen;
  for (const entry of list) {
    const candidate = entry as Record<string, unknown> | null;
    if (Type.isObject(candidate) && candidate.current === true) chosen = candidate[member] as string;
  }
  return chosen;
}

export class OGC extends Factory {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory.OGC';

  override createOptions(
    mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem,
    success: (options: LayerOptions) => void, failure: Failure,
  ): void {
    // The callback runs on finished base options. The transparency default below relies on that,
    // because `isBaseLayer` has by then been read from the extension.
    super.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      const configuration = layerConfigurationItem.layerConfiguration;
      // `applyResolutionRange` later turns `minScale` into the upper resolution limit and
      // `maxScale` into the lower one. A value that is not a number leaves any preset from
      // `layerOptions` in place.
      if (Type.isNumber(configuration.minScaleDenominator)) options.minScale = configuration.minScaleDenominator;
      if (Type.isNumber(configuration.maxScaleDenominator)) options.maxScale = configuration.maxScaleDenominator;
      const formats = (configuration.formatList as { format?: unknown } | null | undefined)?.format;
      options.format = currentEntry(formats, 'value', 'image/png');
      const extension = configuration.extension as Record<string, unknown> | null | undefined;
      const transparent = Type.isObject(extension) ? extension.transparent : undefined;
      // An explicit boolean wins. Otherwise an overlay becomes transparent, so that layers below
      // show through, and a base layer opaque.
      options.transparent = Type.isBoolean(transparent) ? transparent : !options.isBaseLayer;
      const styles = (configuration.styleList as { style?: unknown } | null | undefined)?.style;
      options.style = currentEntry(styles, 'name', 'default');
      success(options);
    }, failure);
  }
}

register('Orvik.MapEngine.Layer.Factory.OGC', OGC);
