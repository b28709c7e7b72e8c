/*
 * Checks that the token survives in IndexedDB in sealed form while a synchronous copy is kept in
 * memory. Resetting that copy stands in for a page reload, so a later `readHfToken` has to go back
 * to the database. Each test starts with empty memory, local storage and database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HF_TOKEN_DATABASE, HF_TOKEN_KEY, readHfToken, rememberHfToken, rememberedHfToken, resetHfTokenCache } from './hfToken';

/** Everything the token's database holds, as stored. */
function storedValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(HF_TOKEN_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction('sealed').objectStore('sealed').getAll();
      all.onsuccess = () => {
        // Closed before resolving, because an open connection would block the `deleteDatabase` of
        // the next `wipe`.
        db.close();
        resolve(all.result);
      };
    };
  });
}

function wipe(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(HF_TOKEN_DATABASE);
    request.onsuccess = () => resolve();
    // A failed deletion resolves too, so the setup goes on instead of rejecting.
    request.onerror = () => resolve();
  });
}

beforeEach(async () => {
  resetHfTokenCache();
  localStorage.clear();
  await wipe();
});

describe('the remembered Hugging Face token', () => {
  it('is sealed: the database holds a non-extractable key and ciphertext, never the token', async () => {
    await rememberHfToken('hf_secret_value');
    expect(rememberedHfToken()).toBe('hf_secret_value');
    const values = await storedValues();
    // A `CryptoKey` is replaced by a marker, as it does not serialize to anything useful; the
    // other values are searched for the clear token.
    expect(JSON.stringify(values.map((v) => (v instanceof CryptoKey ? 'key' : v)))).not.toContain('hf_secret_value');
    const key = values.find((v): v is CryptoKey => v instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    expect(localStorage.getItem(HF_TOKEN_KEY)).toBeNull();
    resetHfTokenCache();
    // The synchronous read sees memory alone and gives '' after the reset, until the asynchronous
    // read has unsealed the stored token.
    expect(rememberedHfToken()).toBe('');
    expect(await readHfToken()).toBe('hf_secret_value');
  });

  it('a clear copy in local storage is sealed and removed', async () => {
    localStorage.setItem(HF_TOKEN_KEY, 'hf_old');
    expect(await readHfToken()).toBe('hf_old');
    expect(localStorage.getItem(HF_TOKEN_KEY)).toBeNull();
    resetHfTokenCache();
    expect(await readHfToken()).toBe('hf_old');
  });

  it('the last of several writes wins; an empty token forgets it', async () => {
    // The first two writes are not awaited, so they may still be running when the third starts;
    // waiting for the last must be enough to find 'c' stored.
    void rememberHfToken('a');
    void rememberHfToken('b');
    await rememberHfToken('c');
    resetHfTokenCache();
    expect(await readHfToken()).toBe('c');
    await rememberHfToken('');
    resetHfTokenCache();
    expect(await readHfToken()).toBe('');
  });
});
