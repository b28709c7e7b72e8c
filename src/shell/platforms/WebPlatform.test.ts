/*
 * Runs WebPlatform and AppPlatform against a stubbed vault API and a mocked signer, with the user
 * store, the storage and the vault app object left real. The authentication tests share one path:
 * stubApi swaps the API on the app object, started builds the request to complete, and failure
 * turns a rejection into a plain value to compare. A fresh Pinia and a reset signer precede each
 * test. Since the app object outlives a single test, its API and account are put back afterwards.
 */
import { createPinia, setActivePinia } from 'pinia';
import { UAParser } from 'ua-parser-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserItem } from 'src/identity/userItem';
import { signJWS, useUserStore } from 'src/identity/userStore';
import type * as UserStoreModule from 'src/identity/userStore';
import { Account } from 'src/vault/engine/account';
import { app } from 'src/vault/engine/app';
import { AuthRequestStatus, type StartAuthRequestResponse } from 'src/vault/engine/auth';
import type { Fields } from 'src/vault/engine/serializable';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { setVaultTranslator } from 'src/vault/engine/translate';
import { AppPlatform } from './AppPlatform';
import { WebCryptoProvider } from './crypto/WebCryptoProvider';
import { describeBrowserDevice, WebPlatform } from './WebPlatform';

// Vitest hoists this call above the imports, so SSIAuthClient, reached through WebPlatform, gets
// the mocked signer too. Spreading the original module keeps useUserStore real, which the account
// tests need in order to sign in a user.
vi.mock('src/identity/userStore', async (original) => ({
  ...(await original<typeof UserStoreModule>()),
  signJWS: vi.fn(async () => undefined),
}));

/**
 * Taken at module load, before a test swaps in a stub, so that afterEach has the original to put
 * back.
 */
const api = app.api;
const signer = vi.mocked(signJWS);

/**
 * Puts spies in place of the API on the shared app object and returns them, so a test can change
 * an answer or inspect the calls. It must run before the platform method under test, because
 * WebPlatform reads app.api when it is called. The tests also rely on loadVaultApp giving this
 * same app object.
 */
function stubApi() {
  const calls = {
    startRegisterAuthenticator: vi.fn(async () => ({ id: 'auth-1', type: 'ssi', data: {} })),
    completeRegisterAuthenticator: vi.fn(async () => ({})),
    deleteAuthenticator: vi.fn(async () => {}),
    startAuthRequest: vi.fn(async (params: unknown) => ({ echoed: params }) as unknown as StartAuthRequestResponse),
    completeAuthRequest: vi.fn(async () => ({ accountStatus: 'active', deviceTrusted: true, provisioning: { p: 1 } })),
  };
  (app as { api: unknown }).api = calls;
  return calls;
}

/**
 * Builds an unfinished SSI login request; fields in extra win because they are spread last. Its
 * did, "alice", differs from the signed-in "did:key:alice", so a test can tell the identity of the
 * request from that of the signer.
 */
function started(extra: Partial<Fields<StartAuthRequestResponse>> = {}): Fields<StartAuthRequestResponse> {
  return {
    id: 'req-1',
    did: 'alice',
    token: 'auth-token',
    data: { challenge: { value: 'nonce-42' } },
    type: 'ssi',
    purpose: 'login',
    authenticatorId: '',
    requestStatus: AuthRequestStatus.Started,
    deviceTrusted: false,
    ...extra,
  };
}

/**
 * Reduces a rejection to its code and message for toEqual. An error that is not a VaultError has
 * code undefined, which tells a plain Error from the vault's own.
 */
async function failure(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return { code: e instanceof VaultError ? e.code : undefined, message: (e as Error).message };
  }
  // Stands after the try block, so a promise that unexpectedly resolves fails the test instead of
  // being caught as the failure it waits for.
  throw new Error('expected a failure');
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Clears the recorded calls as well as the answers, so mock.calls[0] in the signing test is that
  // test's own call. A signer without an answer gives undefined when awaited.
  signer.mockReset();
});

afterEach(() => {
  (app as { api: unknown }).api = api;
  app.state.account = null;
});

describe('device description', () => {
  beforeEach(() => {
    // Knows one template, the browser and platform pair, and hands back any other key unchanged.
    // That is why the device cases below expect the text "{platform} device" with its placeholder
    // unfilled.
    setVaultTranslator(
      (key, params) =>
        ({ 'locale.{browser} on {platform}': `${String(params?.browser)} on ${String(params?.platform)}` })[key] ?? key,
      'locale.',
    );
  });

  it('reads a real agent: system, browser, versions, locale and the web runtime', () => {
    const agent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
    const info = describeBrowserDevice(new UAParser(agent).getResult(), agent, 'de-DE');
    expect(info).toMatchObject({
      platform: 'Windows',
      osVersion: '10',
      browser: 'Chrome',
      browserVersion: '131.0.0.0',
      userAgent: agent,
      locale: 'de-DE',
      description: 'Chrome on Windows',
      runtime: 'web',
      id: '',
      model: '',
      manufacturer: '',
    });
  });

  // After the title, each row holds the parsed system and browser, then the expected platform,
  // version and description. In the first row "14 5 1" becomes "145 1", as a plain string pattern
  // replaces one match. The last row has no version and must give an empty string, not undefined.
  it.each([
    ['only the first blank goes', { name: 'Chromium OS X', version: '14 5 1' }, { name: 'Firefox', version: '133' }, 'ChromiumOS X', '145 1', 'Firefox on ChromiumOS X'],
    ['the desktop shell is a device', { name: 'Mac OS', version: '14.5' }, { name: 'Electron', version: '33.0' }, 'MacOS', '14.5', '{platform} device'],
    ['no browser name is a device', { name: 'Linux' }, {}, 'Linux', '', '{platform} device'],
  ])('%s', (_case, os, browser, platform, osVersion, description) => {
    const info = describeBrowserDevice({ os, browser } as Pick<UAParser.IResult, 'os' | 'browser'>, 'ua', undefined);
    expect(info).toMatchObject({ platform, osVersion, description, locale: 'en' });
  });
});

describe('WebPlatform services', () => {
  it('has a secure-origin crypto provider, the SSI type only and the webauthn platform kind', async () => {
    const platform = new WebPlatform();
    expect(platform.crypto).toBeInstanceOf(WebCryptoProvider);
    expect(platform.supportedAuthTypes).toEqual(['ssi']);
    expect(platform.platformAuthType).toBe('webauthn_platform');
    // False although platformAuthType is set: the answer comes from supportedAuthTypes, which
    // holds the SSI type alone.
    expect(await platform.supportsPlatformAuthenticator()).toBe(false);
    expect(await platform.biometricKeyStore.isSupported()).toBe(false);
  });

  it('saves a file as a standard Base64 data link with the name', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // These two bytes tell the Base64 alphabets apart. Their sixteen bits split into 62, 63 and
    // 60, giving "+", "/" and "8" plus one padding sign; the URL variant would show "-" and "_"
    // instead.
    await new WebPlatform().saveFile('keys.txt', 'text/plain', new Uint8Array([0xfb, 0xff]));
    // The mock records the receiver of each click, which is the only way to reach the link, since
    // saveFile has already removed it from the document.
    const link = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(link?.getAttribute('href')).toBe('data:text/plain;base64,+/8=');
    expect(link?.download).toBe('keys.txt');
    expect(link?.isConnected).toBe(false);
  });

  it('composes mail with an encoded subject and body, and opens links without an opener or a referrer', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const platform = new WebPlatform();
    await platform.composeEmail('a@b.test', 'Hi & bye', 'line 1\nline 2');
    expect(open).toHaveBeenCalledWith('mailto:a@b.test?subject=Hi%20%26%20bye&body=line%201%0Aline%202', '_');
    await platform.openExternalUrl('https://example.test/');
    expect(open).toHaveBeenLastCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
  });

  it('reads the clipboard through a hidden text area where the clipboard interface is unusable', async () => {
    // Plays the browser's part by writing into the text area. It finds the area only while it is
    // attached, so the test also proves that the area is in the document when the paste runs.
    document.execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea');
      if (command === 'paste' && area) area.value = 'pasted text';
      return true;
    });
    const platform = new WebPlatform();
    expect(await platform.getClipboard()).toBe('pasted text');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('authentication requests', () => {
  // SSIAuthClient prepares nothing for registration, so this is the regular outcome for the type.
  // The id to delete is the one from the start answer.
  it('registering an SSI authenticator deletes the server record and fails with "Setup Canceled"', async () => {
    const calls = stubApi();
    const error = await failure(new WebPlatform().registerAuthenticator({ purposes: ['login'], type: 'ssi', data: {} }));
    expect(error).toEqual({ code: ErrorCode.AUTHENTICATION_FAILED, message: 'Setup Canceled' });
    expect(calls.deleteAuthenticator).toHaveBeenCalledWith('auth-1');
    expect(calls.completeRegisterAuthenticator).not.toHaveBeenCalled();
  });

  it('an authenticator type without a client is refused and cleaned up', async () => {
    const calls = stubApi();
    // The client is chosen by the type in the server's answer, not by the one requested. Without
    // this override the stub would answer "ssi" and the test would end in "Setup Canceled".
    calls.startRegisterAuthenticator.mockResolvedValue({ id: 'auth-2', type: 'totp', data: {} });
    const error = await failure(new WebPlatform().registerAuthenticator({ purposes: ['login'], type: 'totp', data: {} }));
    expect(error).toEqual({ code: ErrorCode.AUTHENTICATION_FAILED, message: 'Authentication type not supported!' });
    expect(calls.deleteAuthenticator).toHaveBeenCalledWith('auth-2');
  });

  it('registering the platform authenticator passes its kind and the vault device', async () => {
    const calls = stubApi();
    // The stub answers with type "ssi", so the registration is bound to fail; the failure is
    // absorbed here because the arguments of the start call are what counts.
    await failure(new WebPlatform().registerPlatformAuthenticator(['login']));
    expect(calls.startRegisterAuthenticator).toHaveBeenCalledWith({ purposes: ['login'], type: 'webauthn_platform', data: {}, device: app.state.device });
  });

  it('starting a request sends the supported types and falls back to the vault account DID', async () => {
    const calls = stubApi();
    // The call below passes no did, so the account's own has to fill the gap.
    app.state.account = Object.assign(new Account(), { did: 'did:key:z6Mk', name: 'alice' });
    await new WebPlatform().startAuthRequest({ purpose: 'login', type: 'ssi' });
    expect(calls.startAuthRequest).toHaveBeenCalledWith({
      did: 'did:key:z6Mk',
      type: 'ssi',
      supportedTypes: ['ssi'],
      purpose: 'login',
      authenticatorId: undefined,
      authenticatorIndex: undefined,
    });
  });

  it('an already verified request is returned at once: no server call, nothing signed', async () => {
    const calls = stubApi();
    // The request carries provisioning q while the stubbed completion would give p, so the result
    // shows which of the two it was built from.
    const result = await new WebPlatform().completeAuthRequest(
      started({ requestStatus: AuthRequestStatus.Verified, deviceTrusted: true, accountStatus: 'active', provisioning: { q: 1 } }),
    );
    expect(result).toEqual({ did: 'alice', token: 'auth-token', deviceTrusted: true, accountStatus: 'active', provisioning: { q: 1 } });
    expect(calls.completeAuthRequest).not.toHaveBeenCalled();
    expect(signer).not.toHaveBeenCalled();
  });

  it('without a current account the SSI answer cannot be made', async () => {
    stubApi();
    // The code is undefined because the client throws a plain Error, and WebPlatform passes it on
    // unwrapped.
    expect(await failure(new WebPlatform().completeAuthRequest(started()))).toEqual({
      code: undefined,
      message: 'prepareAuthentication current_user_private_key is null',
    });
  });

  // Signs in an account. Both steps are needed, since the SSI client checks the current id and the
  // user record, and both go into the Pinia store that beforeEach has just created.
  function withCurrentUser() {
    const store = useUserStore();
    store.users.items.update(createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', url: 'https://alice.verdane.test' }));
    store.current_id = 'did:key:alice';
  }

  it('a key that cannot be made fails with "jws is null"', async () => {
    stubApi();
    withCurrentUser();
    // The client logs before it throws, so the expected message is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await failure(new WebPlatform().completeAuthRequest(started()))).message).toBe('jws is null');
  });

  it('signs name, did, domain, time and challenge in that order and completes with the start answer identity', async () => {
    const calls = stubApi();
    withCurrentUser();
    // Fixes the clock so the signed time is predictable; the client sends it as a string of
    // milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1766743200000);
    signer.mockResolvedValue('header.payload.signature');
    const result = await new WebPlatform().completeAuthRequest(started());
    const payload = signer.mock.calls[0]![0];
    // Compared as entries because toEqual on two objects ignores the order of their keys, and the
    // order is part of what is checked.
    expect(Object.entries(payload)).toEqual([
      ['name', 'alice@verdane.test'],
      ['did', 'did:key:alice'],
      ['domain', 'https://alice.verdane.test'],
      ['time', '1766743200000'],
      ['challenge', 'nonce-42'],
    ]);
    expect(calls.completeAuthRequest).toHaveBeenCalledWith({ id: 'req-1', data: { jws: 'header.payload.signature' }, did: 'alice' });
    // The request began with deviceTrusted false, so true here must come from the completion
    // answer, while did and token are still those of the request.
    expect(result).toEqual({ did: 'alice', token: 'auth-token', deviceTrusted: true, accountStatus: 'active', provisioning: { p: 1 } });
  });
});

describe('AppPlatform contract', () => {
  it('answers empty values for everything a plain platform lacks', async () => {
    const platform = new AppPlatform();
    expect(platform).toBeInstanceOf(WebPlatform);
    expect(platform).toMatchObject({
      tabbarItems: [],
      isHookHttpRequest: false,
      hookServerHttp: true,
      isMobile: false,
      isDesktop: false,
      isPad: false,
      isClient: false,
      vpnAbility: false,
      socialKeys: { facebook: { appId: '', clientToken: '' }, google: { webClientId: '', iOSClientId: '', androidClientId: '' } },
    });
    expect(await platform.getFirebaseToken()).toBe('');
    expect(await platform.getPushPublicKey()).toBe('');
    expect(await platform.getTailscaleId()).toBe('');
    expect(platform.getToolkit()).toBeUndefined();
    expect(platform.isTabbarDisplay()).toBe(true);
    const state = { settings: { autoLockDelay: 5 } };
    // Compared with a fresh literal instead of state itself, so a change made in place would show
    // as well.
    expect(platform.reconfigAppStateDefaultValue(state)).toEqual({ settings: { autoLockDelay: 5 } });
  });

  it('keeps the per-user storage apart from the vault objects', async () => {
    const platform = new AppPlatform();
    await platform.userStorage.setItem('locale', 'en-US');
    // A minimal storable stands in for a vault record. Under kind and id its key is "note_x", the
    // key looked up in the user storage at the end.
    await platform.storage.saveID('x', { kind: 'note', id: 'x', toRaw: () => ({ kind: 'note' }), fromRaw() { return this; } });
    await platform.userStorage.removeItem('locale');
    expect(await platform.userStorage.getItem('locale')).toBeNull();
    expect(await platform.userStorage.getItem('note_x')).toBeNull();
  });

  it('vaultSync resolves only when the vault sync has ended', async () => {
    let finish!: () => void;
    // The executor runs as soon as the promise is built, so finish is already set when vaultSync
    // starts, and the sync stays pending until the test calls it.
    const sync = vi.spyOn(app, 'synchronize').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const waiting = new AppPlatform().vaultSync().then(() => (done = true));
    // Gives pending promise callbacks a turn, so that a vaultSync that did not wait for the sync
    // would have had a chance to move on.
    await Promise.resolve();
    expect(sync).toHaveBeenCalled();
    expect(done).toBe(false);
    finish();
    await waiting;
    expect(done).toBe(true);
  });
});
