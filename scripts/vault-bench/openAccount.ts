// Opening an account and its main vault, beside the raw crypto and parse it cannot do without.
// Runs unchanged in Node and in a browser page.
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { Account } from 'src/vault/engine/account';
import { base64Decode } from 'src/vault/engine/encoding';
import { Field, FieldType } from 'src/vault/engine/field';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { createVaultItem, Vault } from 'src/vault/engine/vault';
import keys from 'src/vault/engine/fixtures/rsaKeys.json';

/**
 * Sets the fixture's password and is used again by both timed sides, so all three must share it.
 */
const PASSWORD = 'correct horse battery staple';

export interface OpenAccountFigures {
  items: number;
  engineMs: number;
  floorMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * A cast for the type checker alone: Web Crypto's types ask for bytes over a plain ArrayBuffer.
 * Nothing is copied.
 */
const buf = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/**
 * Builds the account and the vault once and hands them on as JSON text, so each opening starts
 * from the stored form and shares no live object with the one before.
 */
async function fixture(count: number): Promise<{ account: string; vault: string }> {
  const account = Object.assign(new Account(), { id: 'acc-1', did: 'did:key:bench', name: 'Bench' });
  // A fixed key pair: floorOf unwraps the vault key with this same private key, so both places
  // must keep using alice's.
  account.publicKey = base64Decode(keys.alice.publicKey);
  account.privateKey = base64Decode(keys.alice.privateKey);
  account.signingKey = crypto.getRandomValues(new Uint8Array(32));
  await account.setPassword(PASSWORD);
  const vault = Object.assign(new Vault(), { id: 'vault-1', name: 'Main', owner: account.id });
  for (let i = 0; i < count; i++) {
    const item = await createVaultItem({
      name: `Login ${i}`,
      icon: 'web',
      tags: [i % 3 ? 'work' : 'home'],
      fields: [
        new Field({ type: FieldType.Username, name: 'Username', value: `user${i}@example.test` }),
        new Field({ type: FieldType.Password, name: 'Password', value: `pw-${i}-${Math.random().toString(36).slice(2)}` }),
        new Field({ type: FieldType.Url, name: 'URL', value: `https://site${i}.example.test/login` }),
        new Field({ type: FieldType.Note, name: 'Note', value: 'Security questions: first pet, street of birth' }),
      ],
    });
    vault.items.update(item);
  }
  vault.items.clearChanges();
  await vault.unlock(account, true);
  // floorOf reads keyParams, accessors, encryptionParams and encryptedData out of these two texts,
  // so the password must be set and the vault unlocked before they are written.
  return { account: account.toJSON(), vault: vault.toJSON() };
}

/**
 * The account is unlocked first, because the vault is then unlocked through it. Both JSON texts
 * are parsed again on each call, which puts that parse in the engine's time.
 */
async function openWithEngine(stored: { account: string; vault: string }): Promise<number> {
  const account = new Account().fromJSON(stored.account);
  await account.unlock(PASSWORD);
  const vault = new Vault().fromJSON(stored.vault);
  await vault.unlock(account);
  // Walking the items and their fields makes reading them part of the measured work. With four
  // fields an item, 5000 items come to 20000.
  let fields = 0;
  for (const item of vault.items) fields += item.fields.length;
  return fields;
}

/** The same work by hand: one key derivation, one key unwrap, one decryption, one parse. */
async function floorOf(stored: { account: string; vault: string }): Promise<() => Promise<number>> {
  // Parsing the stored texts and decoding base64 happen here, once, outside the returned closure.
  // The floor's time therefore holds only the crypto calls and the parse of the decrypted items.
  const account = JSON.parse(stored.account);
  const vault = JSON.parse(stored.vault);
  const salt = buf(base64Decode(account.keyParams.salt));
  // The first accessor has to be alice's, since her private key is the one that unwraps it below.
  const wrapped = buf(base64Decode(vault.accessors[0].encryptedKey));
  const iv = buf(base64Decode(vault.encryptionParams.iv));
  const additionalData = buf(base64Decode(vault.encryptionParams.additionalData));
  const sealed = buf(base64Decode(vault.encryptedData));
  const privateKey = buf(base64Decode(keys.alice.privateKey));
  const subtle = crypto.subtle;
  return async () => {
    const password = await subtle.importKey('raw', new TextEncoder().encode(PASSWORD), 'PBKDF2', false, ['deriveBits']);
    // The derived bits are dropped, as only the cost of deriving them counts; the private key
    // comes straight from the fixture. The iteration count is written out here and not read from
    // keyParams, so the two sides compare only while the account derives with the same count.
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 100000 }, password, 256);
    const rsa = await subtle.importKey('pkcs8', privateKey, { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['decrypt']);
    const key = await subtle.decrypt({ name: 'RSA-OAEP' }, rsa, wrapped);
    const aes = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
    // AES-GCM checks its tag over the ciphertext and the additional data, so a wrong key, iv or
    // additionalData rejects here and ends the bench instead of giving a figure.
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData, tagLength: 128 }, aes, sealed);
    return (JSON.parse(new TextDecoder().decode(plain)) as { items: unknown[] }).items.length;
  };
}

export async function benchOpenAccount({ runs = 5, items = 5000 } = {}): Promise<OpenAccountFigures> {
  // Set before the fixture, which already runs the engine.
  setPlatform(Object.assign(new StubPlatform(), { crypto: new WebCryptoProvider() }));
  const stored = await fixture(items);
  const floor = await floorOf(stored);
  const engine: number[] = [];
  const raw: number[] = [];
  // one warm-up of each, then alternate so drift falls on both alike
  await openWithEngine(stored);
  await floor();
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await openWithEngine(stored);
    engine.push(performance.now() - start);
    start = performance.now();
    await floor();
    raw.push(performance.now() - start);
  }
  // With the default 5 runs each figure is the third smallest time, so one slow run on either side
  // doesn't move it.
  return { items, engineMs: median(engine), floorMs: median(raw) };
}
