/**
 * Binding a social account: sign in with the provider through the shell's
 * plugins, apply for the credential, keep it in the vault; and presenting a
 * kept credential for the platform name it grants. Both report only through
 * their callbacks.
 */
import { accountTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { PellorySocialLoginPlugin, TwitterLogin } from 'src/core/nativePlugins';
import type { SocialKeys } from 'src/core/platformContract';
import { SocialAccountType } from 'src/kit/helpers/constants';
import { signCredentialApplication } from '../did/credentials';
import { applicationSchemaOf, encodeManifest, firstIssuedCredential, presentCredentialsForDefinition, type VcRecord } from '../did/credentialExchange';
import type { PrivateJwk } from '../did/didKey';
import { accountKeys, failureText, type AccountKeys, type BindingContext } from './bindingContext';
import { grantedPlatformName } from './platformNames';
import { endedBySwitch, holdAccount } from '../startedAccount';

export interface BindingCallbacks<T> {
  onSuccess(value: T): void | Promise<void>;
  onFailure(message: string): void;
}

/** What a social sign-in needs beyond the account: the shells' keys and the "en" credential service. */
export interface SocialBindingContext extends BindingContext {
  socialKeys(): SocialKeys;
  /** The credential service's base address of the "en" region, where Twitter authorisation always starts. */
  twitterAuthBase(): string;
}

const fail = (text: string): never => {
  throw new Error(text);
};

interface Applicant {
  did: string;
  privateJwk: PrivateJwk;
}

/** The application schema of the kind, the manifest as the record keeps it, and a signer of applications with claims. */
async function applicationFor(ctx: SocialBindingContext, kind: string, applicant: Applicant) {
  const schema = await applicationSchemaOf(ctx.services, kind);
  return {
    manifest: encodeManifest(schema),
    sign: (claims: Record<string, unknown>) =>
      signCredentialApplication(applicant.did, applicant.privateJwk, schema.manifest, schema.application_verifiable_credential.id, claims),
  };
}

async function issued(ctx: SocialBindingContext, path: string, body: Record<string, unknown>, fallbackKey: string): Promise<string> {
  const answer = await ctx.services.post_to_vc(path, body);
  if (!answer.accepted) fail(answer.message || t(fallbackKey));
  return firstIssuedCredential(answer.data);
}

interface SocialLoginReply {
  result?: { accessToken?: { token?: string }; idToken?: string };
}

async function googleRequest(ctx: SocialBindingContext, applicant: Applicant, domain: string | undefined): Promise<VcRecord> {
  const application = await applicationFor(ctx, SocialAccountType.GOOGLE, applicant);
  const keys = ctx.socialKeys().google;
  await PellorySocialLoginPlugin.initialize({ google: { webClientId: keys.webClientId, iOSClientId: keys.iOSClientId, mode: 'online' } });
  // A fresh sign-in every time, so the user may choose another account.
  await PellorySocialLoginPlugin.logout({ provider: 'google' });
  const reply = (await PellorySocialLoginPlugin.login({ provider: 'google', options: { scopes: ['email'], forceRefreshToken: false } })) as SocialLoginReply | undefined;
  if (!reply?.result?.accessToken?.token) fail(t('errors.get_google_accessToken_failure'));
  const idToken = reply!.result!.idToken;
  if (!idToken) fail(t('errors.google_accessToken_empty'));
  const body: Record<string, unknown> = { jws: await application.sign({ token: idToken }) };
  if (domain) body.domain = domain;
  return { type: SocialAccountType.GOOGLE, manifest: application.manifest, verifiable_credential: await issued(ctx, '/get_google_info/', body, 'errors.get_google_result_failure') };
}

async function facebookRequest(ctx: SocialBindingContext, applicant: Applicant): Promise<VcRecord> {
  const application = await applicationFor(ctx, SocialAccountType.FACEBOOK, applicant);
  await PellorySocialLoginPlugin.initialize({ facebook: ctx.socialKeys().facebook });
  const reply = (await PellorySocialLoginPlugin.login({ provider: 'facebook', options: { permissions: ['email'] } })) as SocialLoginReply | undefined;
  if (!reply?.result?.accessToken) fail(t('errors.get_facebook_accessToken_failure'));
  const body = { jws: await application.sign({ token: reply!.result!.accessToken!.token }) };
  return { type: SocialAccountType.FACEBOOK, manifest: application.manifest, verifiable_credential: await issued(ctx, '/get_facebook_info/', body, 'errors.get_facebook_result_failure') };
}

async function twitterRequest(ctx: SocialBindingContext, applicant: Applicant): Promise<VcRecord> {
  const application = await applicationFor(ctx, SocialAccountType.TWITTER, applicant);
  const jws = await application.sign({ did: applicant.did });
  const oauthUrl = ctx.twitterAuthBase() + '/request_twitter_auth?jws=' + jws;
  const reply = (await TwitterLogin.login({ oauthUrl })) as { status?: boolean; message?: string } | undefined;
  if (!reply?.status) fail(t('errors.get_twitter_result_failure'));
  // The authorisation ran on the "en" service; the answer is read from the account's own region.
  const response = await ctx.services.get_application_response(reply!.message ?? '');
  if (!response) fail(t('errors.get_twitter_result_failure'));
  return { type: SocialAccountType.TWITTER, manifest: application.manifest, verifiable_credential: firstIssuedCredential(response) };
}

/**
 * The credential is for the account current as the binding starts: once another account is
 * current (the sign-in can take long), it goes into no vault and the binding ends without a word.
 */
export async function bindSocialCredential(ctx: SocialBindingContext, type: string, domain: string | undefined, callbacks: BindingCallbacks<VcRecord>): Promise<void> {
  const ticket = accountTicket();
  try {
    const { did, privateJwk } = await accountKeys(ctx, { nameless: false, address: false });
    const applicant = { did, privateJwk };
    let record: VcRecord | undefined;
    if (type === SocialAccountType.FACEBOOK) record = await facebookRequest(ctx, applicant);
    else if (type === SocialAccountType.TWITTER) record = await twitterRequest(ctx, applicant);
    else if (type === SocialAccountType.GOOGLE) record = await googleRequest(ctx, applicant, domain);
    else fail(t('errors.request_type_error'));
    if (!record) fail(t('errors.vc_card_info_error'));
    const item = await ctx.saveCredential(record!, ticket);
    if (!item) fail(t('item_is_null'));
    holdAccount(ticket);
    const id = (item as { id?: unknown }).id;
    await callbacks.onSuccess(typeof id === 'string' ? { ...record!, id } : record!);
  } catch (error) {
    if (endedBySwitch(error, ticket)) return;
    callbacks.onFailure(failureText(error));
  }
}

/** Presents a credential and gives the name it grants, checked; the account is not touched. */
export async function presentForName(ctx: BindingContext, record: VcRecord | undefined, domain: string | undefined): Promise<{ name: string; keys: AccountKeys }> {
  if (!record) fail(t('errors.not_choose_valid_vc_card'));
  if (record!.type.toLowerCase() === 'facebook') fail(t('errors.facebook_does_not_support_binding_the_verdane_id_choose_another_method'));
  const keys = await accountKeys(ctx, { nameless: true, address: true });
  const result = await presentCredentialsForDefinition(ctx.services, record!.type, keys.did, keys.privateJwk, record!.verifiable_credential, keys.address, domain);
  const reason = typeof result.reason === 'string' ? result.reason : '';
  if (result.status !== 'approved') fail(reason || t('no_submission_result'));
  const name = grantedPlatformName(reason) ?? fail(t('errors.get_response_result_failure'));
  return { name, keys };
}

/** The name goes to the record of the account it was granted for; a page step follows only while that account is current. */
export async function bindNameFromCredential(ctx: BindingContext, record: VcRecord | undefined, domain: string | undefined, callbacks: BindingCallbacks<string>): Promise<void> {
  const ticket = accountTicket();
  try {
    const { name, keys } = await presentForName(ctx, record, domain);
    await ctx.storeName(keys.user, name);
    holdAccount(ticket);
    await callbacks.onSuccess('');
  } catch (error) {
    if (endedBySwitch(error, ticket)) return;
    callbacks.onFailure(error instanceof Error ? error.message : String(error));
  }
}

/** What a binding page drives: unlock, overlay, notices. */
export interface BindingPagePort {
  unlockFirst(): Promise<boolean>;
  showLoading(): void;
  hideLoading(): void;
  notifyFailed(text: string): void;
}

export interface BindAndNameSteps {
  /** Whether the account still needs a name; asked when the binding succeeds, or given once by the page. */
  needsName(): boolean;
  /** After the name was granted. */
  named(): void;
  /** After a binding that needed no name. */
  unnamed(): void;
}

/** A tap on a provider card: bind the credential, then take the name it grants when the account needs one. */
export async function bindAndName(ctx: SocialBindingContext, page: BindingPagePort, kind: string, domain: string | undefined, steps: BindAndNameSteps): Promise<void> {
  if (!(await page.unlockFirst())) return;
  page.showLoading();
  try {
    await bindSocialCredential(ctx, kind, domain, {
      onSuccess: async (record) => {
        if (!record) return page.notifyFailed(t('errors.bind_vc_error'));
        if (!steps.needsName()) return steps.unnamed();
        await bindNameFromCredential(ctx, record, domain, { onSuccess: () => steps.named(), onFailure: (text) => page.notifyFailed(text) });
      },
      onFailure: (text) => page.notifyFailed(text),
    });
  } finally {
    page.hideLoading();
  }
}
