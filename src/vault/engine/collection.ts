import { ErrorCode, VaultError } from './errors';
import { Serializable, type RawRecord } from './serializable';

/** A record a collection keeps: found by `id`, stamped on every update. */
export interface CollectionRecord extends Serializable {
  id: string;
  updated: Date;
}

/**
 * Records by id in insertion order. The raw form is {items: [raw records]}
 * with `kind` and `version`, in place of the field-level form.
 */
export abstract class RecordCollection<T extends CollectionRecord> extends Serializable {
  protected _items = new Map<string, T>();

  /** Makes an empty record to read a raw record into. */
  protected abstract createRecord(): T;

  constructor(items: Iterable<T> = []) {
    super();
    for (const item of items) this._items.set(item.id, item);
  }

  get size(): number {
    return this._items.size;
  }

  get(id: string): T | undefined {
    return this._items.get(id);
  }

  update(...items: T[]): void {
    for (const item of items) {
      item.updated = new Date();
      this._items.set(item.id, item);
    }
  }

  remove(...items: Pick<T, 'id'>[]): void {
    for (const item of items) this._items.delete(item.id);
  }

  /** Deletes the records the other collection lacks, then takes every record of the other. */
  merge(other: RecordCollection<T>): void {
    for (const id of [...this._items.keys()]) if (!other.get(id)) this._items.delete(id);
    for (const item of other) this._items.set(item.id, item);
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this._items.values();
  }

  protected override _toRaw(version?: string): RawRecord {
    return { items: [...this._items.values()].map((item) => item.toRaw(version)) };
  }

  protected override _fromRaw(raw: RawRecord): void {
    if (raw.items !== undefined && !Array.isArray(raw.items)) throw new VaultError(ErrorCode.ENCODING_ERROR, 'items must be a list');
    this._items = new Map();
    for (const entry of (raw.items ?? []) as RawRecord[]) {
      const item = this.createRecord().fromRaw(entry);
      this._items.set(item.id, item);
    }
  }
}
