// A full vault sync of 5,000 items from the test server on loopback, beside its floor:
// fetching the same bytes, decrypting them once and building the URL index once.
import { createServer } from 'vite';
import { benchRuns } from '../benchRuns.mjs';

const ITEMS = 5000;
const RUNS = benchRuns(3);
const DID = 'did:key:z6MkBench';
const PASSWORD = 'bench password of the vault sync';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run() {
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
  const load = (path) => vite.ssrLoadModule(path);
  // Declared outside the `try` so that `finally` can reach it; it stays undefined if a step before
  // the server's start throws.
  let double;
  try {
    const { loopbackClient, useWebCryptoPlatform } = await load('/scripts/vault-harness/loopback.ts');
    // Called before the engine modules are loaded and used below, so they find the WebCrypto
    // platform already in place.
    useWebCryptoPlatform();
    const { VaultApp } = await load('/src/vault/engine/app.ts');
    const { HostIndex } = await load('/src/vault/engine/appState.ts');
    const { Vault, createVaultItem } = await load('/src/vault/engine/vault.ts');
    const { Field, FieldType } = await load('/src/vault/engine/field.ts');
    const { Request } = await load('/src/vault/engine/serverRequest.ts');
    const { VaultServerSender } = await load('/src/vault/engine/serverSender.ts');
    const { authToken } = await load('/scripts/vault-harness/loginFlow.ts');
    const { startDouble } = await load('/e2e/double/server.ts');
    // Port 0 lets the system pick a free port, which the sender's address then reads from
    // `double.port`.
    double = await startDouble({ port: 0 });

    const client = loopbackClient();
    const sender = () =>
      new VaultServerSender({ hookServerHttp: () => false, accessToken: () => 'access-bench', plainClient: () => client }, `https://vault.bench.verdane.test:${double.port}/server`);
    const token = (app, purpose) => authToken({ api: app.api, state: app.state }, DID, purpose);

    // The writer only fills the server. The reader is a separate app with its own sender and
    // storage name, so what it syncs has to come over the connection and not from the writer's
    // memory.
    const writer = new VaultApp(sender());
    await writer.load('bench-writer');
    await writer.signup({ did: DID, masterPassword: PASSWORD, authToken: await token(writer, 'signup'), bflUser: 'bench' });
    const items = [];
    // Items 4500 to 4999 reuse the hosts of items 0 to 499, so 5,000 logins share 4,500 hosts and
    // the URL index also meets duplicates.
    for (let i = 0; i < ITEMS; i++) {
      items.push(
        await createVaultItem({
          name: `Login ${i}`,
          fields: [
            new Field({ name: 'Username', type: FieldType.Username, value: `user${i}` }),
            new Field({ name: 'Password', type: FieldType.Password, value: `password-${i}` }),
            // a tenth of the hosts repeat, as real vaults do
            new Field({ name: 'URL', type: FieldType.Url, value: `https://site${i % 4500}.example.com/login` }),
          ],
        }),
      );
    }
    await writer.addItems(items, writer.mainVault);

    const reader = new VaultApp(sender());
    await reader.load('bench-reader');
    await reader.login({ did: DID, password: PASSWORD, authToken: await token(reader, 'login') });
    const mainId = reader.account.mainVault.id;

    async function sync() {
      // Dropping the local vaults makes each run start from nothing. Without this, runs after the
      // first would begin with the items already held and would not measure a full sync.
      reader.state.vaults = [];
      await reader.synchronize();
      // The main vault must hold 5,001 items: the 5,000 added above and one that the loop did not
      // create. A sync that brings fewer stops the bench instead of giving a flattering time.
      if (reader.mainVault.items.size !== ITEMS + 1) throw new Error('the sync lost items');
    }

    async function floor() {
      const request = new Request('getVault', [mainId], reader.state.device);
      // The request is authenticated with the reader's session before it is sent, so the floor
      // depends on the login above.
      await reader.state.session.authenticate(request);
      const response = await reader.sender.send(request);
      const vault = new Vault().fromRaw(response.result);
      // Unlocking decrypts the items, so it has to come before the index, which is built from
      // their URLs. The vault is a fresh object and the reader's own state is left alone.
      await vault.unlock(reader.account);
      await new HostIndex().fromItems(vault.items);
    }

    const times = { sync: [], floor: [] };
    // Both sides run once untimed; the sync's item count is checked here as well, before any
    // figure is taken.
    await sync();
    await floor();
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await sync();
      times.sync.push(performance.now() - t);
      t = performance.now();
      await floor();
      times.floor.push(performance.now() - t);
    }
    return [
      {
        figure: `Full vault sync, ${ITEMS} items on loopback (median of ${RUNS}, Node)`,
        value: median(times.sync),
        floor: median(times.floor),
        unit: 'ms',
        goal: '<= 2x floor',
      },
    ];
  } finally {
    // The test server was loaded through Vite, so it is closed first, while Vite is still running.
    await double?.close();
    await vite.close();
  }
}
