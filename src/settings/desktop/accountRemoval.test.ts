/*
 * Drives both account removal flows through fake ports over an in-memory book and compares the
 * exact order of calls. Each test builds a world of accounts, the first being current, and may
 * override single ports to refuse or fail. Removing a user really changes the book, so the flow's
 * later reads of the current id and the account count see the successor. The desktop and pad
 * variants differ in their shell, overlay and dialog calls and in where they lead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUserItem, type UserItem } from 'src/identity/userItem';
import { removeAccountFromDesktop, removeAccountFromPad, type DesktopRemovalPorts, type PadRemovalPorts } from './accountRemoval';

/**
 * The state behind the ports; an empty `current` means no account is left.
 */
interface Book {
  users: Map<string, UserItem>;
  mnemonics: Map<string, string>;
  current: string;
}

/** Ports over an in-memory book; every call lands in `calls` in order. */
function world(accounts: { id: string; name?: string; setup?: boolean; mnemonic?: string }[], over: Partial<DesktopRemovalPorts & PadRemovalPorts> = {}) {
  const calls: string[] = [];
  const book: Book = { users: new Map(), mnemonics: new Map(), current: accounts[0]?.id ?? '' };
  for (const a of accounts) {
    book.users.set(a.id, createUserItem({ id: a.id, name: a.name ?? '', setup_finished: a.setup ?? true}));
    // An account given without words gets no entry at all, so mnemonicOf returns undefined for it.
    if (a.mnemonic !== undefined) book.mnemonics.set(a.id, a.mnemonic);
  }
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are joined after a colon, so load with 'b' is recorded as 'load:b' and a call
      // without arguments as its bare name.
      calls.push(args.length ? `${name}:${args.join(',')}` : name);
    };
  const ports: DesktopRemovalPorts & PadRemovalPorts = {
    // Read live on each call: the same port names the removed account before removeUser and its
    // successor afterwards.
    currentId: () => book.current,
    user: (id) => book.users.get(id),
    mnemonicOf: (id) => book.mnemonics.get(id),
    setVaultServerUrl: log('setVaultServerUrl'),
    clearVaultServerUrl: log('clearVaultServerUrl'),
    resetAndLoadVault: async (id) => log('load')(id),
    unlockVault: async () => log('unlockVault')(),
    replace: log('replace'),
    // The two questions agree by default and are not logged, so the call lists hold effects only.
    unlockFirst: async () => true,
    confirm: async () => true,
    removeUser: async (id) => {
      calls.push(`removeUser:${id}`);
      book.users.delete(id);
      // The first remaining account in insertion order becomes current, or '' when none remains:
      // removing a from a and b leaves b.
      book.current = [...book.users.keys()][0] ?? '';
    },
    lockVault: log('lockVault'),
    accountCount: () => book.users.size,
    unlockBook: async () => log('unlockBook')(),
    goNamed: log('goNamed'),
    forgetInShell: log('forgetInShell'),
    showOverlay: log('showOverlay'),
    hideOverlay: log('hideOverlay'),
    closeDialog: log('closeDialog'),
    ...over,
  };
  // An override replaces the logging port as a whole, so an overridden call no longer appears in
  // `calls`.
  return { calls, ports };
}

const two = [
  { id: 'a', name: 'a@x.test', mnemonic: 'words a' },
  { id: 'b', name: 'b@x.test', mnemonic: 'words b' },
];

describe('removal from the desktop account center', () => {
  it('forgets the account in the shell, removes, locks, opens the successor under the overlay and goes to connect', async () => {
    const { calls, ports } = world(two);
    expect(await removeAccountFromDesktop(ports)).toBe('switched');
    expect(calls).toEqual(['forgetInShell', 'removeUser:a', 'lockVault', 'unlockBook', 'showOverlay', 'setVaultServerUrl:https://vault.b.x.test/server', 'load:b', 'unlockVault', 'hideOverlay', 'replace:/connectLoading']);
  });

  it('the last account leads to welcome and nothing is opened', async () => {
    const { calls, ports } = world([two[0]!]);
    expect(await removeAccountFromDesktop(ports)).toBe('none left');
    // With a count of zero the flow returns before unlockBook, so no overlay is shown either.
    expect(calls).toEqual(['forgetInShell', 'removeUser:a', 'lockVault', 'goNamed:welcome']);
  });

  it('a successor without finished setup gets a cleared vault address before its state loads', async () => {
    const { calls, ports } = world([two[0]!, { id: 'c', name: 'c@x.test', setup: false, mnemonic: 'words c' }]);
    await removeAccountFromDesktop(ports);
    // Cut from the overlay on, because the removal steps before it are the same as in the first
    // test.
    expect(calls.slice(calls.indexOf('showOverlay'))).toEqual(['showOverlay', 'clearVaultServerUrl', 'load:c', 'unlockVault', 'hideOverlay', 'replace:/connectLoading']);
  });

  it('a successor whose vault does not unlock still leaves the removed account: overlay hidden, address replaced', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, ports } = world(two, { unlockVault: () => Promise.reject(new Error('no vault account')) });
    expect(await removeAccountFromDesktop(ports)).toBe('switched');
    // The overlay is hidden in a finally block and the failure is caught outside it, so both the
    // hiding and the navigation still happen.
    expect(calls.slice(-2)).toEqual(['hideOverlay', 'replace:/connectLoading']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it.each([
    ['a refused unlock', { unlockFirst: async () => false }],
    ['a cancelled confirmation', { confirm: async () => false }],
  ])('%s changes nothing', async (_name, over) => {
    const { calls, ports } = world(two, over);
    expect(await removeAccountFromDesktop(ports)).toBe('kept');
    // Both questions come before the first effect, so a refusal at either one leaves the account,
    // shell and vault untouched.
    expect(calls).toEqual([]);
  });
});

describe('removal from the pad account dialog', () => {
  it('closes itself first, makes no shell call and opens the successor without an overlay', async () => {
    const { calls, ports } = world(two);
    await removeAccountFromPad(ports);
    // The dialog closes only after both questions are agreed to, and before the account it shows
    // is removed.
    expect(calls).toEqual(['closeDialog', 'removeUser:a', 'lockVault', 'unlockBook', 'setVaultServerUrl:https://vault.b.x.test/server', 'load:b', 'unlockVault', 'replace:/connectLoading']);
  });

  it.each([
    ['the last account leads to setupSuccess', [two[0]!], ['closeDialog', 'removeUser:a', 'lockVault', 'goNamed:setupSuccess']],
    [
      'a nameless successor leads to the name page, its vault loaded but not unlocked without words',
      [two[0]!, { id: 'n', setup: false }],
      ['closeDialog', 'removeUser:a', 'lockVault', 'unlockBook', 'clearVaultServerUrl', 'load:n', 'replace:/BindAstrelName'],
    ],
  ])('%s', async (_name, accounts, expected) => {
    const { calls, ports } = world(accounts);
    await removeAccountFromPad(ports);
    // Account n has no name, no finished setup and no words, which explains its cleared address,
    // the absent unlockVault and the name page.
    expect(calls).toEqual(expected);
  });

  it('a successor that fails to load still gets its page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, ports } = world(two, { resetAndLoadVault: () => Promise.reject(new Error('broken state')) });
    await removeAccountFromPad(ports);
    // The successor's id was stored before its vault failed to load, so the page can still be
    // chosen from it; b has a name and finished setup and goes to connect.
    expect(calls.at(-1)).toBe('replace:/connectLoading');
    error.mockRestore();
  });
});
