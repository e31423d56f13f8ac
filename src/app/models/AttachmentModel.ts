/*
 * Defines and registers the record that both attachment lists fill from an AttachmentItem and read
 * back.
 */
import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** One row of an attachment list. */
export const AttachmentModel = defineModel('OrvikS.Model.AttachmentModel', {
  fields: [{ name: 'attachment', type: 'auto' }, { name: 'baseURI', type: 'auto' }],
});

register('OrvikS.Model.AttachmentModel', AttachmentModel);
