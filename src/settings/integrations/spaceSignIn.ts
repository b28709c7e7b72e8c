/**
 * The cloud space account is the user's own DID account on the cloud service: a login signed
 * with the account's DID key, activated by its secret. Unlike the account book's own cloud
 * login, the answer becomes an integration account and the book is left as it was.
 */
import { isReplyCodeError } from 'src/core/replyError';
import { CloudAccountType } from 'src/core/intents';
import type { CloudContext } from 'src/identity/cloud/cloudAccount';
import { holdAccount } from 'src/identity/startedAccount';
import type { ReplyTicket } from 'src/core/accountScope';
import type { IntegrationAccount } from './integrationStore';
import { isRecord } from '../replyFields';

/** The lifetime the platform is told for a space account's token. */
export const SPACE_TOKEN_LIFETIME_MS = 1800000;

export interface SpaceSignInContext extends Pick<CloudContext, 'currentUser' | 'currentMnemonic' | 'getDid' | 'getPrivateJwk' | 'signDidJws' | 'post' | 'now' | 'uuid'> {
  /** Current while the account the sign-in began for is. */
  readonly held: ReplyTicket;
  /** Resolves true once the account book is open. */
  unlockFirst(): Promise<boolean>;
  showLoading(): void;
  hideLoading(): void;
}

const fail = (message: string): never => {
  throw new Error(message);
};

/** A refused code of the cloud service fails with its message, or the given text when it has none. */
async function posted(ctx: SpaceSignInContext, path: string, body: Record<string, unknown>, refused?: string): Promise<unknown> {
  try {
    return await ctx.post(path, body);
  } catch (error) {
    if (refused && isReplyCodeError(error) && !error.message) fail(refused);
    throw error;
  }
}

/**
 * The login is made with the DID of the account current at the start; once another account is
 * current, it ends with `AccountChangedError` before its next request, so no account signs in for another.
 */
export async function signInSpace(ctx: SpaceSignInContext): Promise<IntegrationAccount> {
  ctx.hideLoading();
  if (!(await ctx.unlockFirst())) fail('Need login');
  holdAccount(ctx.held);
  const user = ctx.currentUser();
  const mnemonic = ctx.currentMnemonic();
  if (!user || !mnemonic) fail('Need login');
  const secret = ctx.uuid().replace(/-/g, '');
  const body = { did: user!.id, secret, time: ctx.now() };
  ctx.showLoading();
  const did = await ctx.getDid(mnemonic!);
  const privateJwk = await ctx.getPrivateJwk(mnemonic!);
  if (!did || !privateJwk) fail('Need login');
  const jws = await ctx.signDidJws(did!, body, privateJwk!);
  holdAccount(ctx.held);
  await posted(ctx, '/v2/user/login', { id: secret, jws, did: did!, body });
  holdAccount(ctx.held);
  const active = await posted(ctx, '/v2/user/activeLogin', { secret }, 'Login failed');
  if (!isRecord(active) || Number(active.code) !== 200) {
    fail((isRecord(active) && typeof active.message === 'string' && active.message) || 'Login failed');
  }
  const data = isRecord((active as Record<string, unknown>).data) ? ((active as Record<string, unknown>).data as Record<string, unknown>) : {};
  const token = typeof data.token === 'string' ? data.token : '';
  const expired = Number(data.expired);
  return {
    name: user!.name || did!,
    type: CloudAccountType.Space,
    raw_data: {
      refresh_token: token,
      access_token: token,
      expires_in: SPACE_TOKEN_LIFETIME_MS,
      expires_at: Number.isFinite(expired) ? Math.trunc(expired) : 0,
      userid: did!,
    },
  };
}
