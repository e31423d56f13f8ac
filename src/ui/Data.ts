import { Observable } from './Observable';

export type FieldType = 'auto' | 'string' | 'int' | 'float' | 'boolean' | 'date';

export interface FieldDefinition {
  name: string;
  /** How a value is converted when it is set: "auto" keeps it as it is. */
  type?: FieldType;
  /** Own converter, in place of the type's; gets the value and the record (earlier fields are set). */
  convert?: (value: unknown, record: DataRecord) => unknown;
  /** Used when the value is undefined. */
  defaultValue?: unknown;
  /** The value is markup: list templates put it in without escaping. */
  markup?: boolean;
}

export interface ModelConfig {
  fields: (FieldDefinition | string)[];
  /** The field that identifies a record (default "id"). */
  idProperty?: string;
}

function toNumber(value: unknown, whole: boolean): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(number)) return null;
  return whole ? Math.trunc(number) : number;
}

const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  const text = String(value);
  // A plain day is that day in the local calendar, not midnight in UTC.
  const day = LOCAL_DAY.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const converters: Record<FieldType, (value: unknown) => unknown> = {
  auto: (value) => value,
  string: (value) => (value === null || value === undefined ? '' : String(value)),
  int: (value) => toNumber(value, true),
  float: (value) => toNumber(value, false),
  boolean: (value) => value === true || value === 'true' || value === 1 || value === '1',
  date: toDate,
};

/** A typed record model: the fields of its records and how their values are converted. */
export class Model {
  readonly fields: readonly (FieldDefinition & { type: FieldType })[];
  readonly idProperty: string;
  private readonly byName = new Map<string, FieldDefinition>();

  constructor(
    readonly name: string,
    config: ModelConfig,
  ) {
    this.fields = config.fields.map((field) => {
      const definition = typeof field === 'string' ? { name: field } : field;
      return { ...definition, type: definition.type ?? 'auto' };
    });
    for (const field of this.fields) this.byName.set(field.name, field);
    this.idProperty = config.idProperty ?? 'id';
  }

  getField(name: string): FieldDefinition | undefined {
    return this.byName.get(name);
  }

  /** A new record with `data` converted field by field; values of unknown names are kept as given. */
  create(data: Record<string, unknown> = {}): DataRecord {
    return new DataRecord(this, data);
  }

  /** Converts `value` as the field `name` would store it. */
  convert(name: string, value: unknown, record: DataRecord): unknown {
    const field = this.byName.get(name);
    if (!field) return value;
    const given = value === undefined ? field.defaultValue : value;
    return field.convert ? field.convert(given, record) : converters[field.type ?? 'auto'](given);
  }
}

const models = new Map<string, Model>();

/** Makes a model and registers it under its name. */
export function defineModel(name: string, config: ModelConfig): Model {
  const model = new Model(name, config);
  models.set(name, model);
  return model;
}

export function getModel(name: string): Model | undefined {
  return models.get(name);
}

/** One record of a model. Changes through `set` are reported by the store that holds it. */
export class DataRecord {
  /** The store holding the record, set by the store. */
  store: Store | null = null;
  // Prototype-free, so a field named like "__proto__" is plain data.
  private readonly data: Record<string, unknown> = Object.create(null) as Record<string, unknown>;

  constructor(
    readonly model: Model,
    data: Record<string, unknown> = {},
  ) {
    for (const field of model.fields) {
      this.data[field.name] = model.convert(field.name, Object.hasOwn(data, field.name) ? data[field.name] : undefined, this);
    }
    for (const [name, value] of Object.entries(data)) {
      if (!model.getField(name)) this.data[name] = value;
    }
  }

  get(name: string): unknown {
    return this.data[name];
  }

  getId(): unknown {
    return this.data[this.model.idProperty];
  }

  /** Sets one field; the store fires `update` (store, record, name, new value, old value) on a change. */
  set(name: string, value: unknown): void {
    const old = this.data[name];
    const converted = this.model.convert(name, value, this);
    if (Object.is(old, converted)) return;
    this.data[name] = converted;
    this.store?.fire('update', this.store, this, name, converted, old);
  }

  /** A copy of all values. */
  getData(): Record<string, unknown> {
    return { ...this.data };
  }
}

export interface StoreConfig {
  model: Model;
  data?: (DataRecord | Record<string, unknown>)[];
}

/**
 * An ordered list of records of one model. Events: `add` (store, records, index), `remove` (store,
 * records, index), `update` (store, record, field name, new value, old value) and `datachanged`
 * (store) after every add, insert, remove or reload.
 */
export class Store extends Observable {
  readonly model: Model;
  private records: DataRecord[] = [];

  constructor(config: StoreConfig) {
    super();
    this.model = config.model;
    if (config.data) this.records = this.toRecords(config.data);
  }

  private toRecords(items: (DataRecord | Record<string, unknown>)[]): DataRecord[] {
    return items.map((item) => {
      const record = item instanceof DataRecord ? item : this.model.create(item);
      record.store = this;
      return record;
    });
  }

  getCount(): number {
    return this.records.length;
  }

  getAt(index: number): DataRecord | undefined {
    return this.records[index];
  }

  /** All records, in order (a copy). */
  getRange(): DataRecord[] {
    return [...this.records];
  }

  indexOf(record: DataRecord): number {
    return this.records.indexOf(record);
  }

  /** Appends records (or data, made into records); answers the records. */
  add(...items: (DataRecord | Record<string, unknown>)[]): DataRecord[] {
    return this.insert(this.records.length, ...items);
  }

  insert(index: number, ...items: (DataRecord | Record<string, unknown>)[]): DataRecord[] {
    const records = this.toRecords(items);
    if (records.length === 0) return records;
    const position = Math.max(0, Math.min(index, this.records.length));
    this.records.splice(position, 0, ...records);
    this.fire('add', this, records, position);
    this.fire('datachanged', this);
    return records;
  }

  remove(record: DataRecord | DataRecord[]): void {
    for (const one of Array.isArray(record) ? record : [record]) {
      const index = this.records.indexOf(one);
      if (index >= 0) this.removeAt(index);
    }
  }

  removeAt(index: number): void {
    const [record] = this.records.splice(index, 1);
    if (!record) return;
    record.store = null;
    this.fire('remove', this, [record], index);
    this.fire('datachanged', this);
  }

  removeAll(): void {
    const removed = this.records;
    this.records = [];
    for (const record of removed) record.store = null;
    if (removed.length) this.fire('remove', this, removed, 0);
    this.fire('datachanged', this);
  }

  /** Replaces all records at once (one `datachanged`). */
  setData(items: (DataRecord | Record<string, unknown>)[]): void {
    for (const record of this.records) record.store = null;
    this.records = [];
    this.records = this.toRecords(items);
    this.fire('datachanged', this);
  }

  /** Index of the first record whose field `name` equals `value` (from `start`), or -1. */
  find(name: string, value: unknown, start = 0): number {
    for (let index = Math.max(0, start); index < this.records.length; index++) {
      if (this.records[index].get(name) === value) return index;
    }
    return -1;
  }

  /** Calls `fn` for each record in order; stops when `fn` answers false. */
  each(fn: (record: DataRecord, index: number) => unknown): void {
    for (const [index, record] of [...this.records].entries()) {
      if (fn(record, index) === false) return;
    }
  }
}
