/**
 * Every client of the shared factory that carries a reply budget, on both roads: the page's own
 * (over a loopback socket) and the phone shells' native one (the in-memory shell plugin), against
 * a 48 MiB answer and a handled 459.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createPinia, setActivePinia } from 'pinia';
import { AppConfiguration, getAppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { BUDGETS, type BudgetName } from 'src/core/budgets';
import { getPlatform, setPlatform } from 'src/core/currentPlatform';
import { FakeNativeHttp, type NativeAnswer } from 'src/core/fakes/nativeHttp';
import { AuthCheckState, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { t } from 'src/i18n/translator';
import { refreshAccessToken } from 'src/identity/platformAuth';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { fetchMyApps } from 'src/apps/appSession';
import { defaultEnv } from 'src/apps/spaceSessionService';
import { fetchExternalIp } from 'src/machines/machineActivation';
import { fetchPlatformApps } from 'src/settings/desktop/localAgentRuntime';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { startLoopbackStub, streamed, type LoopbackStub } from 'src/test-support/loopbackStub';
import { vaultServerSender } from 'src/vault/engine/serverSender';
import { ssoTokenInvalidIntercept } from './ssoTokenInvalid';
import { installVaultSender } from './vaultSender';

const MiB = 1024 * 1024;
const HUGE = 48 * MiB;
/** The vault's own budget holds a large vault; the test stands a smaller one in, so 48 MiB passes it. */
const VAULT_STAND_IN = 2 * MiB;

type Answer = 'huge' | 'declared' | 'sso';
let answer: Answer = 'huge';
let stub: LoopbackStub;

const status459 = (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(459, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ code: 459, message: 'sso token invalid' }));
};
// Vault calls keep XMLHttpRequest for their upload progress, which hears the download three times a
// second: their answer streams at a local network's pace (25 MiB/s), the others at loopback's.
const byAnswer =
  (pauseMs = 0) =>
  (req: IncomingMessage, res: ServerResponse) =>
    answer === 'sso' ? status459(req, res) : streamed(HUGE, pauseMs)(req, res);

beforeAll(async () => {
  stub = await startLoopbackStub({
    ...Object.fromEntries(['/api/refresh', '/bfl/backend/v1/ip', '/v3/user/login', '/server/myApps'].map((path) => [path, byAnswer()])),
    '/server': byAnswer(40),
  });
});
afterAll(() => stub.close());

class ClientPlatform extends AppPlatform {
  override isClient = true;
}

/** The phone shell's plugin: the 48 MiB come whole as text, or only declared in the headers. */
class NativePlatform extends ClientPlatform {
  override isHookHttpRequest = true;
  readonly native = new FakeNativeHttp(async (): Promise<NativeAnswer> => {
    if (answer === 'sso') return { status: 459, data: { code: 459, message: 'sso token invalid' } };
    if (answer === 'declared') return { status: 200, data: { code: 0, data: {} }, headers: { 'Content-Length': String(HUGE) } };
    return { status: 200, data: 'y'.repeat(HUGE) };
  });
  override get hookNativeHttp() {
    return this.native;
  }
}

let savedConfiguration: AppConfiguration;
let savedPlatform: ReturnType<typeof getPlatform>;
const budgets = BUDGETS as Record<BudgetName, number>;
const vaultBudget = budgets.vaultReplyBytes;

beforeEach(() => {
  setActivePinia(createPinia());
  savedConfiguration = getAppConfiguration();
  savedPlatform = getPlatform();
  const configuration = new AppConfiguration();
  configuration.tokenInvalidErrorIntercep = ssoTokenInvalidIntercept;
  setAppConfiguration(configuration);
  budgets.vaultReplyBytes = VAULT_STAND_IN;
  const users = useUserStore();
  users.users.items.set('did:key:alice', createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', access_token: 'alice-token' }));
  users.current_id = 'did:key:alice';
  users.getModuleSever = () => stub.base;
  installVaultSender();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  budgets.vaultReplyBytes = vaultBudget;
  setAppConfiguration(savedConfiguration);
  setPlatform(savedPlatform as never);
  vi.restoreAllMocks();
});

const VAULT_CALL = { headers: {}, responseType: 'arraybuffer' as const, onUploadProgress: () => {}, onDownloadProgress: () => {} };

/** Each budgeted client, through the call that really uses it, and what a handled 459 leaves it with. */
const CLIENTS: [string, BudgetName, () => Promise<unknown>, 'resolves' | string][] = [
  ['the platform login and token client', 'platformAuthReplyBytes', () => refreshAccessToken(stub.base, 'refresh-token', 'access-token'), t('errors.network_error_please_try_again_later')],
  ['a found machine\'s outside address', 'daemonReplyBytes', () => fetchExternalIp(stub.base), t('errors.network_error_please_try_again_later')],
  ['the vault sender\'s shared client', 'vaultReplyBytes', () => vaultServerSender.context.sharedClient!().post(`${stub.base}/server`, JSON.stringify({ method: 'sync' }), VAULT_CALL), 'resolves'],
  ['the space session service', 'appSessionReplyBytes', () => defaultEnv().post(stub.base, '/v3/user/login', { name: 'alice' }), 'resolves'],
  ['the app session', 'appSessionReplyBytes', () => fetchMyApps(), 'Invalid app list'],
  ['the local agent\'s app list', 'localAgentReplyBytes', () => fetchPlatformApps(), 'resolves'],
];

type Outcome = { resolved: unknown } | { rejected: unknown };
const run = async (send: () => Promise<unknown>): Promise<Outcome> => send().then((resolved) => ({ resolved }), (rejected: unknown) => ({ rejected }));

/** Whether a budget refusal stands anywhere in the failure's chain of causes. */
function refusedByBudget(outcome: Outcome): boolean {
  if (!('rejected' in outcome)) return false;
  for (let e = outcome.rejected as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; depth += 1) {
    if (e.code === 'BUDGET_EXCEEDED') return true;
    e = e.cause as typeof e;
  }
  return false;
}

const messageOf = (outcome: Outcome) => ('rejected' in outcome ? (outcome.rejected as Error).message : undefined);

describe.each(['page', 'native'] as const)('on the %s road', (road) => {
  let platform: ClientPlatform | NativePlatform;
  beforeEach(() => {
    platform = road === 'native' ? new NativePlatform() : new ClientPlatform();
    setPlatform(platform);
  });

  describe.each(CLIENTS)('%s', (_name, budget, send, after459) => {
    it.each<Answer>(road === 'native' ? ['huge', 'declared'] : ['huge'])('a 48 MiB answer (%s) fails with the budget before any caller sees it', async (kind) => {
      answer = kind;
      const outcome = await run(send);
      expect(refusedByBudget(outcome)).toBe(true);
      if (platform instanceof NativePlatform) {
        // the budget goes along, for a shell that can stop reading early
        expect(platform.native.requests.map((r) => r.maxResponseBytes)).toEqual([budgets[budget]]);
      } else {
        expect(stub.streamed()).toBeLessThan(budgets[budget] + 8 * MiB);
      }
    });

    it('a handled 459 passes the budget untouched: the token is marked invalid and the caller gets no answer', async () => {
      answer = 'sso';
      const outcome = await run(send);
      expect(useAstrelkeyStore().state.authStateMachine.state()).toBe(AuthCheckState.SsoTokenInvalid);
      if (after459 === 'resolves') expect(outcome).toEqual({ resolved: undefined });
      else expect(messageOf(outcome)).toBe(after459);
    });
  });
});
