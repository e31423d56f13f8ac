import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** The map server account as the settings form edits it. */
export const MobileServerConfigurationModel = defineModel('OrvikS.Model.MobileServerConfigurationModel', {
  fields: [
    { name: 'url', type: 'string' },
    { name: 'account', type: 'string' },
    { name: 'secretKey', type: 'string' },
  ],
});

register('OrvikS.Model.MobileServerConfigurationModel', MobileServerConfigurationModel);
