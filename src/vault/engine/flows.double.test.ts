// @vitest-environment node
/**
 * Flows against the double's vault module that another account, a lock, a stalled server or a
 * removed account meets halfway: each acts for the account it began for, or ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from './errors';
import { getPlatform, MemoryStorage } from './platform';
import { AppState } from './appState';
import { UNREADABLE_STATE_KIND } from './appCore';
import { Vault } from './vault';
import type { Attachment } from './attachment';
import type { RequestProgress } from './serverRequest';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { login, PASSWORD, vaultApps } from 'src/test-support/vaultAppFixtures';

const suite = useVaultDouble();
const { newApp, signedUp, serverCopy } = vaultApps(suite);
/**
 * Looked up at each call, so a test sees the state the suite holds at that moment.
 */
const vaultDouble = () => suite.double.state.vault;
let storage: MemoryStorage;

// Some tests spy on Vault.prototype, which all vaults in this file share; a spy left in place
// would change the tests after it.
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // Apps made within one test share this storage, which lets a second app read what the first one
  // saved.
  storage = new MemoryStorage();
  getPlatform().storage = storage;
});

/** The names of the items of the user's main vault as a fresh page reads them from storage. */
async function storedNames(user: string, password = PASSWORD): Promise<string[]> {
  // A new app has none of the tested app's memory, so the names it finds have come through
  // storage.
  const page = newApp();
  await page.load(user);
  await page.unlock(password, false);
  // Sorted, so expectations do not depend on the order of items; a state without a main vault
  // gives an empty list.
  return [...(page.mainVault?.items ?? [])].map((item) => item.name).sort();
}

/**
 * The Attachment type does not promise a progress object, but one is present on an attachment that
 * createAttachment has just returned.
 */
const uploadOf = (attachment: Attachment) => (attachment as Attachment & { uploadProgress: RequestProgress }).uploadProgress;

describe('another account opened on the same app while a sync runs', () => {
  it('gets nothing of the sync: neither its vault nor its items enter the new state, in memory or stored', async () => {
    const app = await signedUp();
    await app.createItem({ name: 'Alice mail', vault: app.mainVault!, fields: login('mail') });
    const aliceVault = app.mainVault!.id;
    // The promise executor below runs at once, so this is assigned before anything can call it.
    let answered!: () => void;
    const held = new Promise<void>((resolve) => (answered = resolve));
    // the answer comes once the other account is open
    const client = app.sender.context.plainClient();
    // The original is bound before the spy replaces it; calling client.post inside the spy would
    // call the spy again.
    const post = client.post.bind(client);
    vi.spyOn(client, 'post').mockImplementation(async (...args) => {
      const reply = await post(...args);
      // The request has already been answered at this point; only the reply to getVault is held
      // back, so the other calls that open the new account can go through.
      if (String(args[1]).includes('"getVault"')) await held;
      return reply;
    });
    // Marks where the call log stands, so that an earlier getVault is not taken for the one this
    // sync makes.
    const from = vaultDouble().calls.length;
    // without a revision the main vault is fetched
    const running = app.syncVault({ id: aliceVault });
    // the import of another account, on this very app
    await vi.waitFor(() => expect(vaultDouble().calls.slice(from).some((call) => call.method === 'getVault')).toBe(true));
    // The account changes while the first one's reply is still waiting.
    await app.load('carol-device');
    await app.new('carol-device', 'carol words');
    // Releases Alice's reply into an app whose state is now Carol's.
    answered();
    await running;
    // Both the started sync and the app's own pending work must end first; checking earlier could
    // miss a late write.
    await app.syncComplete;
    expect(app.state.vaults.map((v) => v.id)).not.toContain(aliceVault);
    expect([...app.mainVault!.items]).toEqual([]);
    // Memory and storage are checked apart, since a vault could be kept out of one and still be
    // written to the other.
    const stored = await storage.get(AppState, 'app-state-carol-device');
    expect(stored.vaults.map((v) => v.id)).not.toContain(aliceVault);
    expect(await storedNames('carol-device', 'carol words')).toEqual([]);
  });
});

describe('a lock while an answer is being opened', () => {
  it('leaves every vault locked and keeps the stored edit the answer lacks', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    const mail = await app.createItem({ name: 'Mail', vault, fields: login('mail') });
    // saved here, not sent
    await app.updateItem(app.getItem(mail.id)!, { name: 'Mail (edited offline)' }, true, false);
    // Saved before spying, so the replacement can run the real unlock on the vault it was called
    // for.
    const open = Vault.prototype.unlock;
    let first = true;
    vi.spyOn(Vault.prototype, 'unlock').mockImplementation(async function (this: Vault, ...args) {
      await open.apply(this, args);
      // the answer is open: the lock button comes now
      if (first) {
        // Cleared before locking, so the lock happens once and later unlocks behave as usual.
        first = false;
        app.lock();
      }
    });
    await app.syncVault({ id: vault.id });
    expect(app.state.locked).toBe(true);
    // One vault is left, locked and with no items in memory, although its unlock had succeeded
    // just before the lock.
    expect(app.state.vaults.map((v) => [v.locked, v.items.size])).toEqual([[true, 0]]);
    // The fresh page below also unlocks a vault and should do so with the real method.
    vi.restoreAllMocks();
    // The server's answer lacks the edited name, so finding it here shows that the interrupted
    // sync did not overwrite the stored copy.
    expect(await storedNames('alice-device-1')).toContain('Mail (edited offline)');
  });
});

describe('an upload under way when the app is locked', () => {
  it('is reported failed, records nothing and leaves no object on the server', async () => {
    const app = await signedUp();
    const item = await app.createItem({ name: 'Scan', vault: app.mainVault!, fields: login('scan') });
    // Holds back a single createAttachment answer, which keeps the upload unfinished when the lock
    // comes.
    vaultDouble().faults = { delay: 300, methods: ['createAttachment'], times: 1 };
    const attachment = await app.createAttachment(item, new File(['page one'], 'scan.txt', { type: 'text/plain' }));
    // Shows that the upload is still running before the lock; without that the test would prove
    // nothing about interrupting it.
    expect(app.uploading).toBe(1);
    app.lock();
    await expect(uploadOf(attachment).completed).rejects.toBeTruthy();
    // Polled, because the object may disappear from the server only after the upload has been
    // reported as failed.
    await vi.waitFor(() => expect(vaultDouble().attachments.size).toBe(0));
    expect(app.uploading).toBe(0);
    // The item can be read again only after unlocking, and it must not list the abandoned file.
    await app.unlock(PASSWORD, false);
    expect(app.getItem(item.id)!.item.attachments).toEqual([]);
  });

  it('that finished before the lock stays recorded on its item', async () => {
    const app = await signedUp();
    const item = await app.createItem({ name: 'Scan', vault: app.mainVault!, fields: login('scan') });
    const attachment = await app.createAttachment(item, new File(['page one'], 'scan.txt', { type: 'text/plain' }));
    // Waiting here is what sets this case apart from the one before: the attachment is already
    // recorded when the lock comes.
    await uploadOf(attachment).completed;
    app.lock();
    await app.unlock(PASSWORD, false);
    expect(app.getItem(item.id)!.item.attachments.map((a) => a.name)).toEqual(['scan.txt']);
    expect(vaultDouble().attachments.size).toBe(1);
  });
});

describe('a vault server that stops answering', () => {
  it('ends each call after the time-out: an edit resolves, its vault keeps the failure, the next sync sends it', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    // Lowered after sign-up, so the setup runs under the usual limit.
    app.sender.timeoutMs = 300;
    // The delay of 60 seconds is far beyond the 300 ms limit, and it hits one call only, so the
    // sync that follows gets its answer.
    vaultDouble().faults = { delay: 60_000, methods: ['getVault'], times: 1 };
    const started = Date.now();
    // Not awaited: the item has to be created while this fetch is stalled.
    const running = app.syncVault({ id: vault.id });
    const mail = await app.createItem({ name: 'Mail', vault, fields: login('mail') });
    await running;
    // Well below the 60-second delay, so the call can only have ended through the time-out, with
    // room left for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(app.mainVault!.items.get(mail.id)?.name).toBe('Mail');
    // the held answer was given up; the queued sync then sent the edit
    expect((await serverCopy(app, vault.id)).names).toContain('Mail');
  });

  it('records the time-out code on the vault a stalled fetch was for', async () => {
    const app = await signedUp();
    app.sender.timeoutMs = 200;
    vaultDouble().faults = { delay: 60_000, methods: ['getVault'], times: 1 };
    const synced = await app.syncVault({ id: app.mainVault!.id });
    // A stalled fetch does not reject. The caller gets null and has to look at the vault for the
    // reason.
    expect(synced).toBeNull();
    expect(app.mainVault!.error?.code).toBe(ErrorCode.SERVER_NOT_EXIST);
    expect(app.mainVault!.problem?.code).toBe(ErrorCode.SERVER_NOT_EXIST);
  });

  it('fails an attachment that goes without progress for the time-out, and removes its object', async () => {
    const app = await signedUp();
    const item = await app.createItem({ name: 'Scan', vault: app.mainVault!, fields: login('scan') });
    app.sender.timeoutMs = 200;
    vaultDouble().faults = { delay: 60_000, methods: ['createAttachment'], times: 1 };
    const attachment = await app.createAttachment(item, new File(['page one'], 'scan.txt', { type: 'text/plain' }));
    // The upload's promise rejects with the same code that a stalled vault fetch leaves on its
    // vault.
    await expect(uploadOf(attachment).completed).rejects.toMatchObject({ code: ErrorCode.SERVER_NOT_EXIST });
    // The item must not refer to a file whose upload never finished.
    expect(app.getItem(item.id)!.item.attachments).toEqual([]);
  });
});

describe('removing an account', () => {
  it('moves a state record it cannot read aside, so the same account made again saves and reloads', async () => {
    const app = newApp();
    // a record of a newer version, which this device cannot read
    const unreadable = { id: 'app-state-bob', kind: 'appstate', version: '99.0.0', vaults: 'kept as it is' };
    // Put straight into the storage's map, under kind and id joined by an underscore, because
    // saving through the app would write a record that it can read.
    (storage as unknown as { records: Map<string, unknown> }).records.set('appstate_app-state-bob', unreadable);
    await app.load('bob');
    await app.removeState('bob');
    const records = (storage as unknown as { records: Map<string, unknown> }).records;
    expect(records.has('appstate_app-state-bob')).toBe(false);
    // The key goes on after the '@' with a part this test leaves open, so only its beginning is
    // compared.
    const aside = [...records].filter(([key]) => key.startsWith(`${UNREADABLE_STATE_KIND}_app-state-bob@`));
    // Exactly one copy is expected, with its content unchanged.
    expect(aside.map(([, raw]) => raw)).toEqual([unreadable]);

    await app.new('bob', 'bob words');
    await app.createItem({ name: 'Kept', vault: app.mainVault!, fields: login('kept') });
    // The old key is free again, so the new account under the same id can be stored and then read
    // back by a fresh app.
    expect(await storedNames('bob', 'bob words')).toEqual(['Kept']);
  });

  it("forgets only the removed account's session, not the current one's", async () => {
    const app = await signedUp();
    const session = app.state.session;
    expect(session).not.toBeNull();
    const other = newApp();
    // Made by a second app on the same storage, so that the first app can remove an account other
    // than its own.
    await other.new('bob', 'bob words');
    await app.removeState('bob');
    // Identity is compared: the session must be the same object, not a renewed one.
    expect(app.state.session).toBe(session);
    // A request that resolves shows the session is still usable, not merely still present in the
    // state.
    await expect(app.fetchAuthInfo()).resolves.toBeUndefined();
  });
});
