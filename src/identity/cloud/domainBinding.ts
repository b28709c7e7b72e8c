/**
 * Binding an organisation's domain on its detail page: the domain credential
 * is requested from the cloud service and kept in the vault (WAIT_REQUEST_VC),
 * or found again (WAIT_SUBMIT_VP), then presented with the administrator's
 * name, which the account takes.
 */
import { accountTicket, type ReplyTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { signCredentialApplication } from '../did/credentials';
import { applicationSchemaOf, encodeManifest, firstIssuedCredential, presentDomainCredentialsForAdmin, type VcRecord } from '../did/credentialExchange';
import { accountKeys, type BindingContext } from '../binding/bindingContext';
import { refuseSetUpAccount } from '../binding/orgBinding';
import { grantedPlatformName } from '../binding/platformNames';
import type { DomainRecord } from './cloudAccount';
import { DomainBindStatus } from './domainStatus';
import { holdAccount } from '../startedAccount';

export interface DomainBindingContext extends BindingContext {
  /** Fails with the vault's text when there is no main vault, or (when asked) no "vc" template. */
  checkVault(needTemplate: boolean): void;
  /** The first stored credential whose type is the domain, in vault and item order. */
  storedDomainCredential(domain: string): VcRecord | undefined;
  /** Keeps the credential as a VC item of the main vault under this name, while the ticket's account is current. */
  saveNamedCredential(record: VcRecord, name: string, account: ReplyTicket): Promise<unknown>;
  requestDomainVC(jws: string, domain: string): Promise<unknown>;
}

const fail = (text: string): never => {
  throw new Error(text);
};

/** The first credential of the record's `fullString`, or a failure with "errors.vc_card_info_error". */
export function credentialOfFullString(fullString: unknown): string {
  try {
    return firstIssuedCredential(JSON.parse(String(fullString)));
  } catch {
    return fail(t('errors.vc_card_info_error'));
  }
}

/**
 * Runs the binding for the record's state; the granted administrator name is stored, and returned.
 * It acts for the account current as it starts: each cloud call and the vault write wait for
 * nothing once another account is current (`AccountChangedError`), and the name goes to its own
 * record only.
 */
export async function bindDomain(ctx: DomainBindingContext, record: DomainRecord, adminName: string): Promise<string> {
  const ticket = accountTicket();
  refuseSetUpAccount(ctx.currentUser());
  const keys = await accountKeys(ctx, { nameless: false, address: true });
  ctx.checkVault(false);
  const domain = record.domain;
  let credential: string;
  if (record.status === DomainBindStatus.WAIT_REQUEST_VC) {
    ctx.checkVault(true);
    const schema = await applicationSchemaOf(ctx.services, 'Domain');
    const manifest = encodeManifest(schema);
    const jws = await signCredentialApplication(keys.did, keys.privateJwk, schema.manifest, schema.application_verifiable_credential.id, {
      owner: keys.address,
      did: keys.did,
      domain,
      cloudid: keys.user.cloud_id,
    });
    holdAccount(ticket);
    credential = firstIssuedCredential(await ctx.requestDomainVC(jws, domain));
    await ctx.saveNamedCredential({ type: domain, manifest, verifiable_credential: credential }, 'Domain ' + domain, ticket);
  } else {
    const stored = ctx.storedDomainCredential(domain);
    if (stored) credential = stored.verifiable_credential;
    else {
      await applicationSchemaOf(ctx.services, 'Domain');
      credential = credentialOfFullString(record.fullString);
    }
  }
  const services = {
    ...ctx.services,
    verifyDomainPresentation2: (jws: string, name: string, admin: string) => {
      holdAccount(ticket);
      return ctx.services.verifyDomainPresentation2(jws, name, admin);
    },
  };
  const result = await presentDomainCredentialsForAdmin(services, 'Domain', keys.did, keys.privateJwk, credential, domain, `${adminName}@${domain}`);
  if (result.status !== 'approved') fail(typeof result.reason === 'string' && result.reason ? result.reason : t('no_submission_result'));
  const name = grantedPlatformName(result.adminVerdaneId) ?? fail(t('errors.get_response_result_failure'));
  await ctx.storeName(keys.user, name);
  holdAccount(ticket);
  return name;
}
