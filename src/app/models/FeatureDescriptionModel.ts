import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** One feature in the list of features at a tapped place. */
export const FeatureDescriptionModel = defineModel('OrvikS.Model.FeatureDescriptionModel', {
  fields: [
    { name: 'title', type: 'string' },
    { name: 'feature', type: 'auto' },
    { name: 'featureCollectionDescriptor', type: 'auto' },
    { name: 'layer', type: 'string' },
  ],
});

register('OrvikS.Model.FeatureDescriptionModel', FeatureDescriptionModel);
