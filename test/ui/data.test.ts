// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { List, Store, defineModel, getModel, type DataRecord, type FieldType } from '../../src/ui';

afterEach(() => document.body.replaceChildren());

describe('record models', () => {
  // Text that is no number gives null for an int, never NaN, and so does an empty string, which
  // must not become 0. "12.7" is cut to 12. A missing string becomes an empty one, and of the
  // boolean inputs "no" gives false while "true" and 1 give true.
  it.each<[FieldType, unknown, unknown]>([
    ['string', 12, '12'],
    ['string', null, ''],
    ['int', '12.7', 12],
    ['int', 'abc', null],
    ['int', '', null],
    ['float', '2.5', 2.5],
    ['boolean', 'true', true],
    ['boolean', 'no', false],
    ['boolean', 1, true],
    ['auto', { a: 1 }, { a: 1 }],
  ])('converts a %s field from %j to %j', (type, given, expected) => {
    // Each row defines the same name again, so a repeated definition must be accepted, and the
    // model returned must carry the field type of this row.
    const model = defineModel('Test.Convert', { fields: [{ name: 'value', type }] });
    expect(model.create({ value: given }).get('value')).toEqual(expected);
  });

  it('reads a plain day as that local day, and uses converters and defaults', () => {
    const model = defineModel('Test.Model', {
      fields: [
        { name: 'day', type: 'date' },
        { name: 'size', type: 'int', defaultValue: 0 },
        { name: 'label', convert: (_value, record) => `${String(record.get('size'))} KB` },
      ],
    });
    // The Date constructor reads a plain day as midnight UTC, which is still the evening before in
    // zones west of it. The model must build the day from local parts instead.
    const record = model.create({ day: '2024-03-31' });
    const day = record.get('day') as Date;
    // Months count from 0 in a Date, so 2 is March.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2024, 2, 31, 0]);
    expect(record.get('size')).toBe(0);
    // The converter reads another field of the same record, so the default 0 for size must already
    // be in place when the label is computed.
    expect(record.get('label')).toBe('0 KB');
    // An unreadable day becomes null, so callers never meet an invalid Date object.
    expect(model.create({ day: 'not a day' }).get('day')).toBeNull();
    expect(getModel('Test.Model')).toBe(model);
  });

  it('keeps an attribute named "__proto__" as plain data', () => {
    const model = defineModel('Test.Proto', { fields: [{ name: '__proto__', type: 'auto' }, { name: 'title', type: 'string' }] });
    // JSON.parse creates an own property with this name, whereas the same key in an object literal
    // would set the prototype.
    const given = JSON.parse('{"__proto__": {"polluted": true}, "title": "x"}') as Record<string, unknown>;
    const record = model.create(given);
    expect(record.get('__proto__')).toEqual({ polluted: true });
    // A plain assignment of the value would make it the prototype of the data, and "polluted"
    // would then be readable through it. The next line checks that the name is held as an own
    // property.
    expect((record.getData() as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.hasOwn(record.getData(), '__proto__')).toBe(true);
    // A record without such a field does not pick up the object prototype as its value.
    expect(model.create({ title: 'y' }).get('__proto__')).toBeUndefined();
  });
});

/**
 * Shared by the store and list tests below; only the badge is marked as markup, which decides how
 * a list writes it out.
 */
const Row = defineModel('Test.Row', { fields: [{ name: 'id', type: 'string' }, { name: 'title', type: 'string' }, { name: 'badge', markup: true }] });

describe('stores', () => {
  it('add, insert, remove, removeAt and removeAll keep the order and report every change', () => {
    const store = new Store({ model: Row, data: [{ id: 'a' }, { id: 'b' }] });
    const events: string[] = [];
    for (const event of ['add', 'remove', 'datachanged']) store.on(event, () => events.push(event));
    store.add({ id: 'd' });
    // At this point the order is a, b, d, so index 2 puts c in front of d.
    store.insert(2, { id: 'c' });
    const ids = (): unknown[] => store.getRange().map((record) => record.get('id'));
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    expect(store.find('id', 'c')).toBe(2);
    expect(store.find('id', 'x')).toBe(-1);
    store.remove(store.getAt(0) as DataRecord);
    // The index lies beyond the end: nothing is removed and no event is fired, as the event list
    // at the end confirms.
    store.removeAt(10);
    // A is already gone, so index 0 now means b, which leaves c and d.
    store.removeAt(0);
    expect(ids()).toEqual(['c', 'd']);
    const seen: unknown[] = [];
    store.each((record) => {
      seen.push(record.get('id'));
      // Returning false stops the loop, so d is never visited.
      return false;
    });
    expect(seen).toEqual(['c']);
    store.removeAll();
    expect(store.getCount()).toBe(0);
    // Five effective changes give five pairs, the specific event before datachanged. Emptying the
    // store of its two records counts as one change and fires one pair.
    expect(events).toEqual(['add', 'datachanged', 'add', 'datachanged', 'remove', 'datachanged', 'remove', 'datachanged', 'remove', 'datachanged']);
  });

  it('reports a field change of a held record as update, and forgets removed records', () => {
    const store = new Store({ model: Row, data: [{ id: 'a', title: 'x' }] });
    const update = vi.fn();
    store.on('update', update);
    const record = store.getAt(0) as DataRecord;
    record.set('title', 'y');
    // The value is the same as before, so this call must not fire update; the count at the end
    // allows one call only.
    record.set('title', 'y');
    expect(update).toHaveBeenCalledWith(store, record, 'title', 'y', 'x');
    store.removeAt(0);
    // The record itself can still be changed, but the store no longer passes the change on.
    record.set('title', 'z');
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('lists', () => {
  it('escape record values unless the field is markup, and follow the store', () => {
    const store = new Store({ model: Row, data: [{ id: '1', title: '<img src=x onerror=alert(1)>', badge: '<b>new</b>' }] });
    const list = new List({ store, itemTpl: '<span class="t">{title}</span>{badge}{missing}', emptyText: 'No maps' });
    const [item] = list.getItemElements();
    expect(item.querySelector('.t')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The title must arrive as text, so no image element may come into being, while the badge's
    // markup does become an element.
    expect(item.querySelector('img')).toBeNull();
    expect(item.querySelector('b')?.textContent).toBe('new');
    (store.getAt(0) as DataRecord).set('title', 'Forest');
    // The item elements are asked for again after each change, so the test holds whether the list
    // reuses them or builds new ones.
    expect(list.getItemElements()[0].querySelector('.t')?.textContent).toBe('Forest');
    store.add({ id: '2', title: 'Lake' });
    expect(list.getItemElements().map((element) => element.querySelector('.t')?.textContent)).toEqual(['Forest', 'Lake']);
    store.removeAll();
    expect(list.getItemElements()).toEqual([]);
    expect(list.element.textContent).toBe('No maps');
  });

  it('reports a tap anywhere in an item with its index and record', () => {
    const store = new Store({ model: Row, data: [{ id: '1', title: 'a' }, { id: '2', title: 'b' }] });
    const list = new List({ store, itemTpl: (record) => `<i>${String(record.get('id'))}</i>` });
    document.body.appendChild(list.element);
    const tap = vi.fn();
    list.on('itemtap', tap);
    // The click starts at an element inside the second item, so the list has to find the enclosing
    // item to report index 1 and its record.
    (list.getItemElements()[1].querySelector('i') as HTMLElement).click();
    expect(tap).toHaveBeenCalledWith(list, 1, store.getAt(1), expect.any(Event));
    // A destroyed list no longer listens to its store.
    list.destroy();
    // The store outlives the list, and a listener left behind would keep the destroyed list
    // reachable from it.
    expect(store.hasListener('datachanged') || store.hasListener('update')).toBe(false);
  });
});
