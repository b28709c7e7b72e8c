// The ports that write back a record they took from the account book earlier: a record whose
// account was removed meanwhile stays removed, also after a reload.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';
import type { UserItem } from 'src/identity/userItem';
import { app } from 'src/vault/engine/app';
import { bindLinkPorts, resetPorts } from './activationPorts';
import { reconnectContext } from './connectPorts';
import { wizardPorts } from './wizardPorts';

// Runs four writers of account records against the user store on in-memory storage, refilled
// before each test with Alice as current account and Bob beside her. Each table row turns a held
// record into a write function, which the tests call after changing the record. Loading the store
// again then shows what reached storage, not just what the store had in memory.
vi.mock('src/identity/UserStatusCommonDialog.vue', () => ({ default: { name: 'UserStatusCommonDialog' } }));

const ALICE = 'did:key:alice';
const BOB = 'did:key:bob';

let storage: MemoryUserStorage;

beforeEach(async () => {
  storage = new MemoryUserStorage();
  memoryPlatform(storage);
  // The store needs an active Pinia, and a new one per test keeps accounts from carrying over.
  setActivePinia(createPinia());
  vi.spyOn(app, 'removeState').mockResolvedValue();
  const store = useUserStore();
  await store.load();
  await store.create('chosen_pass1');
  await store.importUser(ALICE, 'alice@verdane.test', 'alice words');
  await store.importUser(BOB, 'bob@verdane.test', 'bob words');
  // The tests take their record from current_user, so Alice has to be current when they start.
  await store.setCurrentID(ALICE);
});

/**
 * The catch-all route lets whatever path a port might open resolve.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });

type Write = (user: UserItem) => Promise<unknown>;

/**
 * Updating comes first because saving is the step that carries the changed book to storage.
 */
async function writeThrough(updateUser: (user: UserItem) => unknown, save: () => Promise<void>, user: UserItem) {
  updateUser(user);
  await save();
}

describe.each<[string, (user: UserItem) => Write]>([
  ['the bind-link page', () => (user) => { const ports = bindLinkPorts(router(), () => {}); return writeThrough(ports.updateUser, ports.saveBook, user); }],
  ['the password reset', () => (user) => { const ports = resetPorts(router(), () => {}); return writeThrough(ports.updateUser, ports.saveBook, user); }],
  ['the reconnect page', () => (user) => { const ctx = reconnectContext(router(), () => {}); return writeThrough(ctx.updateUser, ctx.saveBook, user); }],
  ['the activation wizard', (held) => () => wizardPorts(router(), held).saveStatus('wait_reset_password')],
])('%s', (_name, port) => {
  it('writes its record while the account is in the book', async () => {
    const store = useUserStore();
    const held = store.current_user!;
    held.astrel_activate_status = 'wait_reset_password';
    await port(held)(held);
    await store.load();
    expect(store.users.items.get(ALICE)!.astrel_activate_status).toBe('wait_reset_password');
  });

  it('does not bring back an account removed while it held its record', async () => {
    const store = useUserStore();
    const held = store.current_user!;
    const write = port(held);
    // The record was taken before this removal and is written after it, so the port meets an id
    // the book no longer holds.
    await store.removeUsers([ALICE]);
    held.astrel_activate_status = 'wait_reset_password';
    await write(held);
    // Checked before the reload as well, since the write could bring Alice back in memory without
    // reaching storage.
    expect(store.users.items.get(ALICE)).toBeNull();
    await store.load();
    expect([...store.users.items].map((u) => u.id)).toEqual([BOB]);
  });
});
