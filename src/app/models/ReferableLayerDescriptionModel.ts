/*
 * Defines and registers the record that pairs a layer's configuration with a map configuration
 * item, next to the titles of layer and map and the two flags selected and online.
 */
import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** One layer of another map offered for the open map. */
export const ReferableLayerDescriptionModel = defineModel('OrvikS.Model.ReferableLayerDescriptionModel', {
  fields: [
    { name: 'layerConfiguration', type: 'auto' },
    { name: 'mapConfigurationItem', type: 'auto' },
    { name: 'layerTitle', type: 'string' },
    { name: 'mapTitle', type: 'string' },
    { name: 'selected', type: 'boolean' },
    { name: 'online', type: 'boolean' },
  ],
});

register('OrvikS.Model.ReferableLayerDescriptionModel', ReferableLayerDescriptionModel);
