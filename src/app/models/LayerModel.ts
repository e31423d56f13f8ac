import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** One layer of the open map in the layer list. */
export const LayerModel = defineModel('OrvikS.Model.LayerModel', {
  fields: [
    { name: 'id', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'visibility', type: 'boolean' },
    { name: 'online', type: 'boolean' },
    { name: 'layerConfiguration', type: 'auto' },
  ],
});

register('OrvikS.Model.LayerModel', LayerModel);
