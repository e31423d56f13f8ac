// The survey collection's edit form with a select-one field of 500 items, for the browser test.
import schema from '../../test/support/fixtures/featureTypes/survey.featureType.json';
import dialog from '../../test/support/fixtures/forms/survey.featureDialog.json';
import { JSONForms } from '../../src/lib/Form/Factory';
import type { Complex } from '../../src/lib/Schema/Type/Complex';
import { JSONSchema as SchemaTypeFactory } from '../../src/lib/Schema/Type/Factory/JSONSchema';
import { Factory } from '../../src/lib/TouchUi/Form/Factory';
import { Panel } from '../../src/ui/Panel';
import type { Field } from '../../src/ui/Form';

const type = new SchemaTypeFactory().createType(schema.properties.properties) as Complex;
/**
 * Labels are padded to three digits and values are not: index 0 gives 'Plot 001' with 'P1', index
 * 499 gives 'Plot 500' with 'P500'.
 */
const plots = Array.from({ length: 500 }, (_, index) => ({ label: `Plot ${String(index + 1).padStart(3, '0')}`, value: `P${index + 1}` }));
/**
 * The spread builds a new array, so the imported dialog keeps its own controls and the plot field
 * comes last.
 */
const controls = [...dialog.form.controls, { type: 'select1', ref: 'plot', label: 'Plot', items: plots }];
const form = new JSONForms().createForm({ form: { controls } }, type.properties);
const panel = new Factory().createForm({ name: 'Old oak', planted: '2013-05-06' }, type, form);

const events: unknown[][] = [];
for (const field of panel.getFields()) {
  // Listeners are attached before the view is shown, so changes fired while showing are logged
  // too. Dates are logged as day text, such as 'Mon May 06 2013', which leaves out the time.
  field.on('change', (_field: Field, value: unknown) => events.push([field.name, value instanceof Date ? value.toDateString() : value]));
}
const view = new Panel({ fullscreen: true, layout: 'fit', items: [panel] });
view.show();

(window as unknown as { forms: unknown }).forms = {
  events,
  values: () => {
    // The field values pass through the panel's model before they are read, so the test sees what
    // the model makes of them and not the raw input.
    const values = panel.model.create(panel.getValues()).getData();
    return { planted: values.planted, plot: values.plot, species: values.species };
  },
};
document.documentElement.dataset.ready = 'true';
