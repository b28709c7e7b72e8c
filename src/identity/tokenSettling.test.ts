/*
 * Checks that a wait for an account's tokens lasts through overlapping changes and ends after a
 * failure as well as a success. Hand-settled promises decide when each change ends, and a bounded
 * probe reads a wait without blocking on it. The register of running changes is shared by the
 * whole module, so the tests settle what they start.
 */
import { describe, expect, it } from 'vitest';
import { tokensSettled, trackTokenChange } from './tokenSettling';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const settledYet = async (waiting: Promise<void>) => {
  let done = false;
  void waiting.then(() => (done = true));
  // Five microtask turns let a settled change pass through the waiting loop to `done`; a wait
  // still pending gives false instead of hanging the test.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('waiting for an account\'s tokens to settle', () => {
  it('holds through a change and one started while it waits, not through another account\'s, and a failed change settles too', async () => {
    await expect(settledYet(tokensSettled('did:a'))).resolves.toBe(true);
    const login = deferred();
    const refresh = deferred();
    const elsewhere = deferred();
    void trackTokenChange('did:a', login.promise).catch(() => undefined);
    void trackTokenChange('did:b', elsewhere.promise);
    const waiting = tokensSettled('did:a');
    expect(await settledYet(waiting)).toBe(false);
    // Joins after the wait has copied its list, which held the login alone, so the wait must look
    // again once the login fails.
    void trackTokenChange('did:a', refresh.promise);
    login.reject(new Error('refused'));
    expect(await settledYet(waiting)).toBe(false);
    refresh.resolve();
    expect(await settledYet(waiting)).toBe(true);
    // did:b's change is still running.
    expect(await settledYet(tokensSettled('did:b'))).toBe(false);
    elsewhere.resolve();
  });

  it('passes the change through, its failure included', async () => {
    await expect(trackTokenChange('did:a', Promise.resolve(7))).resolves.toBe(7);
    await expect(trackTokenChange('did:a', Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    await expect(settledYet(tokensSettled('did:a'))).resolves.toBe(true);
  });
});
