/**
 * Joining an organisation as a member it already knows: the member's name and
 * password, signed with the account's DID key, go to the credential service,
 * which grants the member's platform name.
 */
import { accountTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import type { UserItem } from '../userItem';
import { accountKeys, type BindingContext } from './bindingContext';
import type { JoinOrganizationResult } from './didService';
import { grantedPlatformName } from './platformNames';
import { endedBySwitch, holdAccount } from '../startedAccount';
import type { BindingCallbacks } from './socialBinding';

export interface OrgBindingContext extends BindingContext {
  /** `join_organization` of the credential service; a refusal fails with its text. */
  joinOrganization(jws: string): Promise<JoinOrganizationResult>;
}

const fail = (text: string): never => {
  throw new Error(text);
};

/**
 * An account whose platform is set up keeps its name: its addresses and
 * tokens belong to it. One with a name but no platform may take a new one.
 */
export function refuseSetUpAccount(user: UserItem | undefined): void {
  if (user && (user.setup_finished || user.binding)) fail(t('errors.already_has_verdane_id'));
}

/** The join request's member name and organisation domain; a second "@" drops the rest. */
export function splitMemberId(memberId: string): { member: string; domain: string } | undefined {
  const parts = memberId.split('@');
  if (parts.length < 2) return undefined;
  return { member: parts[0]!, domain: parts[1]! };
}

export async function joinOrganization(ctx: OrgBindingContext, memberId: string, password: string, callbacks: BindingCallbacks<string>): Promise<void> {
  const ticket = accountTicket();
  try {
    const member = splitMemberId(memberId) ?? fail(t('errors.get_user_failure'));
    refuseSetUpAccount(ctx.currentUser());
    const keys = await accountKeys(ctx, { nameless: false, address: true });
    // The request holds the member's password: it is signed and sent, never logged.
    const jws = await ctx.signDidJws(
      keys.did,
      { member_name: member.member, member_password: password, org_domain: member.domain, address: keys.address, id: keys.did },
      keys.privateJwk,
    );
    const reply = await ctx.joinOrganization(jws);
    const name = grantedPlatformName(reply?.astrel_name) ?? fail(t('errors.get_response_result_failure'));
    // the name is the joining account's; the page goes on only while that account is current
    await ctx.storeName(keys.user, name);
    holdAccount(ticket);
    await callbacks.onSuccess('');
  } catch (error) {
    if (endedBySwitch(error, ticket)) return;
    callbacks.onFailure(error instanceof Error ? error.message : String(error));
  }
}
