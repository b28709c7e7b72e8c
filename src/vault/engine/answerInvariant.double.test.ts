// @vitest-environment node
/**
 * No answer loses items: whatever member of a vault, organisation or account answer is missing or
 * of another type, on whatever device, one edit and a good sync later the server's copy holds
 * every item and the edit, sealed for both members; nothing throws a TypeError; and a vault whose
 * answer was refused is stored exactly as before.
 */
import { expect, it } from 'vitest';
import fc from 'fast-check';
import { ErrorCode } from './errors';
import { getPlatform, MemoryStorage } from './platform';
import { VaultApp } from './app';
import type { Vault } from './vault';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { snapshotWorld } from 'src/test-support/vaultWorld';
import { login, PASSWORD, vaultApps } from 'src/test-support/vaultAppFixtures';

const suite = useVaultDouble();
const { sharedVault, serverCopy } = vaultApps(suite);
const vaultDouble = () => suite.double.state.vault;

const VAULT_MEMBERS = ['id', 'name', 'owner', 'revision', 'accessors', 'encryptedData', 'encryptionParams', 'keyParams', 'org', 'created', 'updated'];
const ORG_MEMBERS = ['id', 'name', 'members', 'groups', 'vaults', 'invites', 'accessors', 'encryptedData', 'publicKey', 'revision', 'minMemberUpdated', 'signingParams', 'directory'];
const ACCOUNT_MEMBERS = ['id', 'did', 'name', 'mainVault', 'orgs', 'publicKey', 'encryptedData', 'keyParams', 'settings', 'local'];
const ANSWERS = { getVault: VAULT_MEMBERS, updateVault: VAULT_MEMBERS, getOrg: ORG_MEMBERS, getAccount: ACCOUNT_MEMBERS } as const;
type AnswerKind = keyof typeof ANSWERS;
/** Where the device under test stands with the shared vault before the answer. */
type DeviceState = 'no copy' | 'locked copy' | 'unlocked copy' | 'made here, not yet sent';

const badValue = fc.constantFrom<unknown>(undefined, null, 0, '', [], {});
const answer = fc
  .constantFrom<AnswerKind>('getVault', 'updateVault', 'getOrg', 'getAccount')
  .chain((kind) => fc.record({ kind: fc.constant(kind), members: fc.uniqueArray(fc.tuple(fc.constantFrom(...ANSWERS[kind]), badValue), { minLength: 1, maxLength: 3, selector: ([name]) => name }) }));
const device = fc.constantFrom<DeviceState>('no copy', 'locked copy', 'unlocked copy', 'made here, not yet sent');

const isTypeError = (e: unknown) => e instanceof TypeError || (e instanceof Error && /is not a function|Cannot read propert/.test(e.message));

it('no answer loses an item or an edit, on any device', { timeout: 600_000 }, async () => {
  // one world, built once: Alice's organisation vault shared with Bob, holding two items
  getPlatform().storage = new MemoryStorage();
  const world = await sharedVault();
  await world.alice.createItem({ name: 'Second', vault: world.alice.getVault(world.vault.id)!, fields: login('second') });
  // without a revision the vault is fetched whatever the organisation's list says
  await world.bob.syncVault({ id: world.vault.id });
  expect(world.bob.getVault(world.vault.id)!.items.size).toBe(2);
  const vaultId = world.vault.id;
  const orgId = world.vault.org!.id;
  const itemIds = [...world.alice.getVault(vaultId)!.items].map((item) => item.id).sort();
  const state = vaultDouble();
  const { records, restore } = snapshotWorld(getPlatform().storage as MemoryStorage, state);

  /** A device of the world again, as it was stored; the stored form of its state may be changed first. */
  async function reopen(user: string): Promise<VaultApp> {
    const app = new VaultApp(suite.sender());
    await app.load(user);
    await app.unlock(PASSWORD, false);
    return app;
  }
  /** Changes the stored state of a user before it is opened. */
  function restate(user: string, change: (raw: Record<string, unknown> & { vaults: Record<string, unknown>[]; firstSeals?: string[] }) => void): void {
    const raw = records.get(`appstate_app-state-${user}`) as Parameters<typeof change>[0];
    change(raw);
  }
  const storedVault = (user: string) => JSON.stringify((records.get(`appstate_app-state-${user}`) as { vaults: { id: string }[] }).vaults.find((v) => v.id === vaultId) ?? null);

  await fc.assert(
    fc.asyncProperty(answer, device, async ({ kind, members }, where) => {
      restore();
      // the device under test: Bob, or for a vault made here Alice, who made it
      const user = where === 'made here, not yet sent' ? 'alice-device-1' : 'bob-device-1';
      if (where === 'no copy') restate(user, (raw) => (raw.vaults = raw.vaults.filter((v) => v.id !== vaultId)));
      if (where === 'locked copy') {
        // a copy sealed before the vault was sealed for Bob
        restate(user, (raw) => {
          const copy = raw.vaults.find((v) => v.id === vaultId)!;
          copy.accessors = (copy.accessors as { id: string }[]).filter((a) => a.id === world.alice.account!.id);
        });
      }
      if (where === 'made here, not yet sent') {
        const stored = state.vaults.get(vaultId)!;
        state.vaults.set(vaultId, { ...stored, accessors: [], encryptedData: undefined });
      }
      const app = await reopen(user);
      if (where === 'made here, not yet sent') {
        // every item still waits to be sent, as on the device that made the vault
        const held = app.getVault(vaultId)!;
        held.items.update(...held.items);
        app.state.firstSeals = [vaultId];
        await app.saveVault(held);
      }
      const before = storedVault(user);
      const omit = members.filter(([, value]) => value === undefined).map(([name]) => name);
      const set = Object.fromEntries(members.filter(([, value]) => value !== undefined));
      const forId = kind === 'getOrg' ? orgId : kind === 'getAccount' ? undefined : vaultId;
      state.faults = { methods: [kind], omit, set, times: 1, ...(forId ? { forId } : {}) };

      const failures: unknown[] = [];
      const attempt = async (step: () => Promise<unknown>) => {
        try {
          await step();
        } catch (e) {
          failures.push(e);
        }
      };
      // the bad answer: a fetch, or the push of an edit
      for (const org of app.state.orgs) org.revision = 'stale';
      const held = app.getVault(vaultId);
      // an open copy holds every item: one it lacks is lost there
      const editable = (vault: Vault | null): vault is Vault => {
        if (!vault || vault.locked) return false;
        expect([...vault.items].map((i) => i.id).sort(), `${where} ${kind} ${JSON.stringify(members)}`).toEqual(itemIds);
        return true;
      };
      let edited = false;
      if (kind === 'updateVault' && editable(held)) {
        await attempt(() => app.updateItem({ item: held.items.get(itemIds[0]!)!, vault: held }, { name: 'Edited' }));
        edited = true;
      } else await attempt(() => app.synchronize());
      await app.syncComplete;
      const after = app.getVault(vaultId);
      // a refused vault answer leaves the copy stored here as it was; with no copy, only an answer whose
      // vault is not sealed for this device may stand in, locked, to show the error
      const refused = [ErrorCode.INVALID_RESPONSE, ErrorCode.MISSING_ACCESS] as string[];
      if ((kind === 'getVault' || kind === 'updateVault') && !edited && (!after || refused.includes(after.error?.code ?? ''))) {
        if (before !== 'null' || after?.error?.code !== ErrorCode.MISSING_ACCESS) expect(storedVault(user)).toBe(before);
        else expect(after.locked).toBe(true);
      }
      // one edit, where the device can make it, else by Alice; then a good sync on both
      state.faults = {};
      const onDevice = app.getVault(vaultId);
      if (!edited && editable(onDevice)) {
        await attempt(() => app.updateItem({ item: onDevice.items.get(itemIds[0]!)!, vault: onDevice }, { name: 'Edited' }));
        edited = true;
      }
      await attempt(() => app.synchronize());
      const alice = user === 'alice-device-1' ? app : await reopen('alice-device-1');
      await attempt(() => alice.synchronize());
      if (!edited) {
        const own = alice.getVault(vaultId)!;
        await attempt(() => alice.updateItem({ item: own.items.get(itemIds[0]!)!, vault: own }, { name: 'Edited' }));
      }
      await attempt(() => app.synchronize());
      await app.syncComplete;
      await alice.syncComplete;

      expect(failures.filter(isTypeError).map((e) => String((e as Error).stack).split('\n').slice(0, 6).join(' | '))).toEqual([]);
      const copy = await serverCopy(alice, vaultId);
      expect([...copy.vault.items].map((item) => item.id).sort()).toEqual(itemIds);
      expect(copy.vault.items.get(itemIds[0]!)?.name, `alice: ${alice.getVault(vaultId)?.error?.code} ${alice.getVault(vaultId)?.error?.message}; device: ${app.getVault(vaultId)?.error?.code} ${app.getVault(vaultId)?.error?.message}; ${JSON.stringify(failures.map(String))}`).toBe('Edited');
      expect(copy.accessors).toEqual([world.alice.account!.id, world.bob.account!.id].sort());
    }),
    { numRuns: 100, endOnFailure: true },
  );
});
