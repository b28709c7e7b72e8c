// A reset tells a switch to another account from an update of the same one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { registerAccountState, resetAccountState } from './accountScope';
import { resetIsSwitch } from './accountResetKind';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';

/**
 * Collects the functions that take registrations off again. The registry is one module-level list,
 * so a recorder left behind would also run on the resets of later tests.
 */
const off: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a stop function is not called again after
// the next test.
afterEach(() => off.splice(0).forEach((stop) => stop()));

/** A fresh page whose account book holds alice and bob, with alice current; what each reset reads. */
function page() {
  setActivePinia(createPinia());
  memoryPlatform();
  const users = useUserStore();
  users.users.items.set('did:alice', createUserItem({ id: 'did:alice', name: 'alice@verdane.test' }));
  users.users.items.set('did:bob', createUserItem({ id: 'did:bob', name: 'bob@verdane.test' }));
  users.current_id = 'did:alice';
  const seen: boolean[] = [];
  // The kind has to be read inside the reset callback: `resetAccountState` puts the earlier value
  // back when it finishes, and outside a reset `resetIsSwitch` answers true. Registered after the
  // book is filled, so `seen` starts empty.
  off.push(registerAccountState('test.resetKind', () => void seen.push(resetIsSwitch())));
  return { users, seen };
}

const steps = {
  // Toggles between the two accounts, so two `switch` steps go from alice to bob and back to
  // alice.
  switch: (users: ReturnType<typeof useUserStore>) => users.setCurrentID(users.current_id === 'did:bob' ? 'did:alice' : 'did:bob'),
  update: async (users: ReturnType<typeof useUserStore>) => users.resetCurrentUserData(),
  leave: (users: ReturnType<typeof useUserStore>) => users.removeCurrentID(),
};

describe('the kind of a reset', () => {
  it.each([
    ['the first switch of a page', ['switch'], [true]],
    ['an update after a switch', ['switch', 'update'], [true, false]],
    ['a switch back after an update', ['switch', 'update', 'switch'], [true, false, true]],
    ['an update before any switch', ['update'], [false]],
    ['leaving every account, then an update', ['leave', 'update'], [true, false]],
  ] as const)('%s', async (_name, actions, kinds) => {
    const { users, seen } = page();
    // Awaited one by one, so the resets land in `seen` in the order of the actions. The comparison
    // also fixes their number: a step that ran two resets, or none, would fail.
    for (const action of actions) await steps[action](users);
    expect(seen).toEqual(kinds);
  });

  it('each page counts its own resets', async () => {
    const first = page();
    await steps.switch(first.users);
    // The page before ended on a switch, yet the update that comes first here must read false: the
    // kind does not carry over from the earlier page. `first.seen` ends as true, false, true,
    // which is why its first entry alone is compared.
    const second = page();
    await steps.update(second.users);
    await steps.switch(second.users);
    // (the registrations are the realm's: the first page's hears the second's resets too)
    expect([first.seen[0], second.seen]).toEqual([true, [false, true]]);
  });

  it('a reset that does not say its kind is a switch', () => {
    const seen: boolean[] = [];
    off.push(registerAccountState('test.resetKind', () => void seen.push(resetIsSwitch())));
    resetAccountState();
    resetAccountState('update');
    expect(seen).toEqual([true, false]);
  });
});

describe('the kind of a reset, told by code that loads late', () => {
  it('an update after a switch keeps the machines found and the reading position, however late their modules loaded', async () => {
    // Modules imported from here on are evaluated anew, with an empty registry. The stores
    // imported at the top belong to the earlier copies, so this test takes its own through
    // `import()`.
    vi.resetModules();
    const pinia = await import('pinia');
    pinia.setActivePinia(pinia.createPinia());
    const late = await import('src/test-support/memoryPlatform');
    late.memoryPlatform();
    const { useUserStore } = await import('src/identity/userStore');
    const { createUserItem } = await import('src/identity/userItem');
    const users = useUserStore();
    users.users.items.set('did:alice', createUserItem({ id: 'did:alice', name: 'alice@verdane.test', setup_finished: true }));
    users.users.items.set('did:bob', createUserItem({ id: 'did:bob', name: 'bob@verdane.test', setup_finished: true }));
    users.current_id = 'did:alice';
    await users.setCurrentID('did:bob');

    // the desktop shell loads these on first use, after the switch
    const { useMdnsStore } = await import('src/machines/mdnsStore');
    // Both modules register after the switch to bob has run its resets, so a count of resets kept
    // in them would have missed it. The next reset they meet is the update.
    const { useReadingProgressStore } = await import('src/collector/data/readingProgressStore');
    const machines = useMdnsStore();
    const found = { host: '192.168.1.20', port: 80, serviceName: 'bob', isSettingsServer: false };
    machines.mdnsMachines = [found] as never;
    const progress = useReadingProgressStore();
    progress.onreset('entry-1');
    progress.updateProgress(40);

    users.resetCurrentUserData();
    expect(machines.mdnsMachines).toEqual([found]);
    expect([progress.entryId, progress.current]).toEqual(['entry-1', 40]);

    // The counterpart of the update: without a real switch that empties both stores, the checks
    // above would also pass if neither had a reset at all.
    await users.setCurrentID('did:alice');
    expect(machines.mdnsMachines).toEqual([]);
    expect(progress.entryId).toBe('');
  });
});
