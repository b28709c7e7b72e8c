// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { readItems, type UserStorageArea } from './userStorage';

function keyByKey(values: Record<string, unknown>): UserStorageArea {
  return {
    getItem: vi.fn(async (key: string) => (values[key] ?? null) as never),
    setItem: vi.fn(async (_key: string, value: unknown) => value as never),
    removeItem: vi.fn(async () => {}),
  };
}

describe('readItems', () => {
  it('asks a storage without batch reads key by key, keeping the order of the keys', async () => {
    const storage = keyByKey({ b: 2, a: 1 });
    expect(await readItems(storage, ['a', 'missing', 'b'])).toEqual([1, null, 2]);
    expect(storage.getItem).toHaveBeenCalledTimes(3);
  });

  it('uses the batch read where the storage has one, and fails as a whole when a read fails', async () => {
    const storage = { ...keyByKey({}), getItems: vi.fn(async (keys: readonly string[]) => keys.map((k) => k.toUpperCase())) };
    expect(await readItems(storage, ['a', 'b'])).toEqual(['A', 'B']);
    expect(storage.getItem).not.toHaveBeenCalled();

    const failing = keyByKey({});
    vi.mocked(failing.getItem).mockRejectedValueOnce(new Error('UnknownError'));
    await expect(readItems(failing, ['a', 'b'])).rejects.toThrow('UnknownError');
  });
});
