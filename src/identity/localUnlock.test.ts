// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from 'src/vault/engine/app';
import { createMnemonicItem } from 'src/vault/engine/localUserContainer';
import { createUserItem } from './userItem';
import { tryLocalPassword, type LocalUnlockBook } from './localUnlock';

/** A book of two accounts that a switch may move from the first to the second at any step. */
function book() {
  const alice = createUserItem({ id: 'did:alice', name: 'alice@verdane.test' });
  const bob = createUserItem({ id: 'did:bob', name: 'bob@verdane.test' });
  const mnemonics = { [alice.id]: createMnemonicItem({ id: alice.id, mnemonic: 'alice words' }), [bob.id]: createMnemonicItem({ id: bob.id, mnemonic: 'bob words' }) };
  const store = {
    users: { verifyPassword: async () => true },
    accountGeneration: 1,
    currentId: alice.id,
    // Getters read currentId at call time, so code that asks again after a switch gets bob, while
    // a user or mnemonic already held in a local variable stays alice's.
    get current_user() {
      return store.currentId === alice.id ? alice : bob;
    },
    get current_mnemonic() {
      return mnemonics[store.currentId];
    },
    openBiometric: false,
    currentUserIsTemporaryLocked: () => ({ locked: false, leftTimes: 0 }),
    readTemporaryLock: async () => ({ locked: false, leftTimes: 0 }),
    unlock: vi.fn(async () => {}),
    lockAccountBook: vi.fn(),
    tryLockCurrentUser: async () => {},
    removeCurrentUserTemporaryLocked: async () => true,
    // Moves the id and the generation together: tryLocalPassword compares the generation it noted
    // before unlocking, here 1, with the one it finds after loading, here 2.
    switchToBob() {
      store.currentId = bob.id;
      store.accountGeneration += 1;
    },
  };
  // With satisfies, the shape is checked but not widened, so tests can still reach switchToBob and
  // the mock methods of unlock.
  return store satisfies LocalUnlockBook & Record<string, unknown>;
}

beforeEach(() => {
  // A non-null account is needed because tryLocalPassword skips app.unlock without one, and the
  // race cases would then pass for the wrong reason.
  app.state.account = {} as typeof app.state.account;
});

afterEach(() => {
  vi.restoreAllMocks();
  app.state.account = null;
});

describe('an unlock that races an account switch', () => {
  it.each([
    ['opens the account book', 'unlock' as const],
    ['loads the vault state', 'load' as const],
  ])('while it %s opens no vault of the account now current', async (_name, step) => {
    const store = book();
    const unlockVault = vi.spyOn(app, 'unlock').mockResolvedValue();
    vi.spyOn(app, 'setVaultServerUrl').mockImplementation(() => {});
    vi.spyOn(app, 'load').mockImplementation(async () => {
      // At this step alice's user and mnemonic are already read, so only the generation check
      // keeps her words from being used.
      if (step === 'load') store.switchToBob();
    });
    // Here the switch comes before the user is read, so bob's vault is loaded, yet the generation
    // noted earlier still stops the unlock.
    if (step === 'unlock') store.unlock.mockImplementation(async () => store.switchToBob());
    await tryLocalPassword(store, 'chosen_pass1', true);
    expect(unlockVault).not.toHaveBeenCalled();
  });

  it('without a switch opens the vault of the account it began with', async () => {
    const store = book();
    const unlockVault = vi.spyOn(app, 'unlock').mockResolvedValue();
    vi.spyOn(app, 'setVaultServerUrl').mockImplementation(() => {});
    vi.spyOn(app, 'load').mockResolvedValue();
    expect(await tryLocalPassword(store, 'chosen_pass1', true)).toEqual({ ok: true, message: '' });
    expect(unlockVault).toHaveBeenCalledExactlyOnceWith('alice words');
  });
});
