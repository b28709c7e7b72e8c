import { beforeAll, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { ErrorCode } from './errors';
import { createMnemonicItem, createUserItem, LocalUserContainer } from './localUserContainer';
import { StubPlatform, setPlatform } from './platform';

const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

beforeAll(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

async function sealedBook(password = 'book_pass1') {
  const book = new LocalUserContainer();
  book.id = 'book-1';
  book.name = 'LocalUserVault';
  book.items.update(createUserItem({ id: 'did:a', name: 'alice@x', access_token: 'tok' }));
  book.mnemonics.update(createMnemonicItem({ id: 'did:a', mnemonic: WORDS }));
  await book.setPassword(password);
  return book;
}

describe('the account book container', () => {
  it('keeps user records in the clear and the mnemonics sealed in its raw record', async () => {
    const raw = (await sealedBook()).toRaw();
    expect(raw.kind).toBe('localusercontainer');
    expect((raw.items as { items: { id: string; access_token: string }[] }).items).toMatchObject([{ id: 'did:a', access_token: 'tok' }]);
    expect(JSON.stringify(raw)).not.toContain('abandon');

    const read = new LocalUserContainer().fromRaw(raw);
    expect(read.locked).toBe(true);
    expect(read.items.get('did:a')?.name).toBe('alice@x');
    expect(read.mnemonics.size).toBe(0);
    await expect(read.unlock('other_pass1')).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED });
    expect(read.locked).toBe(true);
    await read.unlock('book_pass1');
    expect(read.mnemonics.get('did:a')?.mnemonic).toBe(WORDS);
  });

  it('verifies a password without changing its state', async () => {
    expect(await new LocalUserContainer().verifyPassword('anything')).toBe(true);
    const book = await sealedBook();
    book.lock();
    expect(await book.verifyPassword('other_pass1')).toBe(false);
    expect(await book.verifyPassword('book_pass1')).toBe(true);
    expect(book.locked).toBe(true);
    await expect(book.setPassword('new_pass1')).rejects.toThrow('Account has to be unlocked first.');
  });

  it('gives the user records back from a book that sealed them with the mnemonics', async () => {
    const book = await sealedBook();
    const raw = book.toRaw();
    raw.items = { items: [] };
    const read = new LocalUserContainer().fromRaw(raw);
    await read.unlock('book_pass1');
    expect(read.items.get('did:a')).toMatchObject({ id: 'did:a', name: '', setup_finished: false });
  });
});
