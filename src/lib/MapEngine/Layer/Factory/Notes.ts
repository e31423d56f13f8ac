/**
 * The "Orvik:Notes" kind: the built-in notes layer. It draws nothing itself (the notes are features of
 * its collection, drawn by the collection's modification layer); its feature type and attribute form
 * are built here, not read from files.
 */
import { format as formatDate } from 'date-fns';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { Complex } from '../../../Schema/Type/Complex';
import { Type as FeatureType } from '../../../Feature/Type';
import { JSONForms } from '../../../Form/Factory';
import { I18N } from '../../../I18N';
import { register } from '../../../Orvik';
import { JSONSchema } from '../../../Schema/Type/Factory/JSONSchema';
import { htmlToText } from '../../../Util/Html';
import { NOTESLAYER_ID } from '../../Layer';
import {
  applyLayerOptions, Factory, type Failure, type LayerConfigurationItem, type LayerSuccess, type MapConfigurationItem,
} from '../Factory';

const MESSAGES = 'Orvik.MapEngine.Map.Factory.Default.';

/** Shared by every notes layer and by the map factory. */
export const schemaTypeFactory = new JSONSchema();
export const formFactory = new JSONForms();

const STYLES = ['red', 'orange', 'yellow', 'green', 'purple'] as const;
const COLOR_KEYS: Record<(typeof STYLES)[number], string> = {
  red: 'Orvik.Color.Red', orange: 'Orvik.Color.Orange', yellow: 'Orvik.Color.Yellow', green: 'Orvik.Color.Green', purple: 'Orvik.Color.Purple',
};

/**
 * A catalogue text as the layer's records carry it: the catalogue writes markup (entities for umlauts),
 * while the records' titles and labels are shown as text, as those of a package are.
 */
export function catalogueText(key: string): string {
  return htmlToText(I18N.getMessage(key));
}

function title(attribute: string): string {
  return catalogueText(MESSAGES + 'NotesLayerFormSchema' + attribute);
}

/** The schema of a note; its date defaults to the local day the layer is built on. */
export function notesSchema(buildDate: Date): Record<string, unknown> {
  return {
    title: NOTESLAYER_ID,
    type: 'object',
    properties: {
      geometry: { dimension: 2, format: 'AbstractGeometry', isMeasured: false, name: 'SHAPE', title: 'SHAPE', type: 'object' },
      properties: {
        titleProperty: 'title',
        type: 'object',
        properties: {
          NOTETITLE: { name: 'NOTETITLE', type: 'string', title: title('NOTETITLE') },
          NOTEDESC: { name: 'NOTEDESC', type: 'string', title: title('NOTEDESC') },
          NOTEDATE: { name: 'NOTEDATE', type: 'string', format: 'date', defaultValue: formatDate(buildDate, 'yyyy-MM-dd'), title: title('NOTEDATE') },
          NOTESTYLE: { name: 'NOTESTYLE', type: 'string', enum: [...STYLES], defaultValue: 'orange', title: title('NOTESTYLE') },
          NOTELABEL: { name: 'NOTELABEL', type: 'string', title: title('NOTELABEL') },
        },
      },
    },
  };
}

export function notesForm(): Record<string, unknown> {
  const control = (type: string, ref: string): Record<string, unknown> => ({ type, ref, label: title(ref), mandatory: false });
  return {
    form: {
      controls: [
        control('input', 'NOTETITLE'),
        control('textarea', 'NOTEDESC'),
        control('input', 'NOTELABEL'),
        control('input', 'NOTEDATE'),
        { ...control('select1', 'NOTESTYLE'), items: STYLES.map((value) => ({ label: catalogueText(COLOR_KEYS[value]), value })) },
      ],
    },
  };
}

export class Notes extends Factory {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Layer.Factory.Notes';
  static readonly SERVICE = 'Orvik:Notes';

  readonly schemaTypeFactory = schemaTypeFactory;
  readonly formFactory = formFactory;

  override supports(layerConfiguration: unknown): boolean {
    return Notes.names(layerConfiguration, Notes.SERVICE);
  }

  override create(mapConfigurationItem: MapConfigurationItem, layerConfigurationItem: LayerConfigurationItem, success: LayerSuccess, failure: Failure): void {
    this.createOptions(mapConfigurationItem, layerConfigurationItem, (options) => {
      options.name = catalogueText(MESSAGES + 'NotesLayer');
      const layer = applyLayerOptions(new VectorLayer({ source: new VectorSource() }), options, undefined);
      const descriptor = options.featureCollectionDescriptors?.[0];
      if (descriptor) {
        const schema = notesSchema(new Date());
        const featureType = new FeatureType((this.schemaTypeFactory.createType(schema) as Complex).properties, schema);
        descriptor.featureType = featureType;
        const attributes = (featureType.properties.properties.type as Complex).properties;
        descriptor.featureForm = this.formFactory.createForm(notesForm(), attributes);
      }
      layer.setVisible(true);
      success(layer);
    }, failure);
  }
}

register('Orvik.MapEngine.Layer.Factory.Notes', Notes);
