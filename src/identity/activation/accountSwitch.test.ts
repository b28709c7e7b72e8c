// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import { removeAccounts, switchAccount, type RemovePorts } from './accountSwitch';

/**
 * Builds an account book in memory and returns its ports with a log. The ports with an effect
 * append one entry each, so a single `toEqual` on the log checks both which steps ran and in what
 * order, while lookups such as `currentId` leave no entry. `resolveApproval` is left out, so a
 * test of approval mode has to add it.
 */
function book(current: string, users: UserItem[], mnemonics: Record<string, string>) {
  const log: string[] = [];
  let currentId = current;
  let items = [...users];
  const ports: RemovePorts = {
    currentId: () => currentId,
    user: (id) => items.find((u) => u.id === id),
    mnemonicOf: (id) => mnemonics[id],
    lockVault: (publish) => void log.push(`lock ${publish}`),
    // The id has to change as well as be logged, because `removeAccounts` compares `currentId()`
    // before and after its work.
    setCurrentID: async (id) => void (log.push(`current ${id}`), (currentId = id)),
    setVaultServerUrl: (url) => void log.push(`vault url ${url}`),
    clearVaultServerUrl: () => void log.push('vault url cleared'),
    resetAndLoadVault: async (id) => void log.push(`load ${id}`),
    unlockVault: async () => void log.push('unlock vault'),
    goBack: () => void log.push('back'),
    replace: (path) => void log.push(`go ${path}`),
    unlockFirst: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    // The accounts are filtered out before the next current one is picked, so the pick is one that
    // stays. With nobody left the id becomes '', which `removeAccounts` takes as 'none left'.
    removeUsers: async (ids) => {
      log.push(`remove ${ids.join(',')}`);
      items = items.filter((u) => !ids.includes(u.id));
      if (ids.includes(currentId)) currentId = items[0]?.id ?? '';
    },
    endSelection: () => void log.push('selection off'),
    disposeSockets: () => void log.push('sockets disposed'),
    restartSockets: () => void log.push('sockets restarted'),
    unlockBook: async () => void log.push('book unlocked'),
    replaceNamed: (name) => void log.push(`go name ${name}`),
  };
  return { ports, log };
}

/**
 * Alice is the one marked as set up, so opening her vault sets its address, while Bob and the
 * nameless account take the branch that clears it.
 */
const alice = createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', setup_finished: true });
const bob = createUserItem({ id: 'did:key:bob', name: 'bob@verdane.test' });
const nameless = createUserItem({ id: 'did:key:zed', name: '' });

describe('switching accounts', () => {
  it('the current account only goes back', async () => {
    const { ports, log } = book(alice.id, [alice, bob], {});
    await expect(switchAccount(ports, alice.id)).resolves.toBe('back');
    expect(log).toEqual(['back']);
  });

  it('steps in order: lock quietly, current id, vault address, fresh vault, unlock, launch page', async () => {
    // Bob is current here, so choosing Alice is a real switch; her mnemonic in the third argument
    // is what makes 'unlock vault' appear.
    const { ports, log } = book(bob.id, [alice, bob], { [alice.id]: 'words' });
    await switchAccount(ports, alice.id);
    expect(log).toEqual(['lock false', `current ${alice.id}`, `vault url ${alice.vault_url}`, `load ${alice.id}`, 'unlock vault', 'go /connectLoading']);
  });

  it('an account without a name goes to the name page; not set up, its vault address is cleared', async () => {
    const { ports, log } = book(alice.id, [alice, nameless], {});
    await switchAccount(ports, nameless.id);
    // No mnemonic is given for this account, so `openVaultOf` stops after loading and no unlock
    // entry stands between the load and the page.
    expect(log).toEqual(['lock false', `current ${nameless.id}`, 'vault url cleared', `load ${nameless.id}`, 'go /BindAstrelName']);
  });

  it('approval mode resolves with the mnemonic and opens no launch page', async () => {
    const { ports, log } = book(alice.id, [alice, bob], { [bob.id]: 'bob words' });
    // `switchAccount` needs both the `approval` option and this port; with one of them absent it
    // goes on to a page instead.
    ports.resolveApproval = vi.fn(async () => void log.push('approved'));
    await expect(switchAccount(ports, bob.id, { approval: true })).resolves.toBe('approved');
    expect(ports.resolveApproval).toHaveBeenCalledWith('bob words');
    // A page change would have added a 'go' entry after this one.
    expect(log.at(-1)).toBe('approved');
  });
});

describe('removing accounts', () => {
  it('nothing selected, refused unlock or cancel: nothing removed', async () => {
    const { ports, log } = book(alice.id, [alice, bob], {});
    await expect(removeAccounts(ports, [])).resolves.toBe('nothing');
    // The refusal holds for one call. The third removal therefore passes the unlock again and gets
    // as far as the confirmation.
    vi.mocked(ports.unlockFirst).mockResolvedValueOnce(false);
    await expect(removeAccounts(ports, [bob.id])).resolves.toBe('locked');
    vi.mocked(ports.confirm).mockResolvedValueOnce(false);
    await expect(removeAccounts(ports, [bob.id])).resolves.toBe('cancelled');
    // The three attempts share one book, so the empty log covers them together.
    expect(log).toEqual([]);
  });

  it('removing others keeps the current account, its vault and route', async () => {
    const { ports, log } = book(alice.id, [alice, bob], {});
    await expect(removeAccounts(ports, [bob.id])).resolves.toBe('kept');
    // Bob's removal leaves the id equal to the one noted before, so the function returns ahead of
    // locking the vault or closing sockets.
    expect(log).toEqual([`remove ${bob.id}`, 'selection off']);
  });

  it('removing the current one re-opens the book with the held password and restarts the sockets for the first remaining', async () => {
    const { ports, log } = book(alice.id, [alice, bob, nameless], { [bob.id]: 'bob words' });
    await expect(removeAccounts(ports, [alice.id])).resolves.toBe('switched');
    // No 'current' entry appears because `removeUsers` itself moved the id to Bob. The sockets
    // restart after his vault is open, and the page changes last.
    expect(log).toEqual([
      `remove ${alice.id}`,
      'selection off',
      'lock true',
      'sockets disposed',
      'book unlocked',
      'vault url cleared',
      `load ${bob.id}`,
      'unlock vault',
      'sockets restarted',
      'go /connectLoading',
    ]);
  });

  it('removing every account leads to the first-run page', async () => {
    const { ports, log } = book(alice.id, [alice, bob], {});
    await expect(removeAccounts(ports, [alice.id, bob.id])).resolves.toBe('none left');
    // With no account left there is no book or vault to open, so the page change directly follows
    // the closed sockets.
    expect(log.slice(-3)).toEqual(['lock true', 'sockets disposed', 'go name setupSuccess']);
  });
});
