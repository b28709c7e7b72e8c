// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { ErrorCode } from './errors';
import { getPlatform, setPlatform, StubPlatform } from './platform';
import { getUserStorageItem, removeUserStorageItem, setUserStorageItem } from './userStorage';

/**
 * The platform is state shared by the whole module, so the one in place at the start is put back
 * after each test.
 */
const before = getPlatform();
afterEach(() => setPlatform(before));

describe('per-user storage', () => {
  it("stores, reads and removes values in the platform's storage of the current user", async () => {
    const storage = new MemoryUserStorage();
    setPlatform(Object.assign(new StubPlatform(), { userStorage: storage }));
    await setUserStorageItem('recent', { ids: ['a'] });
    expect(await getUserStorageItem('recent')).toEqual({ ids: ['a'] });
    await removeUserStorageItem('recent');
    expect(await getUserStorageItem('recent')).toBeNull();
    // One entry only: the two reads and the removal do not count as writes.
    expect(storage.writes).toEqual(['recent']);
  });

  it('refuses on a platform without one', async () => {
    setPlatform(new StubPlatform());
    // The helper throws inside an async function, so the caller sees a rejected promise and not an
    // exception at the call.
    await expect(getUserStorageItem('recent')).rejects.toMatchObject({ code: ErrorCode.NOT_SUPPORTED });
  });
});
