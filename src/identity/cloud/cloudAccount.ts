/**
 * The client of the cloud account service: a login signed with the account's
 * DID key, kept in the account's record and renewed only when it expired more
 * than a minute ago, and the domain calls that carry it. Posts go through the
 * global client, which form-encodes them and hands back the reply body for
 * codes 200 and 0 and the whole response for 401 and 506.
 */
import { accountTicket, type ReplyTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { holdAccount, isAccountChanged } from '../startedAccount';
import type { PrivateJwk } from '../did/didKey';
import type { UserItem } from '../userItem';

/** How long past its expiry a cloud login is still used. */
export const CLOUD_LOGIN_GRACE_MS = 60000;

export interface CloudContext {
  currentUser(): UserItem | undefined;
  currentMnemonic(): string | undefined;
  getDid(mnemonic: string): Promise<string | undefined>;
  getPrivateJwk(mnemonic: string): Promise<PrivateJwk | undefined>;
  signDidJws(did: string, claims: Record<string, unknown>, privateJwk: PrivateJwk): Promise<string>;
  /** Writes the account's record into the book and saves the book, only while the account is in it. */
  storeUser(user: UserItem): Promise<void>;
  /** A form post to a path of the service, through the global client. */
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  now(): number;
  uuid(): string;
}

interface ReplyBody {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number') return code === value;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === value;
}

/** A reply body the service accepted (code 200 or 0). */
function acceptedBody(reply: unknown): ReplyBody | undefined {
  if (!isObject(reply) || !('code' in reply)) return undefined;
  return codeIs(reply.code, 200) || codeIs(reply.code, 0) ? (reply as ReplyBody) : undefined;
}

/** The global client hands a 401 or 506 answer back as the whole HTTP response. */
function loginRefused(reply: unknown): boolean {
  if (!isObject(reply) || 'code' in reply || !('status' in reply)) return false;
  const body = reply.data;
  return isObject(body) && (codeIs(body.code, 401) || codeIs(body.code, 506));
}

function replyMessage(reply: unknown): string {
  const body = isObject(reply) && !('code' in reply) && isObject(reply.data) ? reply.data : reply;
  return isObject(body) && typeof body.message === 'string' ? body.message : '';
}

const fail = (text: string): never => {
  throw new Error(text);
};

/** The account a cloud call is made for, as the call starts. */
interface CloudCaller {
  user: UserItem | undefined;
  mnemonic: string | undefined;
  ticket: ReplyTicket;
}

function callerOf(ctx: CloudContext): CloudCaller {
  return { user: ctx.currentUser(), mnemonic: ctx.currentMnemonic(), ticket: accountTicket() };
}

/** Posts for the caller's account; nothing goes out once another account is current. */
function postFor(ctx: CloudContext, caller: CloudCaller, path: string, body: Record<string, unknown>): Promise<unknown> {
  holdAccount(caller.ticket);
  return ctx.post(path, body);
}

/**
 * Makes sure the current account has a cloud login that may be used: reused
 * until a minute past its expiry, else a fresh signed login. A refused login
 * fails with "errors.cloud_login_failure"; an activation whose code is not 200
 * leaves the stored login as it was.
 */
export async function autoLogin(ctx: CloudContext, caller: CloudCaller = callerOf(ctx)): Promise<void> {
  const { user, mnemonic } = caller;
  if (!user || !mnemonic) return;
  const now = ctx.now();
  if (user.cloud_id && user.cloud_token && now - user.cloud_expired <= CLOUD_LOGIN_GRACE_MS) return;
  const did = await ctx.getDid(mnemonic);
  const privateJwk = await ctx.getPrivateJwk(mnemonic);
  if (!did || !privateJwk) fail(t('errors.cloud_login_failure'));
  const secret = ctx.uuid().replace(/-/g, '');
  const body = { did: did!, secret, time: now };
  const jws = await ctx.signDidJws(did!, body, privateJwk!);
  let login: unknown;
  try {
    login = await postFor(ctx, caller, '/v2/user/login', { id: ctx.now(), jws, did: did!, body });
  } catch (error) {
    if (isAccountChanged(error)) throw error;
    fail(t('errors.cloud_login_failure'));
  }
  if (!acceptedBody(login)) fail(t('errors.cloud_login_failure'));
  let active: unknown;
  try {
    active = await postFor(ctx, caller, '/v2/user/activeLogin', { secret });
  } catch (error) {
    if (isAccountChanged(error)) throw error;
    return;
  }
  if (!isObject(active) || !codeIs(active.code, 200)) return;
  // The login is the caller's account's, whichever account is current by now.
  const data = isObject(active.data) ? active.data : {};
  user.cloud_id = typeof data.userid === 'string' ? data.userid : String(data.userid ?? '');
  user.cloud_token = typeof data.token === 'string' ? data.token : '';
  user.cloud_expired = typeof data.expired === 'number' && Number.isFinite(data.expired) ? data.expired : 0;
  await ctx.storeUser(user);
}

/** Forgets the expiry of the account's stored login, so that its next call logs in again. */
async function forgetLogin(ctx: CloudContext, user: UserItem | undefined): Promise<void> {
  if (!user) return;
  user.cloud_expired = 0;
  await ctx.storeUser(user);
}

/**
 * Runs `autoLogin`, then posts the body with the cloud login of the account
 * current as the call began; once another account is current nothing more is
 * sent. A 401 or 506 answer forgets that account's login and fails with `refusedText`.
 */
async function signedPost(ctx: CloudContext, path: string, body: Record<string, unknown>, refusedText: string): Promise<unknown> {
  const caller = callerOf(ctx);
  await autoLogin(ctx, caller);
  const { user } = caller;
  const reply = await postFor(ctx, caller, path, { ...body, userid: user?.cloud_id ?? '', token: user?.cloud_token ?? '' });
  if (loginRefused(reply)) {
    await forgetLogin(ctx, user);
    fail(refusedText);
  }
  return reply;
}

/** The reply's `data` when accepted, else a failure with the reply's message or the given text. */
async function dataOf(ctx: CloudContext, path: string, body: Record<string, unknown>, failure: { text: string; preferMessage: boolean }): Promise<unknown> {
  const reply = await signedPost(ctx, path, body, failure.preferMessage ? t('errors.submit_presentation_failure') : failure.text);
  const accepted = acceptedBody(reply);
  if (!accepted) fail((failure.preferMessage && replyMessage(reply)) || failure.text);
  return accepted!.data;
}

/** A domain of the account's cloud login, as the service lists it. */
export interface DomainRecord {
  domain: string;
  status: string;
  txt?: { name?: string; value?: string };
  ns?: string;
  fullString?: string;
  [member: string]: unknown;
}

/** The listed domains; entries without a text `domain` are dropped. */
export function domainsOf(data: unknown): DomainRecord[] {
  const list = isObject(data) ? data.domains : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is DomainRecord => isObject(entry) && typeof entry.domain === 'string');
}

export async function getDomains(ctx: CloudContext): Promise<DomainRecord[]> {
  const reply = await signedPost(ctx, '/v1/domain/domains', {}, t('errors.cloud_login_failure'));
  return domainsOf(acceptedBody(reply)?.data);
}

export function requestDomainVC(ctx: CloudContext, jws: string, domain: string): Promise<unknown> {
  return dataOf(ctx, '/v1/domain/requestDomainVC', { jws, domain }, { text: t('errors.get_google_result_failure'), preferMessage: false });
}

const presentationFailure = () => ({ text: t('errors.submit_presentation_failure'), preferMessage: true });

export function verifyDomainPresentation(ctx: CloudContext, jws: string, domain: string): Promise<unknown> {
  return dataOf(ctx, '/v1/domain/submitDomainVP', { domain, jws }, presentationFailure());
}

export function verifyDomainPresentation2(ctx: CloudContext, jws: string, domain: string, admin: string): Promise<unknown> {
  return dataOf(ctx, '/v1/domain/submitDomainVP', { domain, jws, admin_verdane_id: admin }, presentationFailure());
}

export async function postRule(ctx: CloudContext, domain: string, ruleType: string, ruleData: string): Promise<void> {
  await signedPost(ctx, '/v1/domain/set_domain_rule', { domain, ruleType, ruleData }, t('errors.cloud_login_failure'));
}

export async function getDomainRule(ctx: CloudContext, domain: string): Promise<unknown> {
  const reply = await signedPost(ctx, '/v1/domain/get_domain_rule', { domain }, t('errors.cloud_login_failure'));
  const accepted = acceptedBody(reply);
  if (!accepted) fail(replyMessage(reply) || t('errors.cloud_login_failure'));
  return accepted!.data;
}

export function requestNFT(ctx: CloudContext, jws: string): Promise<unknown> {
  return dataOf(ctx, '/v1/domain/requestNFT', { jws }, { text: t('errors.get_google_result_failure'), preferMessage: false });
}

export function verifyNFTPresentation(ctx: CloudContext, jws: string): Promise<unknown> {
  return dataOf(ctx, '/v1/domain/submitDomainVP', { jws }, presentationFailure());
}
