// The vault engine's server client in a real browser page: sign-up, SRP login and signed calls
// against the platform double's vault module, through the browser's own networking and crypto.
import axios from 'axios';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { createVerifierAuth, type Session } from 'src/vault/engine/auth';
import { authToken, completeLogin, proof } from './loginFlow';
import { VaultError } from 'src/vault/engine/errors';
import { DeviceInfo, setPlatform, StubPlatform } from 'src/vault/engine/platform';
import { VaultApiClient } from 'src/vault/engine/serverApi';
import { VaultServerSender, type SenderHttpClient } from 'src/vault/engine/serverSender';

/**
 * Runs as the module loads, so the platform is in place before a test can call either function on
 * window.
 */
const platform = new StubPlatform();
platform.crypto = new WebCryptoProvider();
setPlatform(platform);

/**
 * Turns an outcome into a string a test can compare outside the page: 'none' when the promise
 * fulfils, the code of a VaultError, and the text of any other error.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e) {
    return e instanceof VaultError ? e.code : String(e);
  }
}

/**
 * Each call starts with a state that has no session. The same state object goes to the API client
 * and back to the caller, because completeLogin stores the session on it and the signed calls come
 * after that.
 */
function client(url: string, token?: string) {
  const sender = new VaultServerSender({ hookServerHttp: () => false, accessToken: () => token, plainClient: () => axios.create() as SenderHttpClient }, url);
  const state: { session?: Session; device: DeviceInfo } = { device: new DeviceInfo({ id: 'browser-1', platform: 'web' }) };
  return { api: new VaultApiClient(state, sender), state };
}

/**
 * The account is created before the login starts. The wrong and the right proof both answer the
 * same start, with one srpId, so a session comes back only if the server still accepts that start
 * after refusing the first proof.
 */
async function login(url: string, did: string, password: string, wrongPassword: string) {
  const c = client(url, 'access-alice');
  await c.api.createAccount({ authToken: await authToken(c, did, 'signup'), account: { name: 'alice', kind: 'account' }, auth: await createVerifierAuth(did, password) });
  const start = await c.api.startCreateSession({ did, authToken: await authToken(c, did, 'login') });
  const wrong = await proof(did, start, wrongPassword);
  const wrongCode = await codeOf(c.api.completeCreateSession({ srpId: start.srpId, accountId: start.accountId, A: wrong.A!, M: wrong.M1! }));
  const session = await completeLogin(c, start, await proof(did, start, password));
  const account = (await c.api.getAccount()) as { did?: string };
  // Plain values only, with the key's length in place of the key.
  return { wrongCode, sessionId: session.id, accountDid: account.did ?? '', keyLength: session.key!.length };
}

/** A fresh login, then one signed call under whatever fault the test has switched on. */
async function signedCallCode(url: string, did: string, password: string): Promise<string> {
  // Unlike login, this client has no access token, and the account for the did must exist already.
  const c = client(url);
  const start = await c.api.startCreateSession({ did, authToken: await authToken(c, did, 'login') });
  await completeLogin(c, start, await proof(did, start, password));
  // Only this last call is turned into a code. A failure in the login steps above rejects the
  // whole function, so a fault must be switched on with that in mind.
  return codeOf(c.api.getAccount());
}

declare global {
  interface Window {
    vaultHarness: { login: typeof login; signedCallCode: typeof signedCallCode };
  }
}

window.vaultHarness = { login, signedCallCode };
