/*
 * Exercises the snapshot store against a signed-in test account, changing one session source at a
 * time. Reads must match the account and desktop address, and a change of account, token presence
 * or address must clear the stored value itself. A renewed token must leave it alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { useUserStore } from 'src/identity/userStore';
import { ALICE, BOB, useAppListBed } from 'src/test-support/appListBed';
import { useMobileAppsCacheStore } from './mobileAppsCache';

useAppListBed();

const snapshotOf = (accountId: string, desktopRoot = 'https://desktop.alice.verdane.test') => ({ accountId, desktopRoot, installed: [] });

describe('the app-list snapshot', () => {
  it('reads only for the current account with a token and its desktop address', () => {
    const cache = useMobileAppsCacheStore();
    cache.snapshot = snapshotOf(ALICE.id);
    expect(cache.readSnapshot()).toBe(cache.snapshot);
    cache.snapshot = snapshotOf(ALICE.id, 'https://desktop.alice.other.test');
    expect(cache.readSnapshot()).toBeUndefined();
    cache.snapshot = snapshotOf(BOB.id);
    expect(cache.readSnapshot()).toBeUndefined();
  });

  it('is gone after a switch of account, a lost token or a move of the desktop address, before any other reaction sees it', () => {
    const cache = useMobileAppsCacheStore();
    const users = useUserStore();
    const seen: unknown[] = [];
    // Also synchronous, and registered after the store's own watch, so it records what another
    // reaction would find at the moment of the switch.
    watch(() => users.current_id, () => seen.push(cache.snapshot), { flush: 'sync' });
    cache.snapshot = snapshotOf(ALICE.id);
    users.current_id = BOB.id;
    expect(seen).toEqual([undefined]);
    users.current_id = ALICE.id;
    // Stored again only after switching back, because that switch clears the snapshot as well.
    cache.snapshot = snapshotOf(ALICE.id);
    users.current_user!.access_token = '';
    expect(cache.snapshot).toBeUndefined();
    users.current_user!.access_token = 'again';
    cache.snapshot = snapshotOf(ALICE.id);
    // the local network form of the desktop module
    vi.spyOn(console, 'log').mockImplementation(() => {});
    users.updateCurrentUserIsLocal(true);
    expect(cache.snapshot).toBeUndefined();
  });

  it('stays while the token only changes', () => {
    const cache = useMobileAppsCacheStore();
    cache.snapshot = snapshotOf(ALICE.id);
    // The watched source is whether a token exists, which stays true here, so the store's watch
    // does not fire.
    useUserStore().current_user!.access_token = 'renewed';
    expect(cache.readSnapshot()).toBeDefined();
  });
});
