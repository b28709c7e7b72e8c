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
  /** Told after every change of the records; not written. */
  onChange?: () => void;

  /** Makes an empty record to read a raw record into. */
  protected abstract createRecord(): T;

  /** One record from its raw record. */
  protected readRecord(raw: RawRecord): T {
    return this.createRecord().fromRaw(raw);
  }

  constructor(items: Iterable<T> = []) {
    super();
    for (const item of items) this._items.set(item.id, item);
  }

  get size(): number {
    return this._items.size;
  }

  /** The record with that id, or null. */
  get(id: string): T | null {
    return this._items.get(id) ?? null;
  }

  update(...items: T[]): void {
    const now = new Date();
    for (const item of items) {
      item.updated = now;
      this._items.set(item.id, item);
    }
    this.onChange?.();
  }

  /** Stores the record under the id as it is, without stamping it. */
  set(id: string, item: T): void {
    this._items.set(id, item);
    this.onChange?.();
  }

  remove(...items: Pick<T, 'id'>[]): void {
    for (const item of items) this._items.delete(item.id);
    this.onChange?.();
  }

  clear(): void {
    this._items.clear();
    this.onChange?.();
  }

  /** Deletes the records the other collection lacks, then takes every record of the other. */
  merge(other: RecordCollection<T>): void {
    for (const id of [...this._items.keys()]) if (!other.get(id)) this._items.delete(id);
    for (const item of other) this._items.set(item.id, item);
    this.onChange?.();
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
      let item: T;
      try {
        item = this.readRecord(entry);
      } catch (e) {
        if (this.keepUnread(entry, e)) continue;
        throw e;
      }
      if (this._items.has(item.id) && this.keepUnread(entry, new VaultError(ErrorCode.ENCODING_ERROR, 'a second record of one id'))) continue;
      this._items.set(item.id, item);
    }
    this.onChange?.();
  }

  /** Whether a record that did not read is kept aside, as it was, in place of failing the whole collection. */
  protected keepUnread(_raw: unknown, _error: unknown): boolean {
    return false;
  }
}
