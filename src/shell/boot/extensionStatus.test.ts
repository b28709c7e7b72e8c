// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setExtensionBridge } from 'src/core/bridges';
import { setUnlockStateSource, unlockState } from 'src/core/currentAccount';
import { FakeExtensionBridge } from 'src/core/fakes/extensionBridge';
import { EXTENSION_USER_STATUS, watchExtensionUserStatus } from './extensionStatus';

/**
 * Made anew for each test, so `sent` holds only that test's messages.
 */
let bridge: FakeExtensionBridge;
let stops: (() => void)[] = [];

beforeEach(() => {
  bridge = new FakeExtensionBridge();
  setExtensionBridge(bridge);
});

afterEach(() => {
  // Watchers must be stopped here: they look the bridge up when they send, so one left running
  // could write into the next test's bridge.
  stops.forEach((stop) => stop());
  stops = [];
  setExtensionBridge(undefined);
  setUnlockStateSource(undefined);
});

const logins = () => bridge.sent.filter((m) => m.event === EXTENSION_USER_STATUS).map((m) => (m.payload as { login: unknown }).login);

describe('extension user status', () => {
  it('sends the token while an account is current and unlocked, false otherwise, on every change', async () => {
    const id = ref('');
    const password = ref('');
    const token = ref<string | undefined>(undefined);
    setUnlockStateSource(() => [id.value, password.value, token.value]);
    stops.push(watchExtensionUserStatus());
    await nextTick();
    expect(logins()).toEqual([]); // nothing until something changes

    // An id without a password still counts as locked, which gives the first `false`. The password
    // and `tok-1` are then set within one tick, so the watcher runs once for both and no undefined
    // login comes between them.
    id.value = 'did:key:alice';
    await nextTick();
    password.value = 'pw';
    token.value = 'tok-1';
    await nextTick();
    token.value = 'tok-2';
    await nextTick();
    password.value = '';
    await nextTick();
    expect(logins()).toEqual([false, 'tok-1', 'tok-2', false]);
  });

  it('follows the account book once it has loaded', async () => {
    setActivePinia(createPinia());
    // Loaded inside the test because the clean-up hook clears the unlock source; whatever this
    // import registers has to come after the previous test's clean-up.
    const { useUserStore } = await import('src/identity/userStore');
    const store = useUserStore();
    stops.push(watchExtensionUserStatus());
    store.current_id = 'did:key:bob';
    store.password = 'pw';
    await nextTick();
    expect(unlockState()).toEqual(['did:key:bob', 'pw', undefined]);
    expect(logins()).toEqual([undefined]); // unlocked, but this account holds no token
    store.password = '';
    await nextTick();
    expect(logins()).toEqual([undefined, false]);
  });

  it('answers an empty state when the source fails, and no bridge gets nothing', async () => {
    setUnlockStateSource(() => {
      throw new Error('store gone');
    });
    // A throwing source reads as no account and no password, the same as a locked state.
    expect(unlockState()).toEqual(['', '', undefined]);
    setExtensionBridge(undefined);
    const id = ref('a');
    setUnlockStateSource(() => [id.value, 'pw', 't']);
    stops.push(watchExtensionUserStatus());
    // This change does run the watcher, which finds no bridge and returns; `bridge` still points
    // at the detached fake, so its empty list shows that nothing reached it.
    id.value = 'b';
    await nextTick();
    expect(bridge.sent).toEqual([]);
  });
});
