/**
 * A cloud-drive sign-in belongs to the account it began for: whatever the order in which the
 * provider's answers, the platform's reply and a switch to another account arrive, the login is
 * stored only on the first account's platform, with its token, and only while it is current; after a
 * switch nothing is stored or shown, and the new login is signed out where the provider can.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { setToolkit, type Toolkit } from 'src/core/toolkit';
import { getPlatform } from 'src/core/currentPlatform';
import { useUserStore } from 'src/identity/userStore';
import { ALICE, BOB, useAppListBed } from 'src/test-support/appListBed';
import { isAccountChanged, startAccount } from 'src/identity/startedAccount';
import { useIntegrationStore } from './integrationStore';
import { integrationProviders, type IntegrationSignInOptions } from './integrationProviders';
import { signInSpace, type SpaceSignInContext } from './spaceSignIn';

const bed = useAppListBed();
/**
 * Shared by all runs, which is fine as the options are the same for each provider and the
 * assertions do not look at these mocks.
 */
const options: IntegrationSignInOptions = { router: { push: vi.fn() }, dialogService: vi.fn() as never, backup: false };

type Kind = 'dropbox' | 'google-android' | 'google-ios' | 'google-web';

/**
 * What a create request looked like at the moment it was sent: its target host, its token and the
 * account then current.
 */
interface Created {
  host: string;
  token: string;
  current: string;
}

/**
 * Sets the platform flags for one kind of sign-in. For 'dropbox' and 'google-web' both flags are
 * false.
 */
function phone(kind: Kind): void {
  const is = { android: kind === 'google-android', ios: kind === 'google-ios' };
  setToolkit({ platform: { is }, loading: { show: vi.fn(), hide: vi.fn() } } as unknown as Toolkit);
}

/**
 * Carries a server code as well as ready tokens, so one answer can serve every Google kind.
 */
const googleAnswer = { provider: 'google', result: { profile: { email: 'bob@gmail.com' }, serverAuthCode: 'code-1', accessToken: { token: 'g-access', refreshToken: 'g-refresh' }, idToken: 'g-id' } };

beforeEach(() => {
  getPlatform().socialKeys.google = { webClientId: 'web-id', iOSClientId: 'ios-id', androidClientId: 'android-id' };
});

describe('an integration sign-in across a switch', () => {
  it('stores the login only on the account it began for, and after a switch stores and shows nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.constantFrom<Kind>('dropbox', 'google-android', 'google-ios', 'google-web'), fc.boolean(), async (s, kind, switching) => {
        // Bob signs in first so that he is known and can be switched to; Alice, signing in last,
        // is the current account when the run starts.
        bed.signIn(BOB);
        bed.signIn(ALICE);
        const users = useUserStore();
        // Host and token are read before anything can switch, since both lookups follow the
        // current user.
        const aliceHost = new URL(users.getModuleSever('settings')).host;
        const aliceToken = users.current_user!.access_token;
        phone(kind);
        const shell = new FakeShellPluginBridge(['DropboxAuthPlugin', 'PellorySocialLoginPlugin']);
        setShellPluginBridge(shell);
        // every answer of the provider and the platform waits for the scheduler
        shell.plugin('DropboxAuthPlugin').answer('signIn', () => s.schedule(Promise.resolve({ uid: 'dbid:1', accessToken: 'd-access', refreshToken: 'd-refresh' }), 'dropbox sign-in'));
        const google = shell.plugin('PellorySocialLoginPlugin');
        google.answer('initialize', () => s.schedule(Promise.resolve(undefined), 'google initialize'));
        google.answer('logout', () => s.schedule(Promise.resolve(undefined), 'google logout'));
        google.answer('login', () => s.schedule(Promise.resolve(googleAnswer), 'google login'));
        const created: Created[] = [];
        bed.requests().on('POST /api/account/create', (request) => {
          // Recorded when the request arrives, not when its reply is released; a switch during the
          // reply must not alter the evidence.
          created.push({ host: new URL(request.url).host, token: request.headers['X-Authorization'] ?? '', current: users.current_id });
          return s.schedule(Promise.resolve({ code: 0, message: '', data: null }), 'create reply');
        });
        bed.requests().on('POST *', () => s.schedule(Promise.resolve({ code: 200, message: '', data: { accessToken: 'g-access', refreshToken: 'g-refresh', idToken: 'g-id' } }), 'code exchange'));
        let finished = false;
        let switchedDuring = false;
        // The switch is one more scheduled task, so fast-check may release it before, between or
        // after the provider's answers. It is not awaited here, as it settles only once the
        // scheduler lets it go.
        if (switching)
          void s.schedule(Promise.resolve(), 'switch').then(() => {
            // Read before the account changes. A switch released after the sign-in has settled
            // leaves this false, and the run is then judged as if there had been none.
            switchedDuring = !finished;
            return users.setCurrentID(BOB.id);
          });

        const type = kind === 'dropbox' ? 'dropbox' : 'google';
        // Releases scheduled tasks in a generated order until the sign-in settles; a plain await
        // would hang, because nothing else lets the answers through.
        const result = await s.waitFor(integrationProviders.requestIntegrationAuth(type, options).finally(() => (finished = true)));
        // Drains what is left, for instance a switch not yet released, so that late effects are
        // seen by the assertions and do not run into the next case.
        await s.waitAll();

        // Holds with or without a switch: a creation may have gone out before it, but then with
        // Alice's host and token while she was current.
        for (const entry of created) expect(entry).toEqual({ host: aliceHost, token: aliceToken, current: ALICE.id });
        if (!switchedDuring) {
          expect(result).toMatchObject({ status: true, message: '' });
          expect(created).toHaveLength(1);
          return;
        }
        // under the other account the page shows nothing and holds nothing of the login
        expect(result.status).toBe(false);
        expect(result.message).toBe('');
        expect(result.account).toBeUndefined();
        const signedIn = shell.log.findLastIndex((call) => call.operation === 'login');
        // A logout is demanded when the login was called and no creation was sent. If one was
        // sent, the login had already gone to Alice's platform. Without a login call the index is
        // -1 and there is nothing to sign out.
        if (type === 'google' && signedIn >= 0 && created.length === 0) {
          // The search starts after the last login, so a logout made earlier, while preparing the
          // sign-in, does not count.
          expect(shell.log.slice(signedIn + 1).map((call) => call.operation)).toContain('logout');
        }
      }),
      { numRuns: 120 },
    );
  });
});

describe('a cloud space sign-in across a switch', () => {
  it('sends the cloud service nothing once another account is current, and ends without a login', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        // One mutable object serves as the context's ticket and as the source of the fake
        // identity, so setting current to false changes both in the same instant.
        const held = { current: true, generation: 1 };
        const posted: { path: string; held: boolean }[] = [];
        const later = <T,>(value: T, label: string) => s.schedule(Promise.resolve(value), label);
        const ctx: SpaceSignInContext = {
          held,
          // User and mnemonic are looked up on each call, as in a live session: code that reads
          // them again after the switch gets Bob's.
          currentUser: () => ({ id: held.current ? 'did:key:alice' : 'did:key:bob', name: held.current ? 'alice@verdane.test' : 'bob@verdane.test' }) as never,
          currentMnemonic: () => (held.current ? 'alice words' : 'bob words'),
          // Takes the first word, so 'alice words' gives 'did:key:alice', the id of the fake user;
          // the two agree as long as both belong to the same account.
          getDid: (mnemonic) => later(`did:key:${mnemonic.split(' ')[0]}`, 'did'),
          getPrivateJwk: () => later({ kty: 'OKP' } as never, 'key'),
          signDidJws: () => later('jws', 'signature'),
          post: (path) => {
            // The flag is captured on sending, before the reply is scheduled, so a switch during
            // the reply does not count against the request.
            posted.push({ path, held: held.current });
            // A token is returned for the path ending in activeLogin; other paths get a bare
            // success.
            return later(path.endsWith('activeLogin') ? { code: 200, data: { token: 'space-token', expired: 1 } } : { code: 200 }, path);
          },
          now: () => 1,
          uuid: () => 'a-b-c',
          unlockFirst: () => later(true, 'unlock'),
          showLoading: () => {},
          hideLoading: () => {},
        };
        let finished = false;
        let switchedDuring = false;
        void s.schedule(Promise.resolve(), 'switch').then(() => {
          switchedDuring = !finished;
          held.current = false;
        });
        // Success and failure both become a value, so a rejection does not abort the property and
        // can be examined below.
        const outcome = await s.waitFor(
          signInSpace(ctx).then(
            (account) => ({ account }),
            (error: unknown) => ({ error }),
          ).finally(() => (finished = true)),
        );
        await s.waitAll();
        expect(posted.filter((p) => !p.held)).toEqual([]);
        // An account may still come out when the switch arrives too late to matter, but it must be
        // Alice's. An error is accepted solely as the account-changed one, and with a switch that
        // came before the end.
        if ('account' in outcome) expect(outcome.account.raw_data?.userid).toBe('did:key:alice');
        else expect(switchedDuring && isAccountChanged(outcome.error)).toBe(true);
      }),
      { numRuns: 120 },
    );
  });
});

describe('a removal across a switch', () => {
  it('a delete for the account a page began for is refused after a switch, before anything is sent', async () => {
    const users = useUserStore();
    // Taken before the switch, as a page does on opening; it is what ties the later call to the
    // first account.
    const started = startAccount(users.current_id);
    // Deletions would be answered with success, so a request that slipped through would not fail
    // by itself; the list of sent requests is what reveals it.
    bed.requests().on('DELETE *', { code: 0, message: '', data: null });
    await users.setCurrentID(BOB.id);
    const refused = await useIntegrationStore().deleteAccount({ name: 'bob@gmail.com', type: 'google' }, started).catch((error: unknown) => error);
    expect(isAccountChanged(refused)).toBe(true);
    expect(bed.requests().sent.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});
