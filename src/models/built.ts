/**
 * The machinery shared by every immutable record: a record kind is described once by its field
 * table, and building, checking, equality, hashing and the string form all follow that table.
 *
 * Records are objects whose prototype is the record's class, so `instanceof` works and the fields
 * are plain properties (frozen outside production builds). Builders hold either the record they were loaded from (until a
 * field is touched) or their own field values, so building twice without a change gives back the
 * same record.
 */
import { DateTime } from './date_time';

/** A wrong argument, e.g. replacing a builder's content with no record. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A record could not be built because a required field is absent. */
export class RecordFieldError extends Error {
  constructor(
    readonly kind: string,
    readonly field: string,
  ) {
    super(`Tried to construct class "${kind}" with null for non-nullable field "${field}".`);
    this.name = 'RecordFieldError';
  }
}

/** A record could not be built because the builder of one of its nested fields failed. */
export class NestedFieldError extends Error {
  constructor(
    readonly kind: string,
    readonly field: string,
    readonly nestedError: string,
  ) {
    super(`Tried to build class "${kind}" but nested builder for field "${field}" threw: ${nestedError}`);
    this.name = 'NestedFieldError';
  }
}

// ---------------------------------------------------------------------------------------------
// Hashing: Jenkins one-at-a-time on 29-bit values, so results stay small non-negative integers.

export function jenkinsCombine(hash: number, value: number): number {
  hash = 0x1fffffff & (hash + value);
  hash = 0x1fffffff & (hash + ((0x0007ffff & hash) << 10));
  return hash ^ (hash >> 6);
}

export function jenkinsFinish(hash: number): number {
  hash = 0x1fffffff & (hash + ((0x03ffffff & hash) << 3));
  hash = hash ^ (hash >> 11);
  return 0x1fffffff & (hash + ((0x00003fff & hash) << 15));
}

function hashInt(value: number): number {
  if (!Number.isInteger(value)) return hashString(String(value));
  const low = value | 0;
  const high = Math.floor(value / 4294967296) | 0;
  return (low ^ high) & 0x1fffffff;
}

function hashString(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = jenkinsCombine(hash, value.charCodeAt(i));
  return jenkinsFinish(hash);
}

function hashList(values: readonly unknown[]): number {
  let hash = 0;
  for (const value of values) hash = jenkinsCombine(hash, hashValue(value));
  return jenkinsFinish(hash);
}

/** Hash of one field value; an absent value hashes to 0. */
export function hashValue(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'number':
      return hashInt(value);
    case 'string':
      return hashString(value);
    case 'boolean':
      return value ? 1231 : 1237;
    default:
      if (value === null) return 0;
      if (value instanceof BuiltRecord) return value.hashCode();
      if (value instanceof DateTime) return hashInt(value.microsecondsSinceEpoch);
      if (Array.isArray(value)) return hashList(value);
      if (value instanceof EnumValue) return hashString(value.name);
      return hashString(String(value));
  }
}

/** Value equality of two field values: records by their fields, lists element by element. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof BuiltRecord) return a.equals(b);
  if (a instanceof DateTime) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  return false;
}

function valueToString(value: unknown, indent: number): string {
  if (value instanceof BuiltRecord) return value.toIndentedString(indent);
  if (Array.isArray(value)) return '[' + value.map((v) => valueToString(v, indent)).join(', ') + ']';
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Enumerations

/** A value of an enumeration: a named constant compared by identity. */
export abstract class EnumValue {
  protected constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

/** The value whose name is exactly `name`; an `ArgumentError` whose message is the name otherwise. */
export function enumValueOf<E extends EnumValue>(values: readonly E[], name: string): E {
  for (const value of values) if (value.name === name) return value;
  throw new ArgumentError(name);
}

// ---------------------------------------------------------------------------------------------
// Records

/** One entry of a record's field table. */
export interface FieldDef {
  readonly name: string;
  readonly required: boolean;
  /** For a nested record field: its kind, held in the builder as a nested builder. */
  readonly record?: () => AnyRecordKind;
  /** For a list field (of records): held in the builder as a `ListBuilder`. */
  readonly list?: boolean;
}

export function required(name: string): FieldDef {
  return { name, required: true };
}

export function optional(name: string): FieldDef {
  return { name, required: false };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRecordKind = RecordKind<any, any>;

const KIND = Symbol('recordKind');

// Records are frozen outside production builds, so that a write to one fails loudly during
// development and in tests; production builds skip the cost (the types already forbid writes).
const FREEZE = process.env.NODE_ENV !== 'production';

type Values = unknown[];

/** The description of one record kind and the one place where its records are created. */
export class RecordKind<R extends BuiltRecord, B extends RecordBuilder<R>> {
  /** Indexes of the nested-builder fields, in table order. */
  private readonly nestedFields: number[];
  private readonly names: readonly string[];
  /**
   * Makes bare records of this kind. A constructor rather than `Object.create`, so that the engine
   * learns the records' final size and keeps their fields inside the object.
   */
  private readonly Bare: new () => Record<string, unknown>;

  constructor(
    readonly name: string,
    readonly fields: readonly FieldDef[],
    recordPrototype: object,
    private readonly builderClass: new () => B,
  ) {
    this.names = fields.map((f) => f.name);
    this.Bare = function Bare() {} as unknown as new () => Record<string, unknown>;
    this.Bare.prototype = recordPrototype;
    this.nestedFields = [];
    fields.forEach((f, i) => {
      if (f.record || f.list) this.nestedFields.push(i);
    });
  }

  newBuilder(): B {
    return new this.builderClass();
  }

  /** A record made by filling a fresh builder with `updates` and building it. */
  build(updates?: (builder: B) => void): R {
    const builder = this.newBuilder();
    if (updates) updates(builder);
    return builder.build();
  }

  /**
   * Checks the required fields in table order and creates the record. `values` holds one entry
   * per field (nested fields already built); absent fields are `undefined` or `null`.
   */
  create(values: Values): R {
    const fields = this.fields;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i]!;
      if (field.required && values[i] == null) throw new RecordFieldError(this.name, field.name);
    }
    const names = this.names;
    const record = new this.Bare();
    for (let i = 0; i < names.length; i++) record[names[i]!] = values[i] ?? undefined;
    return (FREEZE ? Object.freeze(record) : record) as unknown as R;
  }

  /** Builds the nested builders of `values` in table order, naming the field that failed. */
  buildNested(values: Values): Values {
    if (this.nestedFields.length === 0) return values;
    const built = values.slice();
    for (const i of this.nestedFields) {
      const nested = built[i] as { build(): unknown } | undefined;
      if (nested === undefined) continue;
      try {
        built[i] = nested.build();
      } catch (e) {
        throw new NestedFieldError(this.name, this.fields[i]!.name, String(e));
      }
    }
    return built;
  }

  /** Field values of `record` as a builder holds them (nested fields as builders). */
  valuesOf(record: R): Values {
    const source = record as unknown as Record<string, unknown>;
    return this.fields.map((field) => {
      const value = source[field.name];
      if (field.record) return value === undefined ? undefined : (value as BuiltRecord).toBuilder();
      if (field.list) return new ListBuilder(value as readonly unknown[]);
      return value;
    });
  }
}

const hashes = new WeakMap<object, number>();

/** The common part of every record: equality, hash, string form and rebuilding. */
export abstract class BuiltRecord<B = unknown> {
  get [KIND](): AnyRecordKind {
    throw new Error(`${this.constructor.name} is not a registered record kind`);
  }

  /** A builder loaded with this record. */
  toBuilder(): B {
    return (this[KIND].newBuilder() as RecordBuilder<this>).replace(this) as B;
  }

  /** A copy with `change` applied: `toBuilder()`, then `change`, then `build()`. */
  rebuild(change: (builder: B) => void): this {
    const builder = this.toBuilder();
    change(builder);
    return (builder as RecordBuilder<this>).build();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BuiltRecord) || other[KIND] !== this[KIND]) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    for (const field of this[KIND].fields) {
      if (!valuesEqual(a[field.name], b[field.name])) return false;
    }
    return true;
  }

  hashCode(): number {
    let hash = hashes.get(this);
    if (hash === undefined) {
      const self = this as unknown as Record<string, unknown>;
      hash = 0;
      for (const field of this[KIND].fields) hash = jenkinsCombine(hash, hashValue(self[field.name]));
      hash = jenkinsFinish(hash);
      hashes.set(this, hash);
    }
    return hash;
  }

  /** The record written as an indented block, fields at `indent` + 2, closing brace at `indent`. */
  toIndentedString(indent: number): string {
    const self = this as unknown as Record<string, unknown>;
    const inner = ' '.repeat(indent + 2);
    let text = this[KIND].name + ' {\n';
    for (const field of this[KIND].fields) {
      const value = self[field.name];
      if (value === undefined) continue;
      text += inner + field.name + '=' + valueToString(value, indent + 2) + ',\n';
    }
    return text + ' '.repeat(indent) + '}';
  }

  toString(): string {
    return this.toIndentedString(0);
  }
}

/** The common part of every builder; field accessors are installed by `defineRecord`. */
export abstract class RecordBuilder<R extends BuiltRecord> {
  private _record: R | undefined = undefined;
  private _values: Values | undefined = undefined;

  /** Installed on each builder class by `defineRecord`. */
  protected get _kind(): RecordKind<R, RecordBuilder<R>> {
    throw new Error(`${this.constructor.name} is not a registered builder kind`);
  }

  /** The builder's own field values, copied out of the held record on first use. */
  protected _own(): Values {
    if (this._record !== undefined) {
      this._values = this._kind.valuesOf(this._record);
      this._record = undefined;
    }
    return (this._values ??= new Array<unknown>(this._kind.fields.length).fill(undefined));
  }

  /** Loads every field from `record`. */
  replace(record: R | null | undefined): this {
    if (record == null) throw new ArgumentError('Must not be null');
    this._record = record;
    this._values = undefined;
    return this;
  }

  build(): R {
    if (this._record !== undefined) return this._record;
    const kind = this._kind;
    const record = kind.create(kind.buildNested(this._own()));
    this._record = record;
    this._values = undefined;
    return record;
  }
}

/** A builder of an immutable list; `build` gives a frozen array, the same one until a change. */
export class ListBuilder<T> {
  private _list: readonly T[] | undefined;
  private _items: T[] | undefined;

  constructor(items: Iterable<T> = []) {
    this._list = undefined;
    this._items = undefined;
    this.replace(items);
  }

  private own(): T[] {
    if (this._list !== undefined) {
      this._items = [...this._list];
      this._list = undefined;
    }
    return (this._items ??= []);
  }

  get length(): number {
    return this._list?.length ?? this.own().length;
  }

  get(index: number): T | undefined {
    return this._list ? this._list[index] : this.own()[index];
  }

  set(index: number, value: T): this {
    const items = this.own();
    if (index < 0 || index >= items.length) throw new RangeError(`Index out of range: ${index}`);
    items[index] = value;
    return this;
  }

  add(value: T): this {
    this.own().push(value);
    return this;
  }

  addAll(values: Iterable<T>): this {
    this.own().push(...values);
    return this;
  }

  removeAt(index: number): T | undefined {
    return this.own().splice(index, 1)[0];
  }

  clear(): this {
    this._list = undefined;
    this._items = [];
    return this;
  }

  replace(values: Iterable<T> | null | undefined): this {
    if (values == null) throw new ArgumentError('Must not be null');
    // A built list is frozen and can be held as it is until the first change.
    if (Array.isArray(values) && Object.isFrozen(values)) {
      this._list = values as readonly T[];
      this._items = undefined;
    } else {
      this._list = undefined;
      this._items = [...values];
    }
    return this;
  }

  build(): readonly T[] {
    if (this._list === undefined) {
      this._list = Object.freeze(this._items ?? []);
      this._items = undefined;
    }
    return this._list;
  }
}

/**
 * Registers a record kind: ties the record class and its builder class to the field table and
 * installs the builder's field accessors.
 */
export function defineRecord<R extends BuiltRecord, B extends RecordBuilder<R>>(
  name: string,
  recordClass: abstract new (...args: never[]) => R,
  builderClass: new () => B,
  fields: readonly FieldDef[],
): RecordKind<R, B> {
  const kind = new RecordKind<R, B>(name, fields, recordClass.prototype as object, builderClass);
  Object.defineProperty(recordClass.prototype, KIND, { value: kind });
  Object.defineProperty(builderClass.prototype, '_kind', { value: kind });
  fields.forEach((field, i) => {
    type Internal = { _own(): Values };
    let descriptor: PropertyDescriptor;
    if (field.record) {
      const nested = field.record;
      descriptor = {
        get(this: Internal) {
          const values = this._own();
          return (values[i] ??= nested().newBuilder());
        },
        set(this: Internal, value: unknown) {
          this._own()[i] = value ?? undefined;
        },
      };
    } else if (field.list) {
      descriptor = {
        get(this: Internal) {
          const values = this._own();
          return (values[i] ??= new ListBuilder());
        },
        set(this: Internal, value: unknown) {
          this._own()[i] = value ?? undefined;
        },
      };
    } else {
      descriptor = {
        get(this: Internal) {
          return this._own()[i];
        },
        set(this: Internal, value: unknown) {
          this._own()[i] = value ?? undefined;
        },
      };
    }
    Object.defineProperty(builderClass.prototype, field.name, { ...descriptor, configurable: true });
  });
  return kind;
}
