/*
 * Defines and registers the record for a map on offer, with text for its identity and description
 * and integers for created and size.
 */
import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** One map that the map server offers. */
export const MobileServerMapModel = defineModel('OrvikS.Model.MobileServerMapModel', {
  fields: [
    { name: 'id', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'description', type: 'string' },
    { name: 'created', type: 'int' },
    { name: 'size', type: 'int' },
  ],
});

register('OrvikS.Model.MobileServerMapModel', MobileServerMapModel);
