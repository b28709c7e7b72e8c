/**
 * The providers of the cloud account kinds and their registry: each provider's sign-in, the
 * permissions it shows and whether the wide layouts' dialogs may add it; the registry runs
 * the step that authorises an account and creates it on the platform.
 */
import { CloudAccountType } from 'src/core/intents';
import { DropboxAuthPlugin, PellorySocialLoginPlugin } from 'src/core/nativePlugins';
import { getPlatform } from 'src/core/currentPlatform';
import { currentToolkit } from 'src/core/deviceStore';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { endedBySwitch, startAccount, stillCurrent } from 'src/identity/startedAccount';
import { accountTicket } from 'src/core/accountScope';
import { failureSummary } from 'src/core/failureSummary';
import { storeCloudContext } from 'src/identity/cloud/cloudContext';
import { GOOGLE_TOKEN_EXCHANGE_URL } from '../constants';
import { getAccountByType, needUnlockFirstTypes, supportAuthList, supportBackupList } from './integrationList';
import { isCodeZero, useIntegrationStore, type IntegrationAccount } from './integrationStore';
import { addAccountDialog } from './addAccountDialogSlot';
import { useSettingsIntegrationStore } from './settingsIntegrationStore';
import { signInSpace, type SpaceSignInContext } from './spaceSignIn';
import {
  IntegrationAddMode,
  IntegrationProvider,
  type IntegrationAuthResult,
  type IntegrationPermissions,
  type IntegrationSignInOptions,
  type IntegrationWebSupport,
} from './integrationProvider';
import { isRecord, textOf } from '../replyFields';

export * from './integrationProvider';

/** How long a token lives when its provider gives no expiry. */
export const DEFAULT_TOKEN_LIFETIME_MS = 1800000;

const GOOGLE_DRIVE_SCOPES = ['https://www.googleapis.com/auth/drive', 'https://www.googleapis.com/auth/drive.file'] as const;
const GOOGLE_EXCHANGE_PATH = '/v1/common/google/token';
const GOOGLE_EXCHANGE_TIMEOUT_MS = 10000;

/** The sign-in gave no usable account: nothing is created. */
function authFailed(): never {
  throw new Error(t('errors.auth_failed'));
}

function loading() {
  return currentToolkit()?.loading;
}

/** The account book, the keys and the shared client, as the space sign-in needs them. */
function storeSpaceContext(): SpaceSignInContext {
  const users = useUserStore();
  return {
    ...storeCloudContext(),
    held: accountTicket(),
    unlockFirst: () => users.unlockFirst(),
    showLoading: () => loading()?.show(),
    hideLoading: () => loading()?.hide(),
  };
}

export class SpaceIntegrationProvider extends IntegrationProvider {
  readonly type = CloudAccountType.Space;
  readonly addMode = IntegrationAddMode.common;

  constructor(private readonly context: () => SpaceSignInContext = storeSpaceContext) {
    super();
  }

  signIn(): Promise<IntegrationAccount> {
    return signInSpace(this.context());
  }
}

export class DropboxIntegrationProvider extends IntegrationProvider {
  readonly type = CloudAccountType.Dropbox;
  readonly addMode = IntegrationAddMode.common;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  async signIn(): Promise<IntegrationAccount> {
    const answer: unknown = await DropboxAuthPlugin.signIn();
    const uid = isRecord(answer) ? textOf(answer.uid) : '';
    const accessToken = isRecord(answer) ? textOf(answer.accessToken) : '';
    // The web side answers an empty account: the platform would keep an account that opens nothing.
    if (!uid || !accessToken) authFailed();
    const given = (answer as Record<string, unknown>).tokenExpirationTimestamp;
    const now = this.now();
    const expiresAt = typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given * 1000) : now + DEFAULT_TOKEN_LIFETIME_MS;
    const expiresIn = typeof given === 'number' && Number.isFinite(given) ? expiresAt - now : DEFAULT_TOKEN_LIFETIME_MS;
    return {
      name: uid,
      type: CloudAccountType.Dropbox,
      raw_data: { access_token: accessToken, refresh_token: textOf((answer as Record<string, unknown>).refreshToken), expires_at: expiresAt, expires_in: expiresIn },
    };
  }

  override permissions(): IntegrationPermissions {
    return {
      title: 'Your Dropbox account grants us the following permissions:',
      scopes: [
        { introduce: 'See your profile info', icon: 'sym_r_account_circle' },
        { introduce: 'See, edit, create, and delete all of your Dropbox files', icon: 'sym_r_cloud' },
      ],
    };
  }
}

interface GoogleTokens {
  accessToken: string;
  refreshToken: string;
  idToken: string;
}

/** The Android sign-in code exchanged by the cloud service for the account's tokens. */
async function exchangeGoogleCode(code: string): Promise<GoogleTokens> {
  const client = httpClientProxy({ baseURL: GOOGLE_TOKEN_EXCHANGE_URL, timeout: GOOGLE_EXCHANGE_TIMEOUT_MS, headers: { 'Content-Type': 'application/json' } }, false);
  let reply: { data?: unknown } | undefined;
  try {
    reply = (await client.post(GOOGLE_EXCHANGE_PATH, { code })) as { data?: unknown } | undefined;
  } catch (error) {
    // eslint-disable-next-line preserve-caught-error -- the failed request it would carry holds the sign-in code in its body
    throw new Error(error instanceof Error ? error.message : String(error));
  }
  const body = isRecord(reply?.data) ? reply.data : {};
  const data = isRecord(body.data) ? body.data : undefined;
  if (Number(body.code) !== 200 || !data || !textOf(data.accessToken)) throw new Error(textOf(body.message) || t('errors.auth_failed'));
  return { accessToken: textOf(data.accessToken), refreshToken: textOf(data.refreshToken), idToken: textOf(data.idToken) };
}

export class GoogleIntegrationProvider extends IntegrationProvider {
  readonly type = CloudAccountType.Google;
  readonly addMode = IntegrationAddMode.common;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  async signIn(): Promise<IntegrationAccount> {
    const is = currentToolkit()?.platform.is;
    const android = !!is?.android;
    const keys = getPlatform().socialKeys.google;
    await PellorySocialLoginPlugin.initialize({ google: { webClientId: keys.webClientId, iOSClientId: keys.iOSClientId, mode: android ? 'offline' : 'online' } });
    // The account chooser shows again only after a sign-out.
    if (is?.ios) await PellorySocialLoginPlugin.logout({ provider: 'google' });
    const answer: unknown = await PellorySocialLoginPlugin.login({ provider: 'google', options: { scopes: [...GOOGLE_DRIVE_SCOPES], forceRefreshToken: true } });
    // Only an answer of the Google sign-in counts.
    if (!isRecord(answer) || (answer.provider !== undefined && answer.provider !== 'google')) authFailed();
    const result = isRecord((answer as Record<string, unknown>).result) ? ((answer as Record<string, unknown>).result as Record<string, unknown>) : {};
    const email = isRecord(result.profile) ? textOf(result.profile.email) : '';
    if (!email) authFailed();
    let tokens: GoogleTokens;
    let clientId: string;
    if (android) {
      const code = textOf(result.serverAuthCode);
      if (!code) authFailed();
      tokens = await exchangeGoogleCode(code);
      clientId = keys.androidClientId;
    } else {
      const access = isRecord(result.accessToken) ? result.accessToken : {};
      tokens = { accessToken: textOf(access.token), refreshToken: textOf(access.refreshToken) || textOf(result.refreshToken), idToken: textOf(result.idToken) };
      if (!tokens.accessToken) authFailed();
      clientId = keys.iOSClientId;
    }
    return {
      name: email,
      type: CloudAccountType.Google,
      raw_data: {
        access_token: tokens.accessToken,
        refresh_token: tokens.refreshToken,
        expires_at: this.now() + DEFAULT_TOKEN_LIFETIME_MS,
        expires_in: DEFAULT_TOKEN_LIFETIME_MS,
        scope: GOOGLE_DRIVE_SCOPES.join(','),
        id_token: tokens.idToken,
        client_id: clientId,
      },
    };
  }

  override async signOut(): Promise<void> {
    await PellorySocialLoginPlugin.logout({ provider: 'google' });
  }

  override permissions(): IntegrationPermissions {
    return {
      title: 'Your Google account grants us the following permissions:',
      scopes: [
        { introduce: 'See your profile info', icon: 'sym_r_account_circle' },
        { introduce: 'See, edit, create, and delete all of your Google Drive files', icon: 'sym_r_cloud' },
        { introduce: 'See, edit, share, and permanently delete all the calendars you can access using Google Calendar', icon: 'sym_r_calendar_today' },
      ],
    };
  }
}

/** Object storage: a form of keys, on a page of its own on compact layouts, else in a dialog. */
abstract class ObjectStorageProvider extends IntegrationProvider {
  readonly addMode = IntegrationAddMode.direct;

  async signIn(options: IntegrationSignInOptions): Promise<undefined> {
    if (useDeviceLayoutStore().isMobile) {
      await options.router.push({ path: '/integration/account/add', query: { accountType: this.type, backup: options.backup ? '1' : '0' } });
      return undefined;
    }
    const component = await addAccountDialog();
    options.dialogService({ component, componentProps: { accountType: this.type, backup: options.backup } }).onOk(() => {
      // It swallows its own failures.
      void useSettingsIntegrationStore().getAccount('all');
    });
    return undefined;
  }

  override webSupport(): IntegrationWebSupport {
    return { status: true, message: '' };
  }
}

export class AwsS3IntegrationProvider extends ObjectStorageProvider {
  readonly type = CloudAccountType.AWSS3;
}

export class TencentCosIntegrationProvider extends ObjectStorageProvider {
  readonly type = CloudAccountType.Tencent;
}

const PROVIDERS: Partial<Record<string, () => IntegrationProvider>> = {
  [CloudAccountType.Dropbox]: () => new DropboxIntegrationProvider(),
  [CloudAccountType.Google]: () => new GoogleIntegrationProvider(),
  [CloudAccountType.Space]: () => new SpaceIntegrationProvider(),
  [CloudAccountType.AWSS3]: () => new AwsS3IntegrationProvider(),
  [CloudAccountType.Tencent]: () => new TencentCosIntegrationProvider(),
};

export class IntegrationProviders {
  readonly supportAuthList = supportAuthList;
  readonly supportBackupList = supportBackupList;
  readonly needUnlockFirstTypes = needUnlockFirstTypes;

  getAccountByType(type: string) {
    return getAccountByType(type);
  }

  /** A fresh provider of the kind; nothing for a kind the client cannot sign in to. */
  getInstanceByType(type: string): IntegrationProvider | undefined {
    return Object.hasOwn(PROVIDERS, type) ? PROVIDERS[type]?.() : undefined;
  }

  webSupport(type: string): IntegrationWebSupport {
    return this.getInstanceByType(type)?.webSupport() ?? { status: false, message: 'Request type not support' };
  }

  /**
   * Signs in and, for a common provider, creates the account on the platform; never fails. The
   * login belongs to the account current at the start: it is stored on that account's platform
   * alone, and after a switch nothing is stored or shown, and the provider signs the login out.
   */
  async requestIntegrationAuth(type: string, options: IntegrationSignInOptions): Promise<IntegrationAuthResult> {
    const result: IntegrationAuthResult = { status: false, message: '', addMode: IntegrationAddMode.common };
    const users = useUserStore();
    const started = startAccount(users.current_id);
    const dropped = (): IntegrationAuthResult => ({ status: false, message: '', addMode: result.addMode, accountChanged: true });
    try {
      const provider = this.getInstanceByType(type);
      if (!provider) throw new Error('not support');
      result.addMode = provider.addMode;
      const account = await provider.signIn(options);
      if (provider.addMode === IntegrationAddMode.direct) return result;
      if (!account) return result;
      if (!stillCurrent(started, users.current_id)) {
        provider.signOut(account).catch((error: unknown) => console.warn('[integration] sign-out of a login no account keeps failed', failureSummary(error)));
        return dropped();
      }
      result.account = account;
      const reply = await useIntegrationStore().createAccount(account, started);
      // Stored on its own account's platform; the account now shown learns nothing of it.
      if (!stillCurrent(started, users.current_id)) return dropped();
      const body = isRecord(reply?.data) ? reply.data : {};
      if (isCodeZero(body.code)) result.status = true;
      else result.message = textOf(body.message);
    } catch (error) {
      if (endedBySwitch(error, started.ticket)) return dropped();
      result.message = (error instanceof Error && error.message) || t('errors.auth_failed');
    }
    return result;
  }
}

export const integrationProviders = new IntegrationProviders();
