// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { registerAccountHook, resetCurrentUserData, runAccountHooks } from './accountHooks';

describe('account hooks', () => {
  it('runs every hook of a kind in order, past a failing one, until it is removed', async () => {
    const calls: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const offs = [
      registerAccountHook('resetCurrentUserData', () => void calls.push('vpn')),
      registerAccountHook('resetCurrentUserData', () => {
        throw new Error('files store gone');
      }),
      registerAccountHook('resetCurrentUserData', () => void calls.push('apps')),
    ];
    resetCurrentUserData();
    expect(calls).toEqual(['vpn', 'apps']);
    offs.forEach((off) => off());
    resetCurrentUserData();
    expect(calls).toEqual(['vpn', 'apps']);
  });

  it('awaits asynchronous hooks and passes their arguments', async () => {
    const seen: boolean[] = [];
    const off = registerAccountHook('updateOfflineMode', async (flag) => {
      await Promise.resolve();
      seen.push(flag);
    });
    const failing = registerAccountHook('updateOfflineMode', () => Promise.reject(new Error('x')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await runAccountHooks('updateOfflineMode', true);
    expect(seen).toEqual([true]);
    off();
    failing();
  });
});
