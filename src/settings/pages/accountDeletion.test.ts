// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { deleteCurrentAccount, type DeletionPorts } from './accountDeletion';

type Account = { id: string; name: string; setup_finished: boolean; vault_url: string };

/**
 * An in-memory account book whose ports write to one shared log, so a test can assert the order of
 * calls across shell, book, vault and router. The faults make a chosen port throw after it has
 * logged its call.
 */
function book(accounts: Account[], faults: { removeUser?: boolean; loadVault?: boolean } = {}) {
  const log: string[] = [];
  // The last account in the list is the current one, so tests put the account to delete at the
  // end; after a removal the new last one becomes the successor.
  let current = accounts[accounts.length - 1]?.id ?? '';
  let updating = false;
  // Keeps every value passed to setUpdating, because the final flag alone could not show that the
  // book was ever marked busy.
  const updatingSeen: boolean[] = [];
  const ports: DeletionPorts = {
    currentId: () => current,
    user: (id) => accounts.find((a) => a.id === id) as never,
    mnemonicOf: (id) => `words of ${id}`,
    unlockFirst: async () => true,
    setUpdating: (flag) => {
      updating = flag;
      updatingSeen.push(flag);
    },
    forgetInShell: () => log.push('shell'),
    removeUser: async (id) => {
      log.push(`remove ${id}`);
      if (faults.removeUser) throw new Error('book write failed');
      accounts = accounts.filter((a) => a.id !== id);
      current = accounts[accounts.length - 1]?.id ?? '';
    },
    lockVault: () => log.push('lock'),
    // The void operator discards the number that push returns, so the function matches the
    // Promise<void> port.
    unlockBook: async () => void log.push('unlock book'),
    setVaultServerUrl: (url) => log.push(`vault url ${url}`),
    clearVaultServerUrl: () => log.push('vault url cleared'),
    resetAndLoadVault: async (id) => {
      log.push(`load ${id}`);
      if (faults.loadVault) throw new Error('state unreadable');
    },
    unlockVault: async (words) => void log.push(`unlock vault with ${words}`),
    replace: (path) => log.push(`replace ${path}`),
    replaceNamed: (name) => log.push(`replace named ${name}`),
  };
  // updating is handed out as a function because a plain boolean would be copied here and stay
  // false.
  return { ports, log, updating: () => updating, updatingSeen };
}

const alice: Account = { id: 'a', name: 'alice@x.test', setup_finished: true, vault_url: 'https://vault.alice' };
const bob: Account = { id: 'b', name: 'bob@x.test', setup_finished: true, vault_url: 'https://vault.bob' };
const nameless: Account = { id: 'c', name: '', setup_finished: false, vault_url: '' };

describe('deleting the current account', () => {
  it('the last one: vault locked, "setupSuccess"', async () => {
    const world = book([alice]);
    expect(await deleteCurrentAccount(world.ports)).toBe('none left');
    // With no successor nothing follows the lock except the route change: no book unlock and no
    // vault load.
    expect(world.log).toEqual(['shell', 'remove a', 'lock', 'replace named setupSuccess']);
    expect(world.updatingSeen).toEqual([true, false]);
  });

  // Both cases share the steps up to the lock and differ in what follows. The book is unlocked and
  // the vault address set or cleared before the successor's vault is loaded and opened with its
  // own words, and the page change comes last.
  it.each([
    ['with a platform name: "/connectLoading"', bob, ['unlock book', 'vault url https://vault.bob', 'load b', 'unlock vault with words of b', 'replace /connectLoading']],
    ['without one: "/BindAstrelName" and no vault address', nameless, ['unlock book', 'vault url cleared', 'load c', 'unlock vault with words of c', 'replace /BindAstrelName']],
  ])('one of two, the other %s', async (_case, other, after) => {
    const world = book([other, alice]);
    expect(await deleteCurrentAccount(world.ports)).toBe('switched');
    expect(world.log).toEqual(['shell', 'remove a', 'lock', ...after]);
    expect(world.updating()).toBe(false);
  });

  it('a successor whose vault fails to load is logged and still gets its page', async () => {
    // The failure is expected to be logged, so console.error is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const world = book([bob, alice], { loadVault: true });
    expect(await deleteCurrentAccount(world.ports)).toBe('switched');
    // Loading throws before the vault is unlocked, yet navigation still comes last, chosen from
    // the successor's own record.
    expect(world.log.at(-1)).toBe('replace /connectLoading');
    expect(world.updating()).toBe(false);
  });

  it('a failing removal reaches the caller with the book no longer busy', async () => {
    const world = book([bob, alice], { removeUser: true });
    await expect(deleteCurrentAccount(world.ports)).rejects.toThrow('book write failed');
    // The removal error is not caught inside, but the finally block still clears the flag before
    // the rejection arrives.
    expect(world.updatingSeen).toEqual([true, false]);
  });

  it('a refused unlock changes nothing', async () => {
    const world = book([alice]);
    world.ports.unlockFirst = async () => false;
    expect(await deleteCurrentAccount(world.ports)).toBe('locked');
    // The refusal comes before the busy flag is set, so even updatingSeen stays empty.
    expect([world.log, world.updatingSeen]).toEqual([[], []]);
  });
});
