/**
 * A platform name for an account without one: registered by typed name (phone
 * shells only), adopted from the DID gate, or granted for a kept credential.
 */
import { DEVICE_ID_UNAVAILABLE } from 'src/core/platformContract';
import { accountTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { base64ToString } from 'src/vault/engine/encoding';
import { suggestNameFromSocialAccount } from '../did/credentials';
import { vcFromVaultItem, type VcRecord } from '../did/credentialExchange';
import { accountKeys, type BindingContext } from './bindingContext';
import { LOCAL_USER_NAME, fromGateName } from './didService';
import { fitsPlatformNameRule, grantedPlatformName } from './platformNames';
import type { BindingCallbacks } from './socialBinding';
import { presentForName } from './socialBinding';
import { endedBySwitch, holdAccount } from '../startedAccount';

export const REGISTER_NAME_PATH = '/get_basic_astrel_name/';

export interface RegistrationRequest {
  name: string;
  uid: string;
  version: string;
  agent: string;
  channel: string;
  platform: string;
  captcha: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function registerPlatformName(ctx: BindingContext, request: RegistrationRequest, callbacks: BindingCallbacks<string>): Promise<void> {
  const ticket = accountTicket();
  try {
    const { user, did, privateJwk, address } = await accountKeys(ctx, { nameless: true, address: true });
    const claims = {
      name: request.name,
      uid: request.uid,
      version: request.version,
      agent: request.agent,
      address,
      channel: request.channel,
      platform: request.platform,
      captcha: request.captcha,
    };
    const jws = await ctx.signDidJws(did, claims, privateJwk);
    const answer = await ctx.services.post_to_vc(REGISTER_NAME_PATH, { jws });
    const data = answer.data as { astrel_name?: unknown } | null | undefined;
    if (!answer.accepted || !data || !data.astrel_name) throw new Error(answer.message || t('errors.get_response_result_failure'));
    const name = grantedPlatformName(data.astrel_name);
    if (!name) throw new Error(t('errors.get_response_result_failure'));
    await ctx.storeName(user, name);
    holdAccount(ticket);
    await callbacks.onSuccess('');
  } catch (error) {
    if (endedBySwitch(error, ticket)) return;
    callbacks.onFailure(messageOf(error));
  }
}

/** Adopts the name the DID gate knows for the account's DID; false in every other case, never a notice. */
export async function recoverPlatformName(ctx: BindingContext): Promise<boolean> {
  const ticket = accountTicket();
  try {
    const user = ctx.currentUser();
    if (!user || user.name) return false;
    const mnemonic = ctx.currentMnemonic();
    if (!mnemonic) return false;
    const did = await ctx.getDid(mnemonic);
    if (!did) return false;
    const answer = await ctx.services.get_name_by_did(did);
    if (!answer || answer === LOCAL_USER_NAME) return false;
    const name = grantedPlatformName(fromGateName(answer));
    if (!name) return false;
    await ctx.storeName(user, name);
    // adopted for its own account; the page goes on only while that account is current
    return ticket.current;
  } catch {
    return false;
  }
}

/** Items of the vaults as `listVcRecords` walks them. */
export interface VaultsWithItems {
  vaults: { items: Iterable<Parameters<typeof vcFromVaultItem>[0]> }[];
}

/** Every kept credential, in vault order and item order within a vault. */
export function listVcRecords(source: VaultsWithItems): VcRecord[] {
  return source.vaults.flatMap((vault) => [...vault.items].map((item) => vcFromVaultItem(item)).filter((record): record is VcRecord => !!record));
}

/** The platform-name candidate of a credential's account; empty when there is none. */
export function suggestNameFromVc(record: VcRecord): string {
  let subject: Record<string, unknown> | undefined;
  try {
    const claims = JSON.parse(base64ToString(record.verifiable_credential.split('.')[1] ?? '')) as { vc?: { credentialSubject?: Record<string, unknown> } };
    subject = claims?.vc?.credentialSubject;
  } catch {
    return '';
  }
  const member = record.type === 'Google' ? 'email' : record.type === 'Twitter' ? 'username' : undefined;
  const account = member ? subject?.[member] : undefined;
  return typeof account === 'string' ? (suggestNameFromSocialAccount(record.type, account) ?? '') : '';
}

/** What the name pages drive besides the binding context. */
export interface NamePagePort {
  unlockFirst(): Promise<boolean>;
  setNewCreateUser(flag: boolean): void;
  replace(path: string): void;
  back(): void;
  showLoading(): void;
  hideLoading(): void;
  notifyFailed(text: string): void;
  notifySuccess(text: string): void;
}

export interface RegistrationDevice {
  isPhoneShell: boolean;
  userAgent: string;
  getDeviceId(): Promise<string>;
  getAppVersion(): Promise<string>;
  getCaptchaToken(): Promise<string>;
  getCaptchaInfo(): Promise<{ channel: string; platform: string }>;
}

export { DEVICE_ID_UNAVAILABLE };

export const ACTIVATE_NEW_ACCOUNT = '/Activate/1/1';

/** On entering the name page: once unlocked, a name the gate knows is adopted and activation follows. */
export async function enterNamePage(ctx: BindingContext, page: NamePagePort): Promise<void> {
  if (!(await page.unlockFirst())) return;
  if (!(await recoverPlatformName(ctx))) return;
  page.setNewCreateUser(true);
  page.replace(ACTIVATE_NEW_ACCOUNT);
}

/** Continue on the name page with a typed name. */
export async function continueNameRegistration(ctx: BindingContext, page: NamePagePort, device: RegistrationDevice, name: string): Promise<void> {
  if (!fitsPlatformNameRule(name)) return;
  if (!(await page.unlockFirst())) return;
  if (!device.isPhoneShell) return page.notifyFailed(t('errors.verdane_id_creation_is_mobile_only'));
  try {
    const uid = await device.getDeviceId();
    if (!uid) return;
    const version = await device.getAppVersion();
    page.showLoading();
    const captcha = await device.getCaptchaToken();
    if (!captcha) return;
    const { channel, platform } = await device.getCaptchaInfo();
    await registerPlatformName(
      ctx,
      { name, uid, version, agent: device.userAgent, channel, platform, captcha },
      {
        onSuccess: () => {
          page.setNewCreateUser(true);
          page.replace(ACTIVATE_NEW_ACCOUNT);
        },
        onFailure: (text) => page.notifyFailed(text),
      },
    );
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    page.notifyFailed(code === DEVICE_ID_UNAVAILABLE ? t('errors.device_id_unavailable') : messageOf(error));
  } finally {
    // Also when the attempt ended silently, or before the overlay was shown.
    page.hideLoading();
  }
}

/** A tap on a credential of the selection page: its granted name becomes the account's. */
export async function selectNameFromCredential(ctx: BindingContext, page: NamePagePort, record: VcRecord | undefined): Promise<void> {
  const ticket = accountTicket();
  // The keys come from the mnemonic, which a locked book does not give out.
  if (!(await page.unlockFirst())) return;
  page.showLoading();
  try {
    const { name, keys } = await presentForName(ctx, record, undefined);
    await ctx.storeName(keys.user, name);
    holdAccount(ticket);
    page.hideLoading();
    page.notifySuccess(t('bind_success'));
    page.back();
  } catch (error) {
    page.hideLoading();
    if (!endedBySwitch(error, ticket)) page.notifyFailed(messageOf(error));
  }
}
