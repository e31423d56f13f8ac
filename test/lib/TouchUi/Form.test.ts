// @vitest-environment happy-dom
import type TomSelect from 'tom-select/base';
import { afterEach, describe, expect, it } from 'vitest';
import { querySelectItems, type SelectFieldItem } from '../../../src/ui/workaroundSelectField';
import { JSONForms } from '../../../src/lib/Form/Factory';
import { AttributeToggleField, DateField, Factory, SelectOneField, type AttributeFormPanel } from '../../../src/lib/TouchUi/Form/Factory';
import { Field, NumberField, TextAreaField, TextField } from '../../../src/ui/Form';
import { failureOf } from '../../support/failureOf';
import { attributeType, surveyAttributeType, surveyDialog } from '../../support/forms';

// The date picker adds its window listeners through EventTarget.prototype; in this test environment the
// global object is no event target of its own, so it gets the listener storage of one.
const storage = new EventTarget() as unknown as Record<symbol, unknown>;
// Copies the symbol-keyed entries by reference. `??=` leaves an entry that the global object
// already holds as it is, so listeners stored there earlier are kept.
for (const key of Object.getOwnPropertySymbols(storage)) (globalThis as unknown as Record<symbol, unknown>)[key] ??= storage[key];

/**
 * The form of the running test. Tests and helpers assign it here instead of keeping it local,
 * because the afterEach hook destroys whatever this variable holds. It tracks one form at a time,
 * so a second form created in the same test would replace the first without destroying it.
 */
let panel: AttributeFormPanel | undefined;

// The panel is destroyed before the page is emptied, because clearing the markup alone would not
// run the teardown of pickers and lists. Resetting the variable keeps a following test that
// creates no form from destroying this one again.
afterEach(() => {
  panel?.destroy();
  panel = undefined;
  document.body.innerHTML = '';
});

/** The survey's edit form for `data`, drawn into the page. */
function surveyForm(data: Record<string, unknown>, draw = true): AttributeFormPanel {
  const type = surveyAttributeType();
  // The form description is built from the dialog and the type's properties first. The factory
  // then needs both the type and this description to create the panel.
  const form = new JSONForms().createForm(surveyDialog(), type.properties);
  panel = new Factory().createForm(data, type, form);
  if (draw) panel.renderTo(document.body);
  return panel;
}

/**
 * The type argument is the caller's claim about the field's kind. The cast checks nothing at run
 * time, so a wrong claim shows up later, when a member of that kind is used.
 */
function field<T extends Field>(form: AttributeFormPanel, name: string): T {
  return form.getField(name) as T;
}

/** Taps the field's control and waits until its list has opened (once the control has taken the focus). */
function openList(select: SelectOneField): Promise<void> {
  // Tom Select puts its instance on the select element it wraps. The DOM types do not know that
  // property, hence the intersection type.
  const list = (select.element.querySelector('select') as HTMLSelectElement & { tomselect: TomSelect }).tomselect;
  // The listener is in place before the click further down, so an opening that happens during the
  // click is not missed either. It removes itself once it has run, so opening the same list
  // several times in one test does not pile up listeners.
  const opened = new Promise<void>((resolve) => {
    const done = () => {
      list.off('dropdown_open', done);
      resolve();
    };
    list.on('dropdown_open', done);
  });
  select.element.querySelector<HTMLElement>('.ts-control')!.click();
  return opened;
}

/** Records the change events of every field. */
function listen(form: AttributeFormPanel): unknown[][] {
  // The array is returned while still empty and fills as fields fire, so a test keeps the
  // reference and compares it later. Changes fired before this call are not recorded, which makes
  // its place relative to `renderTo` matter.
  const events: unknown[][] = [];
  for (const each of form.getFields()) each.on('change', (_field: Field, value: unknown) => events.push([each.name, value]));
  return events;
}

describe('the edit form of a collection with a feature type and a form file', () => {
  it('has one field of the right kind per control that gives one, labelled and marked', () => {
    const form = surveyForm({});
    expect(form.id).toBe('featurePropertiesForm');
    // Comparing constructor names pins the exact class, where an `instanceof` check would also
    // accept a subclass. Reading the expected names from the classes keeps the comparison valid
    // when a class is renamed. The array comparison also fixes the order of the fields.
    const kinds = form.getFields().map((each) => [each.name, each.constructor.name, each.element.classList.contains('ui-field-required')]);
    expect(kinds).toEqual([
      ['name', TextField.name, true],
      ['species', SelectOneField.name, false],
      ['district', NumberField.name, false],
      ['height', NumberField.name, false],
      ['healthy', AttributeToggleField.name, false],
      ['planted', DateField.name, true],
      // "inspected" is a date-time: no field.
      ['remarks', TextAreaField.name, false],
      ['note', TextField.name, false],
    ]);
    // Labels come from the file and are shown as text.
    expect(field(form, 'height').element.querySelector('label')!.textContent).toBe('Height <m>');
  });

  it('loads the values with the defaults, leaving the caller\'s record as it was', () => {
    const data = { name: null, healthy: true, district: 7, planted: '2013-05-06', remarks: 'x', note: 'n' };
    // A deep copy is taken before the form is created. Comparing `data` with itself afterwards
    // could not reveal a default or a converted date written into the caller's record.
    const before = structuredClone(data);
    const form = surveyForm(data);
    expect(data).toEqual(before);
    // Each way of filling a field occurs here: the null name becomes the empty text, the absent
    // species takes its default, the absent height becomes null, and the stored day text becomes a
    // Date at local midnight. Month numbers start at 0, so 4 is May.
    expect(form.getValues()).toEqual({
      name: '',
      species: 'oak',
      district: 7,
      height: null,
      healthy: true,
      planted: new Date(2013, 4, 6),
      remarks: 'x',
      note: 'n',
    });
  });

  // All three values are falsy, so a truthiness test in place of a check for presence would swap
  // in the default and fail here.
  it.each([
    ['0', 0],
    ['false', false],
    ['the empty text', ''],
  ])('keeps a present %s although the attribute has a default', (_case, value) => {
    // The attribute's type follows from the value: 0 gives a number with default 1, false a
    // boolean with default 1, and the empty text a string with default 'd'. The default differs
    // from the value in every row, so a wrong replacement is visible.
    const type = attributeType({ a: { type: typeof value === 'boolean' ? 'boolean' : typeof value, default: typeof value === 'string' ? 'd' : 1 } });
    panel = new Factory().createForm({ a: value }, type);
    expect(panel.getValues().a).toBe(value === 0 ? 0 : value);
  });

  it('reads back what the user entered through the data model and validates it', () => {
    const form = surveyForm({ name: 'Old oak', species: 'beech', planted: '2013-05-06' });
    field(form, 'name').setValue('');
    // The `as never` casts get a number or boolean past the declared parameter type of `setValue`.
    // They have no effect at run time.
    field(form, 'district').setValue(12 as never);
    field(form, 'healthy').setValue(false as never);
    // Half an hour before local midnight is a deliberate edge. The record must hold 2020-01-31,
    // the local day, whereas a conversion through UTC would give 2020-02-01 in a zone five hours
    // behind it.
    field<DateField>(form, 'planted').setValue(new Date(2020, 0, 31, 23, 30));
    const record = form.model.create(form.getValues());
    expect(record.getData()).toMatchObject({ name: '', species: 'beech', district: 12, healthy: false, planted: '2020-01-31', note: '' });
    // The date field is required as well but holds a value, so the emptied name is the one message
    // expected.
    expect(form.model.validate(record).getMessages()).toEqual(['The field [Name] must have a value.']);
    field(form, 'name').setValue('Elm');
    // The values are read again and put into a new record, since the earlier record was created
    // while the name was still empty.
    expect(form.model.validate(form.model.create(form.getValues())).isValid()).toBe(true);
  });

  it('escapes the field title in the validation message', () => {
    const type = attributeType({ a: { type: 'string' } });
    const form = new JSONForms().createForm({ form: { controls: [{ type: 'input', ref: 'a', label: '<i>A</i>', mandatory: true }] } }, type.properties);
    panel = new Factory().createForm({}, type, form);
    // The presence rule comes from `mandatory` on the control, and its message is markup. The
    // label therefore has to be escaped once when the message is built, or `<i>` would become an
    // element wherever the message is shown as HTML.
    expect(panel.model.validations).toEqual([{ type: 'presence', name: 'a', message: 'The field [&lt;i&gt;A&lt;/i&gt;] must have a value.' }]);
  });
});

describe('the edit form without a feature type', () => {
  it('has one field per text, number or boolean value, in record order, none required', () => {
    // Without a type, the values decide: the null `b`, the record `d` and the list `g` give no
    // field. They are consequently also absent from `getValues()`, which returns a, c and f.
    panel = new Factory().createForm({ a: 'x', b: null, c: 2, d: { e: 1 }, f: true, g: [1] });
    expect(panel.getFields().map((each) => [each.name, each.constructor.name, each.element.classList.contains('ui-field-required')])).toEqual([
      ['a', TextField.name, false],
      ['c', NumberField.name, false],
      ['f', AttributeToggleField.name, false],
    ]);
    expect(panel.model.validations).toEqual([]);
    expect(panel.getValues()).toEqual({ a: 'x', c: 2, f: true });
  });

  it('refuses data that is no record', () => {
    expect(failureOf(() => new Factory().createForm('x')).message).toMatch(/must be an object/);
  });
});

describe('date fields', () => {
  const dayForm = (day: unknown, draw = true) => {
    panel = new Factory().createForm({ day }, attributeType({ day: { type: 'string', format: 'date' } }));
    // Listening starts after creation but before drawing, so the change fired by drawing is
    // recorded.
    const events = listen(panel);
    if (draw) panel.renderTo(document.body);
    return { form: panel, day: field<DateField>(panel, 'day'), events };
  };

  it('reads a stored day as that local day and fires one change when drawn', () => {
    const { day, events } = dayForm('2013-05-06');
    // The expected value is local midnight. `new Date('2013-05-06')` would mean midnight UTC,
    // which is still 5 May in a zone behind UTC.
    expect(day.getValue()).toEqual(new Date(2013, 4, 6));
    expect(events).toEqual([['day', new Date(2013, 4, 6)]]);
    expect(day.getInputElement().value).toBe('06.05.2013');
    expect(day.datePicker).not.toBeNull();
  });

  it('holds no date and fires nothing for a value that is not a date', () => {
    const { day, events } = dayForm('sometime');
    expect(day.getValue()).toBeNull();
    expect(events).toEqual([]);
    expect(day.datePicker!.getDate()).toBeUndefined();
    // Writing unreadable text while no date is held leaves the value at null, so there is no
    // change to report.
    day.setValue('not a day');
    expect(events).toEqual([]);
  });

  it('takes the day picked in the picker, also the same day again, and can be cleared', () => {
    const { day, events } = dayForm(undefined);
    const picker = day.datePicker!;
    picker.setDate(new Date(2021, 2, 3));
    picker.setDate(new Date(2021, 2, 4));
    // This writes the day that is already held, yet a third event is expected. Date fields differ
    // here from select-one fields, which stay silent when the held value is written again.
    day.setValue(new Date(2021, 2, 4));
    expect(events).toEqual([
      ['day', new Date(2021, 2, 3)],
      ['day', new Date(2021, 2, 4)],
      ['day', new Date(2021, 2, 4)],
    ]);
    expect(picker.getDate()).toEqual(new Date(2021, 2, 4));
    // Clearing goes through the picker's own button, so this checks that the picker reports back
    // to the field: value null, input empty, and a change event carrying null.
    (picker.pickerElement.querySelector('.clear-button') as HTMLElement).click();
    expect(day.getValue()).toBeNull();
    expect(day.getInputElement().value).toBe('');
    expect(events.at(-1)).toEqual(['day', null]);
  });

  it('shows the catalogue\'s names with Monday first and stops its picker with the field', () => {
    const { form, day } = dayForm('2013-05-06');
    const pickerElement = day.datePicker!.pickerElement;
    // The picker hangs directly below the body, outside the form's element. Removing the form's
    // markup would leave it on the page, so the field has to take it away itself when destroyed.
    expect(pickerElement.parentElement).toBe(document.body);
    expect([...pickerElement.querySelectorAll('.dow')].map((cell) => cell.textContent)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(pickerElement.querySelector('.today-button')!.textContent).toBe('Today');
    const viewSwitch = pickerElement.querySelector<HTMLElement>('.view-switch')!;
    expect([viewSwitch.textContent, viewSwitch.title]).toEqual(['May 2013', 'Select a month']);
    // One click on the heading moves from the days of May 2013 to the months of 2013, and the
    // tooltip then names the next level up. The event bubbles so that a handler on an enclosing
    // element receives it too.
    viewSwitch.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([viewSwitch.textContent, viewSwitch.title]).toEqual(['2013', 'Select a year']);
    // The shared afterEach hook destroys the same panel again, so `destroy` has to tolerate a
    // second call.
    form.destroy();
    expect(pickerElement.isConnected).toBe(false);
  });
});

describe('toggle fields', () => {
  // Just true and 1 switch the toggle on. The text 'true' reads as false, so the field does not go
  // by truthiness.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('reads %j as %j', (value, on) => {
    // This field belongs to no form, so the afterEach hook does not know it and the test destroys
    // it itself.
    const toggle = new AttributeToggleField({ name: 't' });
    toggle.setValue(value as never);
    expect(toggle.getValue()).toBe(on);
    toggle.destroy();
  });
});

describe('select-one fields', () => {
  // The items cover the awkward cases: a value that is the empty text, and a label and value that
  // are numbers instead of text.
  const items = [
    { label: 'Oak', value: 'oak' },
    { label: 'Empty', value: '' },
    { label: 7, value: 7 },
  ];
  // The attribute is not in the type, so the record's values reach the field unconverted.
  const selectForm = (value: unknown) => {
    const type = attributeType({});
    const form = new JSONForms().createForm({ form: { controls: [{ type: 'select1', ref: 's', label: 'S', items }] } }, type.properties);
    panel = new Factory().createForm({ s: value }, type, form);
    // Recording starts before drawing. The rows that expect no events therefore also prove that
    // drawing a select-one field with a held value fires nothing.
    const events = listen(panel);
    panel.renderTo(document.body);
    return { select: field<SelectOneField>(panel, 's'), events };
  };

  it('offers the item for no selection first, then the items with their positions', () => {
    const { select } = selectForm(null);
    // Ids are positions, with 0 taken by the entry for no selection, so the item at index 2 gets
    // id 3. The numeric label becomes the text '7' while its value stays the number 7.
    expect(select.selectItems).toEqual([
      { id: 0, text: 'No selection', value: null },
      { id: 1, text: 'Oak', value: 'oak' },
      { id: 2, text: 'Empty', value: '' },
      { id: 3, text: '7', value: 7 },
    ]);
  });

  // The columns are the case, the held value, the written value, the value expected afterwards and
  // the events. Null clears the field, while undefined and the empty text are ignored, even though
  // an item with the empty text is offered. Values are compared by kind too, so writing '7' over 7
  // counts as a change.
  it.each([
    ['a new value', null, 'oak', 'oak', [['s', 'oak']]],
    ['no selection while a value is held', 'oak', null, null, [['s', null]]],
    ['no selection while none is held', null, null, null, []],
    ['the held value', 'oak', 'oak', 'oak', []],
    ['the empty text', 'oak', '', 'oak', []],
    ['nothing', 'oak', undefined, 'oak', []],
    ['a value of another kind', 7, '7', '7', [['s', '7']]],
  ])('on writing %s', (_case, held, written, value, events) => {
    const { select, events: fired } = selectForm(held);
    select.setValue(written as never);
    expect(select.getValue()).toBe(value);
    expect(fired).toEqual(events);
  });

  // The panel is not drawn in this test. `setValue` still changes the value, but a select-one
  // field reports nothing until it is drawn.
  it('fires nothing while the record is loaded, before it is drawn', () => {
    const type = attributeType({ s: { type: 'string', enum: ['a', 'b'] } });
    panel = new Factory().createForm({ s: 'a' }, type);
    const select = field<SelectOneField>(panel, 's');
    const events = listen(panel);
    select.setValue('b');
    expect(select.getValue()).toBe('b');
    expect(events).toEqual([]);
  });

  it('writes the value of a tapped item and shows the held value again when the list closes', async () => {
    const { select, events } = selectForm('oak');
    const shown = () => select.element.querySelector('.ts-control .item')?.textContent;
    expect(select.getInputElement().style.display).toBe('none');
    expect(shown()).toBe('Oak');
    // The list must be open before an option can be tapped. Options are looked up by text across
    // the whole page, which works because a single list is present.
    const tap = async (text: string) => {
      await openList(select);
      const option = [...document.querySelectorAll<HTMLElement>('.ts-dropdown .option')].find((entry) => entry.textContent === text);
      option!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    await tap('7');
    // The option shows text, but the field must return the item's own value, the number 7.
    expect(select.getValue()).toBe(7);
    expect(events).toEqual([['s', 7]]);
    // The field does not take the empty text: the list goes back to the field's value.
    await tap('Empty');
    expect(select.getValue()).toBe(7);
    expect(shown()).toBe('7');
    expect(events).toHaveLength(1);
  });

  it('removes its list from the page with the form', () => {
    selectForm('oak');
    expect(document.querySelectorAll('.ts-dropdown')).toHaveLength(1);
    // The afterEach hook destroys this panel once more. Both the drop-down and the wrapper around
    // the control have to be gone after this first call.
    panel!.destroy();
    expect(document.querySelectorAll('.ts-dropdown, .ts-wrapper')).toHaveLength(0);
  });

  it('recognises the held day among the items of an enumerated date attribute', () => {
    // An enumeration turns the date attribute into a select-one field. The held day and the item's
    // day are separate Date objects, so they must be matched by their time and not by identity.
    // The two items differ in the year alone, so the match needs the full date.
    const type = attributeType({ day: { type: 'string', format: 'date', enum: ['2013-05-01', '2014-05-01'] } });
    panel = new Factory().createForm({ day: '2014-05-01' }, type);
    const events = listen(panel);
    panel.renderTo(document.body);
    const select = field<SelectOneField>(panel, 'day');
    expect(select.element.querySelector('.ts-control .item')?.textContent).toBe('2014-05-01');
    // The same day again is no change.
    select.setValue(new Date(2014, 4, 1));
    expect(events).toEqual([]);
  });

  it('starts again at the first page each time the list opens', async () => {
    // Fifty items exceed two pages of 20, so one scroll still leaves more to load.
    const items = Array.from({ length: 50 }, (_, index) => ({ label: `Item ${index + 1}`, value: index + 1 }));
    const type = attributeType({});
    const form = new JSONForms().createForm({ form: { controls: [{ type: 'select1', ref: 's', label: 'S', items }] } }, type.properties);
    panel = new Factory().createForm({}, type, form);
    panel.renderTo(document.body);
    const select = field<SelectOneField>(panel, 's');
    const open = () => openList(select);
    const options = () => document.querySelectorAll('.ts-dropdown .option');
    await open();
    expect(options()).toHaveLength(20);
    // Nothing is really scrolled: the event alone makes the list load its next page, taking it
    // from 20 options to 40. Item 30 can be tapped only after this.
    document.querySelector('.ts-dropdown-content')!.dispatchEvent(new Event('scroll'));
    expect(options()).toHaveLength(40);
    [...options()].find((entry) => entry.textContent === 'Item 30')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(select.getValue()).toBe(30);
    await open();
    expect(options()).toHaveLength(20);
    // A single row for further results shows that the reopened list has been rebuilt and not
    // appended to the earlier pages.
    expect(document.querySelectorAll('.ts-dropdown .more-results')).toHaveLength(1);
  });
});

describe('the searchable list\'s query', () => {
  const list = (...texts: string[]): SelectFieldItem[] => texts.map((text, index) => ({ id: index, text, value: text }));
  const texts = (page: { items: SelectFieldItem[] }) => page.items.map((item) => item.text);

  // Matching ignores case and looks anywhere in the text. For 'b', Banana and blueberry start with
  // the letter and come before Cabbage, which merely contains it. An empty or null term keeps the
  // whole list in its given order.
  it.each([
    ['b', ['Banana', 'blueberry', 'Cabbage']],
    ['AN', ['Banana']],
    ['', ['Apple', 'Banana', 'Cabbage', 'blueberry']],
    [null, ['Apple', 'Banana', 'Cabbage', 'blueberry']],
    ['x', []],
  ])('matches %j, first-letter matches first', (term, expected) => {
    expect(texts(querySelectItems(list('Apple', 'Banana', 'Cabbage', 'blueberry'), term, 1))).toEqual(expected);
  });

  // Pages hold 20 items and count from 1, so 45 matches give 20, 20 and 5. Exactly 20 matches must
  // not announce a further page, and a page past the end is empty instead of failing.
  it.each([
    [20, 1, 20, false],
    [45, 1, 20, true],
    [45, 2, 20, true],
    [45, 3, 5, false],
    [45, 4, 0, false],
  ])('of %d matches gives on page %d %d items, more: %s', (count, page, size, more) => {
    const items = list(...Array.from({ length: count }, (_, index) => `Item ${index + 1}`));
    const result = querySelectItems(items, 'item', page);
    expect(result.items).toHaveLength(size);
    expect(result.more).toBe(more);
    // An empty page has no first item to look at. Otherwise the start follows from the page: page
    // 3 begins with (3 - 1) * 20 + 1, which is Item 41.
    if (size) expect(result.items[0].text).toBe(`Item ${(page - 1) * 20 + 1}`);
  });
});

