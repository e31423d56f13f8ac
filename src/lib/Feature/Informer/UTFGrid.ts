import { Feature, type BoundingBox } from '../../Feature';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';
import { Descriptor } from '../Collection/Descriptor';
import { Informer, type FeatureInfos, type UTFGridLayer } from '../Informer';

/** The grid part of the lookup: answers at once from the loaded tiles of the given grid layers. */
export class UTFGrid extends Informer {
  static override readonly CLASS_NAME = 'Orvik.Feature.Informer.UTFGrid';

  override retrieveFeatureInfosByBoundingBox(
    visibleUTFGridLayers: UTFGridLayer[] | null | undefined,
    visibleFeatureCollectionDescriptors: Descriptor[],
    clickTolerance: number,
    boundingBox: BoundingBox,
    _maxFeatures: number,
    successCallback: (featureInfos: FeatureInfos) => void,
  ): void {
    const infos: FeatureInfos = {};
    const layers = Type.isArray(visibleUTFGridLayers) ? visibleUTFGridLayers : [];
    // Drawing order is bottom first; the top layer is asked first and its answer for a key wins.
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i];
      for (const descriptor of visibleFeatureCollectionDescriptors) {
        if (descriptor.layerId !== layer.layerId) continue;
        // The records of a layer's own collection name the layer.
        const asked = descriptor.featureCollectionId === Descriptor.DEFAULT_FEATURE_COLLECTION_ID ? layer.layerId : descriptor.featureCollectionId;
        const answer = layer.getFeatureInfoFromBoundingBox(boundingBox, clickTolerance, asked);
        for (const [key, records] of Object.entries(answer)) {
          if (!Object.hasOwn(infos, key)) infos[key] = records.map((record) => Feature.fromUTFGridData(record));
        }
      }
    }
    successCallback(infos);
  }
}

register('Orvik.Feature.Informer.UTFGrid', UTFGrid);
