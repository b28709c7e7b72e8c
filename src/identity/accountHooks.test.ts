// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { registerAccountHook, runAccountHooks } from './accountHooks';

describe('account hooks', () => {
  it('runs every hook of a kind in order, past a failing one, until it is removed', async () => {
    const calls: string[] = [];
    // Keeps the expected report of the throwing hook out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Hooks live in sets shared by the whole module, so the removers are kept and called; a hook
    // left behind would also run in later tests.
    const offs = [
      registerAccountHook('currentAccountChanged', (id) => void calls.push(`vpn ${id}`)),
      registerAccountHook('currentAccountChanged', () => {
        throw new Error('files store gone');
      }),
      registerAccountHook('currentAccountChanged', (id) => void calls.push(`apps ${id}`)),
    ];
    await runAccountHooks('currentAccountChanged', 'alice');
    expect(calls).toEqual(['vpn alice', 'apps alice']);
    offs.forEach((off) => off());
    await runAccountHooks('currentAccountChanged', 'bob');
    expect(calls).toEqual(['vpn alice', 'apps alice']);
  });

  it('awaits asynchronous hooks and passes their arguments', async () => {
    const seen: boolean[] = [];
    const off = registerAccountHook('updateOfflineMode', async (flag) => {
      // Delays the push by a microtask, so `seen` is filled in time only if runAccountHooks really
      // waits for the promise.
      await Promise.resolve();
      seen.push(flag);
    });
    // A rejected promise takes a different path from the synchronous throw above: it is caught per
    // hook, so the joint wait still resolves.
    const failing = registerAccountHook('updateOfflineMode', () => Promise.reject(new Error('x')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await runAccountHooks('updateOfflineMode', true);
    expect(seen).toEqual([true]);
    off();
    failing();
  });
});
