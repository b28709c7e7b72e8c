// The double's vault module on loopback for a Node test file: started once, reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { getPlatform, setPlatform } from 'src/vault/engine/platform';
import { VaultServerSender, type SenderHttpClient } from 'src/vault/engine/serverSender';
import { loopbackClient, useWebCryptoPlatform } from '../../scripts/vault-harness/loopback';
import { startDouble, type RunningDouble } from '../../e2e/double/server';

export interface VaultDoubleSuite {
  readonly double: RunningDouble;
  /** A sender to alice's vault module, signed in to the platform as alice. */
  sender(): VaultServerSender;
}

export function useVaultDouble(): VaultDoubleSuite {
  let double: RunningDouble | undefined;
  let client: SenderHttpClient;
  const before = getPlatform();

  beforeAll(async () => {
    double = await startDouble({ port: 0 });
    client = loopbackClient();
    useWebCryptoPlatform();
  });
  afterAll(async () => {
    setPlatform(before);
    await double?.close();
  });
  beforeEach(() => double?.state.reset());

  return {
    get double() {
      if (!double) throw new Error('the double starts in beforeAll');
      return double;
    },
    sender: () =>
      new VaultServerSender(
        { hookServerHttp: () => false, accessToken: () => 'access-alice', plainClient: () => client },
        `https://vault.alice.verdane.test:${double!.port}/server`,
      ),
  };
}
