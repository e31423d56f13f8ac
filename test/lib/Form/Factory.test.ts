/*
 * Follows attribute forms from the model up to the reader that loads them. FromType derives
 * controls from an attribute type alone, while JSONForms takes them from a parsed form file and
 * binds them to the attribute types. The collection reader finds featureDialog.json in a simulated
 * directory, passes its content to a form factory and answers through callbacks. The survey
 * fixtures serve both factories, so the expected outlines show where the two differ for the same
 * attributes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectoryEntryLike } from '../../../src/lib/Feature/JSONParser';
import { JSONSchema as FormReader } from '../../../src/lib/Feature/Properties/Form/Factory/JSONSchema';
import { Form } from '../../../src/lib/Form';
import { Control, Input, SelectOne, TextArea } from '../../../src/lib/Form/Control';
import { Factory, FromType, JSONForms } from '../../../src/lib/Form/Factory';
import { Mandatory } from '../../../src/lib/Form/Validator';
import { String as StringType } from '../../../src/lib/Schema/Type/String';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import { causeChain, failureOf } from '../../support/failureOf';
import { attributeType, SURVEY_DIALOG_TEXT, surveyAttributeType, surveyDialog } from '../../support/forms';

/** Kind, attribute, label and (for select-one) the item labels of each control. */
function outline(form: Form): unknown[] {
  // The class name tells an Input from a TextArea. Only a SelectOne gets a fourth entry, which is
  // an empty list when it has no items.
  return form.controls.map((control) => [
    control.constructor.name,
    control.ref,
    control.label,
    ...(control instanceof SelectOne ? [control.items.map((item) => item.label)] : []),
  ]);
}

describe('the form model', () => {
  it('keeps controls and validators in the order they were added and guards its arguments', () => {
    const form = new Form();
    const type = new StringType();
    const first = new Input('a', 'A', type);
    const second = new TextArea('b', 'B', type);
    form.addControl(first);
    form.addControl(second);
    form.addValidator(new Mandatory('a'));
    expect(form.controls).toEqual([first, second]);
    // Without a title the validator uses the field name for it. The comparison with a plain object
    // works because toEqual ignores the class.
    expect(form.validators).toEqual([{ fieldName: 'a', fieldTitle: 'a' }]);
    // The cast only quiets the compiler; the guard under test acts at run time.
    expect(failureOf(() => form.addControl('a' as never)).message).toMatch(/must be an object/);
  });

  // A value of the wrong kind is dropped, not converted: the text 'true' leaves mandatory false
  // and the number 1 leaves help null. Missing options give the same defaults.
  it.each([
    [{ help: 'h', hint: 'i', mandatory: true }, { help: 'h', hint: 'i', mandatory: true }],
    [{ help: 1, hint: null, mandatory: 'true' }, { help: null, hint: null, mandatory: false }],
    [undefined, { help: null, hint: null, mandatory: false }],
  ])('takes from the options %j only values of the right kind', (options, expected) => {
    expect(new Input('a', 'A', new StringType(), options)).toMatchObject(expected);
  });

  // Each case is a function, so that the constructor throws inside failureOf and not while the
  // table is being built.
  it.each([
    ['a ref that is no text', () => new Control(1, 'A', {})],
    ['a label that is no text', () => new Control('a', null, {})],
    ['a type that is no record', () => new Control('a', 'A', 'string')],
    ['a select-one without options', () => new SelectOne('a', 'A', {})],
    ['a select-one without an item list', () => new SelectOne('a', 'A', {}, { items: {} })],
  ])('refuses %s', (_case, make) => {
    expect(failureOf(make).message).toMatch(/^Argument \[.*\] must be/);
  });

  it('has an abstract factory', () => {
    expect(failureOf(() => new Factory().createForm({})).message).toBe('Abstract method.');
  });
});

describe('forms derived from an attribute type', () => {
  it('gives one control per text, number, date or true/false attribute, in attribute order', () => {
    // Enumerated attributes become a SelectOne and the others an Input. The numbers of height are
    // offered as text labels, such as '10.5'.
    const form = new FromType().createForm(surveyAttributeType());
    expect(outline(form)).toEqual([
      ['Input', 'name', 'Name'],
      ['SelectOne', 'species', 'Species', ['oak', 'beech', 'lime']],
      ['Input', 'district', 'District'],
      ['Input', 'treeId', 'treeId'],
      ['SelectOne', 'height', 'Height', ['5', '10.5', '20']],
      ['Input', 'healthy', 'Healthy'],
      // Enumerated days are offered as their day, in every time zone.
      ['SelectOne', 'planted', 'Planted', ['2013-05-01', '2014-05-01']],
      ['Input', 'remarks', 'remarks'],
    ]);
    // A derived form demands nothing of the user: it has no validators and no control is
    // mandatory.
    expect(form.validators).toEqual([]);
    expect(form.controls.every((control) => !control.mandatory && control.help === null)).toBe(true);
    const species = form.controls[1] as SelectOne;
    expect(species.items).toEqual([
      { label: 'oak', value: 'oak' },
      { label: 'beech', value: 'beech' },
      { label: 'lime', value: 'lime' },
    ]);
  });

  // An empty enumeration is not the same as an absent one: it still gives a SelectOne, with
  // nothing to choose. Both enum and enumeration are accepted as the key. Labels are text while
  // values keep their type, so 3 gives the label '3' and the value 3, and the given order 3, 1 is
  // not sorted.
  it.each([
    ['an absent enumeration', { type: 'string' }, 'Input', undefined],
    ['an empty enumeration', { type: 'string', enum: [] }, 'SelectOne', []],
    ['a number enumeration', { type: 'number', enum: [3, 1] }, 'SelectOne', [{ label: '3', value: 3 }, { label: '1', value: 1 }]],
    ['an integer', { type: 'integer', enumeration: [7] }, 'SelectOne', [{ label: '7', value: 7 }]],
    ['a true/false attribute', { type: 'boolean' }, 'Input', undefined],
  ])('makes for %s a control of its kind', (_case, schema, kind, items) => {
    const [control] = new FromType().createForm(attributeType({ a: schema })).controls;
    expect(control.constructor.name).toBe(kind);
    // For an Input the cast reads a member that is not there, which matches the undefined in the
    // table.
    expect((control as SelectOne).items).toEqual(items);
  });

  it('refuses a type without properties', () => {
    expect(failureOf(() => new FromType().createForm({})).message).toMatch(/must be an object/);
  });
});

describe('forms from an attribute form file', () => {
  const properties = () => surveyAttributeType().properties;

  it('makes the controls of the file, bound to the attribute types, with the mandatory validators', () => {
    const types = properties();
    // Here the file decides the kind of control. Height and planted are plain inputs although
    // their attribute types are enumerated, and species shows the file's own labels, 'Oak' where
    // the derived form has 'oak'.
    const form = new JSONForms().createForm(surveyDialog(), types);
    expect(outline(form)).toEqual([
      ['Input', 'name', 'Name'],
      ['SelectOne', 'species', 'Species', ['Oak', 'Beech', 'Lime']],
      ['Input', 'district', 'District'],
      ['Input', 'height', 'Height <m>'],
      ['Input', 'healthy', 'Healthy'],
      ['Input', 'planted', 'Planted'],
      ['Input', 'inspected', 'Inspected'],
      ['TextArea', 'remarks', 'Remarks'],
      ['Input', 'note', 'Note'],
    ]);
    // The gap in the pattern skips species, the second control.
    const [name, , district] = form.controls;
    expect(name).toMatchObject({ mandatory: true, help: "The tree's common name", hint: 'Old oak', type: types.name.type });
    // The text "true" is not the boolean.
    expect(district.mandatory).toBe(false);
    // Only the two mandatory controls lead to a validator, in the order of the controls and with
    // the label as title.
    expect(form.validators).toEqual([new Mandatory('name', 'Name'), new Mandatory('planted', 'Planted')]);
    // An attribute the type lacks is edited as plain text.
    const note = form.controls[8];
    // The missing enumeration shows that the fallback type is a plain one, without a list of
    // allowed values.
    expect(note.type).toBeInstanceOf(StringType);
    expect((note.type as StringType).enumeration).toBeUndefined();
  });

  it('gives a form without controls for an empty control list', () => {
    expect(new JSONForms().createForm({ form: { controls: [] } }, properties()).controls).toEqual([]);
  });

  // An empty item list is accepted, while a missing one is refused in the table below.
  it('accepts a select-one control with no items', () => {
    const form = new JSONForms().createForm({ form: { controls: [{ type: 'select1', ref: 'x', label: 'X', items: [] }] } }, {});
    expect((form.controls[0] as SelectOne).items).toEqual([]);
  });

  // The member is spread last, so it replaces a valid default. A ref of undefined therefore stands
  // for a control without one.
  const control = (member: Record<string, unknown>) => ({ form: { controls: [{ type: 'input', ref: 'name', label: 'Name', ...member }] } });
  // The last column lists the expected messages from the outermost error inwards. Texts must match
  // exactly, patterns only in part. A select-one without items fails in its constructor, so the
  // factory's own message comes first and the reason second.
  it.each([
    ['no form', {}, [/must be an object/]],
    ['controls that are no list', { form: { controls: {} } }, [/must be an array/]],
    ['a control without ref', control({ ref: undefined }), [/must be a string/]],
    ['a control without label', control({ label: 7 }), [/must be a string/]],
    ['a control without type', control({ type: null }), [/must be a string/]],
    ['an unknown control type', control({ type: 'select' }), ['Could not find a matching type.']],
    ['a select-one without items', control({ type: 'select1' }), ['Could not create the type.', /must be an array/]],
  ])('rejects a file with %s', (_case, file, chain) => {
    const { error, message } = failureOf(() => new JSONForms().createForm(file, properties()));
    // Guard errors carry no fields of their own, so their message stands alone. An error with
    // enumerable members is followed through its causes.
    const messages = Object.keys(error).length ? causeChain(error) : [message];
    expect(messages).toEqual(chain.map((entry) => (typeof entry === 'string' ? entry : expect.stringMatching(entry))));
  });

  it('keeps the rejected description on the error', () => {
    const description = { type: 'select', ref: 'name', label: 'Name' };
    // The comparison is by identity: the error has to hold the very object that was passed in, not
    // a copy.
    expect(failureOf(() => new JSONForms().createMatchingFormControl(description, undefined)).error.control).toBe(description);
  });
});

describe('the collection form reader', () => {
  let sim: Simulator;
  let maps: DirectoryEntryLike;

  // One simulator serves all tests of this group, which only read from it. The four collections
  // stand for a good form file, no form file, text that breaks off within the JSON, and valid JSON
  // with an unknown control type.
  beforeAll(() => {
    const dialog = (text: string) => ({ 'featureDialog.json': text });
    const invalid = surveyDialog();
    invalid.form.controls[0].type = 'select';
    sim = installSimulator({
      deviceReady: 'manual',
      persistent: {
        maps: {
          m1: {
            layers: {
              trees: dialog(SURVEY_DIALOG_TEXT),
              bare: {},
              broken: dialog('{"form": '),
              invalid: dialog(JSON.stringify(invalid)),
            },
          },
        },
      },
    });
    maps = sim.entry(sim.pathIn('persistent', 'maps')) as unknown as DirectoryEntryLike;
  });

  afterAll(() => sim.uninstall());

  // The default reader is created at each call and not when the function is defined. By then
  // beforeAll has set maps.
  function retrieve(directoryPath: string, reader = new FormReader(maps)): Promise<{ form?: Form | null; error?: unknown; calls: number }> {
    return new Promise((resolve) => {
      const answer: { form?: Form | null; error?: unknown; calls: number } = { calls: 0 };
      const settle = () => {
        answer.calls++;
        // The wait of 20 ms leaves time for a wrong second callback, which would raise calls to 2
        // before the answer is looked at. If neither callback comes, the promise stays open and
        // the test runs into its time limit.
        setTimeout(() => resolve(answer), 20);
      };
      reader.retrieveFeaturePropertiesForm(
        { directoryPath },
        surveyAttributeType().properties,
        (form) => {
          // The form member is set only on success, so an expected form of null also proves that
          // the success callback was the one called.
          answer.form = form;
          settle();
        },
        (error) => {
          answer.error = error;
          settle();
        },
      );
    });
  }

  it('reads the form of a collection with a form file', async () => {
    const { form, calls } = await retrieve('m1/layers/trees');
    expect(calls).toBe(1);
    expect(form).toBeInstanceOf(Form);
    expect(form!.controls.map((control) => control.ref)).toContain('species');
    expect(FormReader.CLASS_NAME).toBe('Orvik.Feature.FormFactory');
  });

  // The first directory exists but is empty, the second does not exist at all. Neither counts as
  // an error.
  it.each(['m1/layers/bare', 'm1/layers/missing'])('answers null for %s, which has no form file', async (path) => {
    expect(await retrieve(path)).toEqual({ form: null, calls: 1 });
  });

  // The wording of a JSON syntax error depends on the engine, so only the word JSON is required
  // there.
  it.each([
    ['broken', [expect.stringMatching(/JSON/)]],
    ['invalid', ['Error creating feature form from the given schema.', 'Could not find a matching type.']],
  ])('reports the %s file with its cause inside', async (path, causes) => {
    const { error, calls } = await retrieve('m1/layers/' + path);
    expect(calls).toBe(1);
    // The outermost message names the full path on the device, although the reader was given a
    // path relative to the maps directory.
    expect(causeChain(error)).toEqual([`Error parsing the file [/sdcard/maps/m1/layers/${path}/featureDialog.json].`, ...causes]);
  });

  it('builds with the form factory it was given', async () => {
    const made = new Form();
    // Any object with a createForm method will do as the factory. Getting the same form back shows
    // that the reader returns its result unchanged.
    const reader = new FormReader(maps, { createForm: () => made });
    expect((await retrieve('m1/layers/trees', reader)).form).toBe(made);
  });
});
