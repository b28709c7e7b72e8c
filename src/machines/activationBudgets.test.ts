import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserItem } from 'src/identity/userItem';
import { loginFirstFactor } from 'src/identity/platformAuth';
import { BUDGETS } from 'src/core/budgets';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { Request } from 'src/vault/engine/serverRequest';
import { defaultSenderContext, VaultServerSender } from 'src/vault/engine/serverSender';
import { t } from 'src/i18n/translator';
import { startLoopbackStub, streamed, type LoopbackStub } from 'src/test-support/loopbackStub';
import { EXTERNAL_IP_PATH, fetchExternalIp } from './machineActivation';

// A machine found on the network answers the activation's requests: the outside address, the
// platform's first factor and the vault sign-up and sync. Each answer here streams 48 MiB with no
// length declared, through jsdom's own XMLHttpRequest and the adapters axios picks by default.
const MiB = 1024 * 1024;
const HUGE = 48 * MiB;
let stub: LoopbackStub;

beforeAll(async () => {
  stub = await startLoopbackStub({ [EXTERNAL_IP_PATH]: streamed(HUGE, 10), 'POST /api/firstfactor': streamed(HUGE, 10), 'POST /server': streamed(HUGE, 40) });
});

afterAll(() => stub.close());

const user = { name: 'alice@verdane.test', local_name: 'alice', vault_target_url: '' } as unknown as UserItem;

describe('an answer of a machine being activated past its budget', () => {
  it('the outside address is refused as it streams, with the network text', async () => {
    await expect(fetchExternalIp(stub.base)).rejects.toThrow(t('errors.network_error_please_try_again_later'));
    expect(stub.streamed()).toBeGreaterThan(0);
    expect(stub.streamed()).toBeLessThan(BUDGETS.daemonReplyBytes + 8 * MiB);
  });

  it('the first factor is refused as it streams, and the typed password goes nowhere else', async () => {
    await expect(loginFirstFactor(stub.base, user, 'alice', 'typed-pass', false, false, '1.12.1')).rejects.toThrow();
    expect(stub.streamed()).toBeLessThan(BUDGETS.platformAuthReplyBytes + 8 * MiB);
    expect(stub.hits.filter((hit) => hit === 'POST /api/firstfactor')).toHaveLength(1);
  });

  it('a vault call is refused as it streams, as a vault error', async () => {
    // a smaller figure than the vault's own, so the test streams megabytes rather than a whole large vault
    const budgets = BUDGETS as { vaultReplyBytes: number };
    const kept = budgets.vaultReplyBytes;
    budgets.vaultReplyBytes = 2 * MiB;
    try {
      const sender = new VaultServerSender(defaultSenderContext, `${stub.base}/server`);
      const failure = await sender.send(new Request('createAccount', [])).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(VaultError);
      expect((failure as VaultError).code).toBe(ErrorCode.SERVER_ERROR);
      expect(stub.streamed()).toBeLessThan(budgets.vaultReplyBytes + 12 * MiB);
    } finally {
      budgets.vaultReplyBytes = kept;
    }
  });
});
