/**
 * The cloud space login of "/LoginCloud": the service's own account and password, then the
 * verification codes it asks for, possibly in more than one round. The account book takes
 * the login only once the service has accepted the codes.
 */
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isReplyCodeError } from 'src/core/replyError';
import type { CloudContext } from 'src/identity/cloud/cloudAccount';
import { isRecord, textOf } from '../replyFields';

/** The login reply's `data`, kept between the two steps. */
export interface CloudLoginInfo {
  userid: string;
  token: string;
  expired: number;
  emailEnable?: boolean;
  phoneEnable?: boolean;
  gaEnable?: boolean;
  emailMask?: string;
}

export type CloudLoginContext = Pick<CloudContext, 'post' | 'currentUser' | 'storeUser'>;

export type Factor = 'email' | 'phone' | 'ga';
export const FACTORS: readonly Factor[] = ['email', 'phone', 'ga'];

/** Per factor: whether the service may ask for it, and whether it was passed already. */
export type FactorState = Record<Factor, { enabled: boolean; passed: boolean }>;

export type FactorCodes = Partial<Record<Factor, string>>;

/** Seconds before the e-mail code may be sent again. */
export const RESEND_SECONDS = 60;

const CODE_FIELDS: Readonly<Record<Factor, string>> = { email: 'emailCode', phone: 'phoneCode', ga: 'gaCode' };
const NEED_FIELDS: Readonly<Record<Factor, string>> = { email: 'needEmail', phone: 'needPhone', ga: 'needGA' };

/** The lower-case hexadecimal MD5 of the password, as the service compares it. */
export async function cloudPasswordDigest(password: string): Promise<string> {
  // Loaded with the first login, as the platform login does.
  const { md5 } = await import('@noble/hashes/legacy.js');
  return bytesToHex(md5(utf8ToBytes(password)));
}

/** The login of the account text as typed; fails with the service's message. */
export async function requestCloudLogin(ctx: CloudLoginContext, item: string, password: string): Promise<CloudLoginInfo> {
  const reply = await ctx.post('/v1/user/login', { item, password: await cloudPasswordDigest(password) });
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
  if (!data || !textOf(data.userid) || !textOf(data.token)) throw new Error('');
  const expired = Number(data.expired);
  return {
    userid: textOf(data.userid),
    token: textOf(data.token),
    expired: Number.isFinite(expired) ? expired : 0,
    emailEnable: data.emailEnable === true,
    phoneEnable: data.phoneEnable === true,
    gaEnable: data.gaEnable === true,
    emailMask: textOf(data.emailMask),
  };
}

/** Each factor passed exactly when it is not enabled. */
export function factorsOf(login: CloudLoginInfo): FactorState {
  const enabled = { email: !!login.emailEnable, phone: !!login.phoneEnable, ga: !!login.gaEnable };
  return {
    email: { enabled: enabled.email, passed: !enabled.email },
    phone: { enabled: enabled.phone, passed: !enabled.phone },
    ga: { enabled: enabled.ga, passed: !enabled.ga },
  };
}

/** The factors whose code the service still waits for. */
export function pendingFactors(factors: FactorState): Factor[] {
  return FACTORS.filter((factor) => factors[factor].enabled && !factors[factor].passed);
}

/** Step 2 may be confirmed once every pending factor has a code. */
export function codesComplete(factors: FactorState, codes: FactorCodes): boolean {
  return pendingFactors(factors).every((factor) => !!codes[factor]);
}

/** Exactly six characters, each a digit. */
export function isSixDigitCode(code: string | undefined): boolean {
  return /^[0-9]{6}$/.test(code ?? '');
}

export function requestEmailCode(ctx: CloudLoginContext, login: CloudLoginInfo): Promise<unknown> {
  return ctx.post('/v1/user/request_email_verify', { userid: login.userid, token: login.token });
}

/** The verify request's body: the login, the second-verification id once given, and the code of every pending factor. */
export function verifyBody(login: CloudLoginInfo, factors: FactorState, codes: FactorCodes, secondVerifyID: string | undefined): Record<string, string> {
  const body: Record<string, string> = { userid: login.userid, token: login.token };
  if (secondVerifyID) body.secondVerifyID = secondVerifyID;
  for (const factor of pendingFactors(factors)) body[CODE_FIELDS[factor]] = codes[factor] ?? '';
  return body;
}

export type VerifyOutcome = { done: true } | { done: false; secondVerifyID: string; factors: FactorState; message: string };

/**
 * Sends the codes. Code 200 ends the login; 507 asks for another round, with the id to send
 * from then on and the factors it asks for again; any other code fails with its message.
 */
export async function verifyCloudLogin(ctx: CloudLoginContext, login: CloudLoginInfo, factors: FactorState, codes: FactorCodes, secondVerifyID: string | undefined): Promise<VerifyOutcome> {
  let reply: unknown;
  try {
    reply = await ctx.post('/v1/user/verify', verifyBody(login, factors, codes, secondVerifyID));
  } catch (error) {
    if (isReplyCodeError(error) && Number(error.code) === 507) return moreVerification(factors, error.data, secondVerifyID, error.message);
    throw error;
  }
  if (isRecord(reply) && Number(reply.code) === 200) return { done: true };
  throw new Error(isRecord(reply) ? textOf(reply.message) : '');
}

function moreVerification(factors: FactorState, data: unknown, earlierId: string | undefined, replyMessage: string): VerifyOutcome {
  const asked = isRecord(data) ? data : {};
  const next: FactorState = { email: { ...factors.email }, phone: { ...factors.phone }, ga: { ...factors.ga } };
  for (const factor of FACTORS) {
    // An enabled factor is passed exactly when this round does not ask for it again.
    if (next[factor].enabled) next[factor].passed = asked[NEED_FIELDS[factor]] !== true;
  }
  return { done: false, secondVerifyID: textOf(asked.secondVerifyID) || earlierId || '', factors: next, message: textOf(asked.message) || replyMessage };
}

/** The login goes onto the current account, from the login reply, and the book is saved. */
export async function recordCloudLogin(ctx: CloudLoginContext, login: CloudLoginInfo): Promise<void> {
  const user = ctx.currentUser();
  if (!user) return;
  user.cloud_id = login.userid;
  user.cloud_token = login.token;
  user.cloud_expired = login.expired;
  await ctx.storeUser(user);
}
