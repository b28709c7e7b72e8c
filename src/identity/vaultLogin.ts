// The login flows that tie a platform account, its tokens and its vault together.
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import dayjs from 'dayjs';
import type { AxiosResponse } from 'axios';
import { app } from 'src/vault/engine/app';
import { AuthPurpose, AuthType, runAuthRequest, type AuthRequestResult } from 'src/vault/engine/auth';
import { base32Decode } from 'src/vault/engine/encoding';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { FieldType } from 'src/vault/engine/field';
import { totp } from 'src/vault/engine/otp';
import { VaultItemType, type VaultItem } from 'src/vault/engine/vault';
import type { MnemonicItem } from 'src/vault/engine/localUserContainer';
import { t } from 'src/i18n/translator';
import { CN_PLATFORM_DOMAIN } from 'src/core/intents';
import { platformDeviceIdOf } from 'src/core/verdaneInfo';
import { getPlatform } from 'src/core/currentPlatform';
import { currentToolkit } from 'src/core/deviceStore';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { useDidStore } from './binding/didStore';
import { getDidFromMnemonic } from './did/didKey';
import { walletCoreLoader } from './walletCoreLoader';
import { fetchUserPlatformInfo, loginFirstFactor, networkErrorText, usableBody, type PlatformLoginTokens, type SessionTokens } from './platformAuth';
import { trackTokenChange } from './tokenSettling';
import { AccountChangedError, endedBySwitch, startAccount, stillCurrent, type StartedAccount } from './startedAccount';
import type { UserItem } from './userItem';
import { useUserStore } from './userStore';

/** What a screen hands a flow: every outcome comes back as a text ready to show. */
export interface FlowCallbacks {
  onSuccess: (message: string) => void;
  /** Empty when the flow has shown its own dialog. */
  onFailure: (message: string) => void;
}

/** A platform answer whose clock is further than this from the device's counts as skewed. */
export const CLOCK_SKEW_LIMIT_MS = 60000;
const SECOND_FACTOR_TIMEOUT_MS = 10000;

const formatTime = (time: number): string => dayjs(time).format('YYYY-MM-DD HH:mm:ss');

/** The platform's clock from the `Date` header of its answer when it is skewed against the device's; else nothing. */
export function skewedServerTime(headers: Record<string, unknown> | undefined, now: number = Date.now()): number | undefined {
  const header = headers?.date ?? headers?.Date;
  if (typeof header !== 'string') return undefined;
  const server = Date.parse(header);
  if (Number.isNaN(server)) return undefined;
  return Math.abs(server - now) > CLOCK_SKEW_LIMIT_MS ? server : undefined;
}

/** A refusal for a platform clock that differs from the device's becomes the login time-skew text. */
export function toTimeSkewError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (!message.includes('timestamp is out of range')) return error instanceof Error ? error : new Error(message);
  const now = Date.now();
  const found = /Server timestamp:\s*(\d+)/.exec(message);
  const serverTime = found ? Number(found[1]) : now;
  return new Error(t('errors.error_login_time_skew', { localTime: formatTime(now), serverTime: formatTime(serverTime) }), { cause: error });
}

/** The one-time password of the account's platform, from the secret its vault sign-up stored. */
export async function currentOneTimePassword(now: number = Date.now()): Promise<string> {
  const item = findVaultItemsOfType(VaultItemType.AstrelTotp)[0];
  if (!item) return '';
  const secret = item.fields.find((field) => field.type === FieldType.Totp)?.value;
  return secret ? totp(base32Decode(secret.replace(/[\s=]/g, '')), now) : '';
}

/** The items of one type across every vault of the vault state, in order. */
export function findVaultItemsOfType(type: VaultItemType): VaultItem[] {
  return app.state.vaults.flatMap((vault) => [...vault.items].filter((item) => item.type === type));
}

interface StatusBody {
  status?: string;
  message?: string;
  data?: Partial<SessionTokens>;
}

function secondFactorRefusal(body: StatusBody | undefined, headers: Record<string, unknown> | undefined): Error {
  const now = Date.now();
  const server = skewedServerTime(headers, now);
  if (server !== undefined) {
    return new Error(t('errors.error_one_time_password_time_skew', { localTime: formatTime(now), serverTime: formatTime(server) }));
  }
  return new Error(body?.message || t('errors.error_one_time_password'));
}

/** Second factor with the device's one-time password; answers the tokens it gives. */
async function loginSecondFactor(user: UserItem, firstFactor: PlatformLoginTokens): Promise<Partial<SessionTokens>> {
  const code = await currentOneTimePassword();
  if (!code) throw new Error(t('errors.no_local_onetime_password'));
  const client = httpClientProxy({
    baseURL: user.auth_url,
    timeout: SECOND_FACTOR_TIMEOUT_MS,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers':
        'access-control-allow-headers,access-control-allow-methods,access-control-allow-origin,content-type,x-auth,x-unauth-error,x-authorization',
      'Access-Control-Allow-Methods': 'PUT,POST,GET,DELETE,OPTIONS',
      'Content-Type': 'application/json',
      'X-Authorization': firstFactor.access_token,
    },
  });
  let reply: AxiosResponse | undefined;
  try {
    reply = await client.post('/api/secondfactor/totp', { targetUrl: user.desktop_target_url, token: code }, { withCredentials: true });
  } catch (e) {
    const response = (e as { response?: { data?: unknown; headers?: Record<string, unknown> } } | null)?.response;
    if (response?.headers) throw secondFactorRefusal(response.data as StatusBody | undefined, response.headers);
    throw new Error(networkErrorText(), { cause: e });
  }
  const body = usableBody<StatusBody>(reply);
  if (!body) throw new Error(networkErrorText());
  if (body.status !== 'OK') throw secondFactorRefusal(body, reply?.headers as Record<string, unknown> | undefined);
  return body.data ?? {};
}

/** Logs the account in to its platform, with the second factor when the platform or the caller asks; the record keeps its tokens on failure. */
export function loginPlatformAccount(user: UserItem, password: string, secondFactor: boolean): Promise<void> {
  return trackTokenChange(user.id, replacePlatformTokens(user, password, secondFactor));
}

async function replacePlatformTokens(user: UserItem, password: string, secondFactor: boolean): Promise<void> {
  const kept = { access_token: user.access_token, refresh_token: user.refresh_token, session_id: user.session_id, passed_fa2: user.passed_fa2 };
  const store = useUserStore();
  try {
    const osVersion = store.getUserAstrelInfo(user.id).osVersion;
    const first = await loginFirstFactor(user.auth_url, user, user.local_name, password, true, secondFactor, osVersion);
    if (first.fa2 || secondFactor) {
      const second = await loginSecondFactor(user, first);
      if (second.access_token) user.access_token = second.access_token;
      if (second.refresh_token) user.refresh_token = second.refresh_token;
      if (second.session_id) user.session_id = second.session_id;
      user.passed_fa2 = true;
    } else {
      user.access_token = first.access_token;
      user.refresh_token = first.refresh_token;
      user.session_id = first.session_id;
      user.passed_fa2 = false;
    }
    await store.save();
  } catch (e) {
    Object.assign(user, kept);
    throw e;
  }
}

function noAnswer(): VaultError {
  return new VaultError(ErrorCode.AUTHENTICATION_FAILED, t('errors.authentication_failed'));
}

async function authRequest(user: UserItem, purpose: AuthPurpose, caller: string): Promise<AuthRequestResult> {
  let answer: AuthRequestResult | undefined;
  try {
    answer = await runAuthRequest({ did: user.local_name, type: AuthType.SSI, purpose, caller });
  } catch (e) {
    throw toTimeSkewError(e);
  }
  if (!answer) throw noAnswer();
  return answer;
}

/** Logs the vault in with the platform's proof of identity and marks the account set up. */
export async function loginVaultBySsi(user: UserItem, mnemonic: string): Promise<void> {
  app.clearSession();
  const answer = await authRequest(user, AuthPurpose.Login, 'E003');
  await app.login({ did: answer.did, password: mnemonic, authToken: answer.token });
  user.setup_finished = true;
  user.wizard = '';
  user.astrel_activate_status = 'completed';
  await useUserStore().save();
}

/**
 * Whether a set-up account's vault must log in again: its session is gone, or
 * its token is refused while the platform now runs on another device.
 */
export async function vaultNeedsLogin(user: UserItem): Promise<boolean> {
  const code = await app.simpleSync();
  if (code === ErrorCode.INVALID_SESSION) return true;
  if (code !== ErrorCode.TOKE_INVILID) return false;
  const info = await fetchUserPlatformInfo(user);
  return !!info && platformDeviceIdOf(info) !== user.verdane_device_id;
}

/** Platform login, then the vault opened with the mnemonic and logged in again where it needs to be. */
export async function loginPlatformAndVault(user: UserItem | undefined, mnemonic: string, password: string, secondFactor = true): Promise<void> {
  if (!user) throw new Error(t('errors.user_is_empty'));
  await loginPlatformAccount(user, password, secondFactor);
  app.setVaultServerUrl({ url: user.vault_url });
  await app.load(user.id);
  await app.unlock(mnemonic, false);
  if (!user.setup_finished || (await vaultNeedsLogin(user))) await loginVaultBySsi(user, mnemonic);
}

/** The status dialog of the connection status; nothing where the page has no dialogs. */
async function showStatusDialog(title: string, message: string): Promise<void> {
  const toolkit = currentToolkit();
  if (!toolkit?.dialog) return;
  const { default: UserStatusCommonDialog } = await import('src/identity/UserStatusCommonDialog.vue');
  toolkit.dialog({ component: UserStatusCommonDialog, componentProps: { title, message, btnTitle: t('i_got_it') } });
}

function showDomainResolutionDialog(user: UserItem): Promise<void> {
  const domain = escapeHtml(user.domain_name ?? '');
  const message = t(
    'Unable to resolve the Verdane domain ({domain}) due to an FRP configuration conflict. To fix this issue, create a new Verdane ID with the {domain2} domain and reactivate your device:<br>1. Tap the profile icon, select Add a new account, and create a new Verdane ID.<br>2. When prompted to confirm the domain, tap Change default domain and select {domain2}.<br>3. Complete the Verdane ID creation.<br>4. Reactivate your device using the new Verdane ID.',
    { domain, domain2: escapeHtml(CN_PLATFORM_DOMAIN) },
  );
  return showStatusDialog(t('Domain resolution error'), message);
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * First login and vault sign-up of an account whose platform is being activated, for the account it
 * was started for (`started`, taken by the caller when its flow began; the account now current by
 * default). Once another account is current it stops with nothing more sent, loaded or shown, and
 * reports empty text; a switch after the vault account was asked for still keeps the new tokens on
 * that account's own record, stored, so its activation can go on when it is current again.
 */
export async function loginAndSignupVault(
  user: UserItem | undefined,
  mnemonic: MnemonicItem,
  address: string,
  password: string,
  osVersion: string,
  callbacks: FlowCallbacks,
  started: StartedAccount = startAccount(user?.id ?? ''),
): Promise<void> {
  if (!user) throw new Error(t('errors.user_is_empty'));
  if (!user.name) throw new Error(t('errors.verdane_id_is_empty'));
  const store = useUserStore();
  // the vault application this account's sign-up loads: a switch that makes a fresh one leaves it to the next account
  const vault = app;
  const hold = () => {
    if (started.id !== user.id || !stillCurrent(started, store.current_id)) throw new AccountChangedError();
  };
  try {
    hold();
    store.temp_url = address;
    const base = address.replace(/\/server$/, '');
    const tokens = await loginFirstFactor(base, user, user.local_name, password, false, false, osVersion);
    hold();

    vault.setVaultServerUrl({ url: address });
    await vault.load(user.id);
    hold();
    await vault.unlock(mnemonic.mnemonic, false);
    hold();
    vault.clearSession();
    vault.state._errors = [];

    const answer = await authRequest(user, AuthPurpose.Signup, 'E001');
    hold();
    const domain = address.replace(/^[a-z][a-z\d+.-]*:\/\//i, '').split('?')[0] ?? '';
    const jws = await store.signJWS({ name: user.name, did: user.id, domain, time: String(Date.now()) });
    // signed with the key of the account current then
    hold();
    if (!jws) throw new VaultError(ErrorCode.JWS_AUTH_FAILED, t('errors.jws_auth_failed'));

    try {
      await vault.signup({
        did: answer.did,
        masterPassword: mnemonic.mnemonic,
        name: user.name,
        authToken: answer.token,
        sessionId: tokens.session_id,
        bflToken: tokens.access_token,
        bflUser: user.local_name,
        jws,
      });
      if (stillCurrent(started, store.current_id)) await vault.synchronize();
    } finally {
      // the vault account may exist now: whoever is current, the account keeps the tokens it was made with
      if (!stillCurrent(started, store.current_id)) await keepSignupTokens(user, tokens, address);
    }
    hold();

    Object.assign(user, signupFields(tokens, address));
    vault.setVaultServerUrl({ url: user.url });
    await store.save();
    store.resetCurrentUserData();
    vault.state._errors = [];
    callbacks.onSuccess('');
  } catch (e) {
    if (endedBySwitch(e, started.ticket)) {
      callbacks.onFailure('');
      return;
    }
    if (codeOf(e) === ErrorCode.DOMAIN_RESOLUTION_ERROR) {
      callbacks.onFailure('');
      await showDomainResolutionDialog(user);
      return;
    }
    callbacks.onFailure(e instanceof Error && e.message ? e.message : String(e));
  }
}

function signupFields(tokens: PlatformLoginTokens, address: string): Partial<UserItem> {
  return { access_token: tokens.access_token, refresh_token: tokens.refresh_token, session_id: tokens.session_id, ip: address, url: address, binding: false };
}

/** The sign-up's tokens and address on the account's own record, found by id and stored; failures only logged. */
async function keepSignupTokens(user: UserItem, tokens: PlatformLoginTokens, address: string): Promise<void> {
  const store = useUserStore();
  Object.assign(user, signupFields(tokens, address));
  try {
    if (store.updateIfPresent(user)) await store.save();
  } catch (e) {
    console.error('[signup] the tokens of an account no longer current cannot be stored', e instanceof Error ? e.message : e);
  }
}

/** The mnemonic in its one written form: trimmed, lower case, single blanks. */
export function normalizeMnemonic(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * Adds an account from its mnemonic, checking the name the DID gate knows for
 * it when a name is given. A DID already in the book is refused untouched.
 */
/** A half-made import leaves the book as it was, so the same phrase can be imported again. */
async function withdrawImport(did: string, previous: string): Promise<void> {
  const store = useUserStore();
  try {
    await store.removeUser(did);
    if (previous && store.users.items.get(previous)) {
      if (store.current_id !== previous) await store.setCurrentID(previous);
    } else if (store.current_id) await store.removeCurrentID();
  } catch (e) {
    console.error('[importUserByMnemonic] withdraw failed', e instanceof Error ? e.message : e);
  }
}

export async function importUserByMnemonic(name: string | undefined, mnemonic: string): Promise<UserItem> {
  const store = useUserStore();
  try {
    store.importUserPrecheck();
    if (!mnemonic || !mnemonic.trim()) throw new Error(t('errors.master_password_can_not_be_empty'));
    const words = normalizeMnemonic(mnemonic);
    await walletCoreLoader.ready();
    if (words.split(' ').length !== 12 || !walletCoreLoader.walletCore.validateMnemonic(words)) throw new Error(t('errors.mnemonics_is_not_valid'));
    const did = await getDidFromMnemonic(words);
    // Importing over an account would replace its vault state with a fresh local one.
    if (store.users.items.get(did)) throw new Error(t('errors.the_did_corresponding_to_the_current_mnemonic_phrase_already_exists_in_pellory'));

    if (name) {
      const known = await useDidStore().get_name_by_did(did);
      if (!known) throw new Error(t('errors.get_name_by_did_error'));
      if (known !== name.replace('@', '.')) throw new Error(t('errors.mnemonic_is_error'));
    }
    const previous = store.current_id;
    const user = await store.importUser(did, name ?? '', words);
    if (!user) throw new Error(t('errors.create_user_failed'));
    try {
      app.clearVaultServerUrl();
      user.access_token = '';
      user.refresh_token = '';
      user.session_id = '';
      // the open vault is the account's about to stop being current: nothing of it, nor of a sync
      // still running for it, may reach the new account's state
      app.lock(false);
      await store.setCurrentID(did);
      const platform = getPlatform();
      await app.load(did, (state) => platform.reconfigAppStateDefaultValue?.(state));
      await app.new(did, words);

      user.binding = false;
      user.setup_finished = false;
      user.name = name ?? '';
      user.wizard = 'import';
      await store.save();
      await store.backupCurrentUser();
    } catch (e) {
      await withdrawImport(did, previous);
      throw e;
    }
    return user;
  } catch (e) {
    throw new Error(e instanceof Error && e.message ? e.message : t('errors.mnemonic_is_error'), { cause: e });
  }
}
