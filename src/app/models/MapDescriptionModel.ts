/*
 * Defines and registers the record behind a map list row, which holds the modification date both
 * as a date and as a string, and the layers both as plain text and as HTML, with only the HTML
 * field flagged as markup.
 */
import { register } from '../../lib/Orvik';
import { defineModel } from '../../ui';

/** One installed map in the map list. */
export const MapDescriptionModel = defineModel('OrvikS.Model.MapDescriptionModel', {
  fields: [
    { name: 'id', type: 'string' },
    { name: 'title', type: 'string' },
    { name: 'description', type: 'string' },
    { name: 'logo', type: 'auto' },
    { name: 'lastModifiedDate', type: 'date' },
    { name: 'lastModifiedDateString', type: 'string' },
    { name: 'notesLayer', type: 'boolean' },
    { name: 'hasOnlineLayers', type: 'boolean' },
    { name: 'srs', type: 'string' },
    { name: 'scales', type: 'string' },
    { name: 'layers', type: 'string' },
    // Built by the configuration store with every title escaped.
    { name: 'layersAsHtml', type: 'string', markup: true },
  ],
});

register('OrvikS.Model.MapDescriptionModel', MapDescriptionModel);
