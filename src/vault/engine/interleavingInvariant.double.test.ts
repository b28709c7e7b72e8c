// @vitest-environment node
/**
 * Interleavings: fast-check's scheduler decides when each of the double's answers and each storage
 * step comes back, while two or three of a sync, an edit, a lock, another account opened on the
 * same app and the other tab's save run together. Nothing of one account enters another's state,
 * a locked app holds no open vault or key, and every edit that reported success is stored here or
 * on the server afterwards.
 */
import { expect, it } from 'vitest';
import fc from 'fast-check';
import { getPlatform, MemoryStorage, type ObjectStorage } from './platform';
import { VaultApp } from './app';
import { VaultServerSender, type SenderHttpClient } from './serverSender';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { snapshotWorld } from 'src/test-support/vaultWorld';
import { login, PASSWORD, vaultApps } from 'src/test-support/vaultAppFixtures';

const suite = useVaultDouble();
const { signedUp, serverCopy } = vaultApps(suite);
const vaultDouble = () => suite.double.state.vault;

const ALICE = 'alice-device-1';
const CAROL = 'carol-device-1';
const COMMANDS = ['sync', 'edit', 'lock', 'switch', 'other tab'] as const;
type Command = (typeof COMMANDS)[number];

const isTypeError = (e: unknown) => e instanceof TypeError || (e instanceof Error && /is not a function|Cannot read propert/.test(e.message));

it('no lock, switch, tab or answer order mixes accounts, leaves a locked vault open or loses an edit that succeeded', { timeout: 600_000 }, async () => {
  const storage = new MemoryStorage();
  getPlatform().storage = storage;
  const alice = await signedUp();
  const mail = await alice.createItem({ name: 'Mail', vault: alice.mainVault!, fields: login('mail') });
  const aliceVaults = alice.state.vaults.map((v) => v.id);
  const { records, restore } = snapshotWorld(storage, vaultDouble());
  const plain = suite.sender().context.plainClient();
  const url = suite.sender().url;

  const storedVaultIds = (user: string) => ((records.get(`appstate_app-state-${user}`)?.vaults ?? []) as { id: string }[]).map((v) => v.id);

  await fc.assert(
    fc.asyncProperty(fc.shuffledSubarray([...COMMANDS], { minLength: 2, maxLength: 3 }), fc.scheduler(), async (commands, s) => {
      restore();
      // every answer and every storage step comes back when the scheduler says
      const client: SenderHttpClient = { post: (...args) => s.schedule(plain.post(...args), `answer to ${/"method":"(\w+)"/.exec(String(args[1]))?.[1] ?? '?'}`) };
      const sender = new VaultServerSender({ hookServerHttp: () => false, accessToken: () => 'access-alice', plainClient: () => client }, url);
      const scheduled: ObjectStorage = Object.create(storage) as ObjectStorage;
      for (const name of ['get', 'saveID', 'update', 'delete', 'list'] as const) {
        if (!storage[name]) continue;
        const own = (storage[name] as (...args: unknown[]) => Promise<unknown>).bind(storage);
        (scheduled as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => s.schedule(own(...args), `storage ${name}`);
      }
      const app = new VaultApp(sender);
      const tab = new VaultApp(sender);
      await app.load(ALICE);
      await app.unlock(PASSWORD, false);
      await tab.load(ALICE);
      await tab.unlock(PASSWORD, false);
      getPlatform().storage = scheduled;

      const succeeded: string[] = [];
      const failures: unknown[] = [];
      let switched = false;
      const run: Record<Command, () => Promise<void>> = {
        sync: () => app.synchronize(),
        edit: async () => {
          const entry = app.state.account?.did === alice.account!.did ? app.getItem(mail.id) : null;
          if (!entry) return;
          await app.updateItem(entry, { name: 'Edited here' });
          succeeded.push('Edited here');
        },
        lock: async () => app.lock(),
        switch: async () => {
          switched = true;
          await app.load(CAROL);
          await app.new(CAROL, 'carol words');
        },
        'other tab': async () => {
          await tab.createItem({ name: 'From the other tab', vault: tab.mainVault!, fields: login('tab') });
          succeeded.push('From the other tab');
        },
      };
      const started = commands.map((command) =>
        s.schedule(Promise.resolve(command), `start ${command}`).then((name) => run[name]().catch((e: unknown) => void failures.push(e))),
      );
      await s.waitFor(Promise.all(started));
      await s.waitFor(Promise.all([app.syncComplete, tab.syncComplete]));
      await s.waitAll();
      getPlatform().storage = storage;

      expect(failures.filter(isTypeError).map((e) => String((e as Error).stack).split('\n').slice(0, 5).join(' | '))).toEqual([]);
      // nothing of one account in the other's state, in memory or stored
      const carolVaults = storedVaultIds(CAROL);
      if (switched && app.state_id === `app-state-${CAROL}`) {
        expect(app.state.vaults.map((v) => v.id).filter((id) => aliceVaults.includes(id))).toEqual([]);
        if (app.state.account) expect(app.state.account.did).toBe(CAROL);
      }
      expect(carolVaults.filter((id) => aliceVaults.includes(id))).toEqual([]);
      expect(storedVaultIds(ALICE).filter((id) => carolVaults.includes(id))).toEqual([]);
      // a locked app holds no open vault or key
      if (app.state.locked) {
        expect(app.state.vaults.filter((v) => !v.locked).map((v) => v.id)).toEqual([]);
        expect(app.state.account?.privateKey).toBeUndefined();
      }
      // every edit that said it succeeded is stored here or on the server
      const page = new VaultApp(suite.sender());
      await page.load(ALICE);
      await page.unlock(PASSWORD, false);
      const stored = [...page.mainVault!.items].map((item) => item.name);
      const onServer = (await serverCopy(page, page.mainVault!.id)).names;
      for (const name of succeeded) expect([stored.includes(name) || onServer.includes(name), `${name} in ${commands.join(', ')}`]).toEqual([true, `${name} in ${commands.join(', ')}`]);
    }),
    { numRuns: 100, endOnFailure: true },
  );
});
