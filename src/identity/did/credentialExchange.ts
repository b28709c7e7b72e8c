/**
 * Asking the credential service for a credential and presenting one, and the
 * credential's form as a vault item. The services come in through a small
 * port so that tests can hand in fakes and the double alike.
 */
import type { ReplyTicket } from 'src/core/accountScope';
import { t } from 'src/i18n/translator';
import { stringToBase64 } from 'src/vault/engine/encoding';
import { app } from 'src/vault/engine/app';
import { Field } from 'src/vault/engine/field';
import { itemTemplates } from 'src/vault/engine/templates';
import { VaultItemType, type Vault, type VaultItem, type VaultItemInit } from 'src/vault/engine/vault';
import type { PrivateJwk } from './didKey';
import { holdAccount } from '../startedAccount';
import { signCredentialApplication, signPresentation, type CredentialManifest, type PresentationDefinition } from './credentials';

/** A credential as the client keeps it. */
export interface VcRecord {
  id?: string;
  type: string;
  manifest: string;
  verifiable_credential: string;
}

export interface PresentationAnswer {
  status?: string;
  reason?: string;
  [member: string]: unknown;
}

/** What the exchange needs of the credential service and the cloud account service. */
export interface CredentialServices {
  get_application_schema(type: string): Promise<unknown>;
  get_presentation_definition(type: string): Promise<unknown>;
  submit_presentation(jws: string, address: string, domain?: string): Promise<unknown>;
  post_to_vc(path: string, body: unknown): Promise<{ accepted: boolean; message: string; data: unknown }>;
  verifyDomainPresentation(jws: string, domain: string): Promise<unknown>;
  verifyDomainPresentation2(jws: string, domain: string, admin: string): Promise<unknown>;
}

export interface ApplicationSchema {
  manifest: CredentialManifest;
  application_verifiable_credential: { id: string };
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

/** The schema of a credential kind, or a failure with "errors.get_schema_failure" for none or one without its parts. */
export async function applicationSchemaOf(services: Pick<CredentialServices, 'get_application_schema'>, type: string): Promise<ApplicationSchema> {
  const schema = await services.get_application_schema(type);
  const credential = isObject(schema) ? schema.application_verifiable_credential : undefined;
  if (!isObject(schema) || !isObject(schema.manifest) || !isObject(credential) || typeof credential.id !== 'string' || !credential.id) {
    throw new Error(t('errors.get_schema_failure'));
  }
  return schema as unknown as ApplicationSchema;
}

/** The manifest as a `VcRecord` keeps it: URL-safe Base64 of its JSON text. */
export const encodeManifest = (schema: ApplicationSchema): string => stringToBase64(JSON.stringify(schema.manifest));

/** The first issued credential of an answer's `verifiableCredentials`; a failure with "errors.vc_card_info_error" when it is no text. */
export function firstIssuedCredential(data: unknown): string {
  const list = isObject(data) ? data.verifiableCredentials : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof first !== 'string' || !first) throw new Error(t('errors.vc_card_info_error'));
  return first;
}

export async function requestCredentialFromIssuer(
  services: CredentialServices,
  did: string,
  type: string,
  requestPath: string,
  subject: Record<string, unknown>,
  privateJwk: PrivateJwk,
): Promise<VcRecord> {
  const schema = await applicationSchemaOf(services, type);
  const manifest = encodeManifest(schema);
  const jws = await signCredentialApplication(did, privateJwk, schema.manifest, schema.application_verifiable_credential.id, subject);
  const answer = await services.post_to_vc(requestPath, { jws });
  // One text for every kind: the service's refusal says nothing the user can act on.
  if (!answer.accepted) throw new Error(t('errors.get_google_result_failure'));
  return { type, manifest, verifiable_credential: firstIssuedCredential(answer.data) };
}

async function definitionOf(services: CredentialServices, type: string): Promise<PresentationDefinition> {
  const definition = await services.get_presentation_definition(type);
  if (!isObject(definition) || typeof definition.id !== 'string') throw new Error(t('errors.no_presentation_definition'));
  return { id: definition.id, input_descriptors: Array.isArray(definition.input_descriptors) ? (definition.input_descriptors as { id: string }[]) : [] };
}

function answerOf(answer: unknown): PresentationAnswer {
  if (!isObject(answer)) throw new Error(t('no_submission_result'));
  return answer as PresentationAnswer;
}

export async function presentCredentialsForDefinition(
  services: CredentialServices,
  type: string,
  holder: string,
  privateJwk: PrivateJwk,
  credential: string,
  ethereumAddress: string,
  domain?: string,
): Promise<PresentationAnswer> {
  const definition = await definitionOf(services, type);
  const vp = await signPresentation(holder, privateJwk, definition, credential);
  if (type === 'Domain') {
    if (!domain) throw new Error(t('need_domain'));
    return answerOf(await services.verifyDomainPresentation(vp, domain));
  }
  return answerOf(await services.submit_presentation(vp, ethereumAddress, domain));
}

export async function presentDomainCredentialsForAdmin(
  services: CredentialServices,
  type: string,
  holder: string,
  privateJwk: PrivateJwk,
  credential: string,
  domain: string,
  admin: string,
): Promise<PresentationAnswer> {
  const definition = await definitionOf(services, type);
  const vp = await signPresentation(holder, privateJwk, definition, credential);
  return answerOf(await services.verifyDomainPresentation2(vp, domain, admin));
}

/** The record of a VC item; nothing for any other item. */
export function vcFromVaultItem(item: Pick<VaultItem, 'id' | 'type' | 'fields'>): VcRecord | undefined {
  if (item.type !== VaultItemType.VC) return undefined;
  const value = (index: number) => item.fields[index]?.value ?? '';
  return { id: item.id, type: value(0), manifest: value(1), verifiable_credential: value(2) };
}

/** What storing a credential needs of the vault application. */
export interface CredentialVault {
  readonly mainVault: Vault | null;
  createItem(init: VaultItemInit & { vault: Vault }): Promise<VaultItem>;
}

/**
 * Stores the record as a VC item of the main vault, made from the "vc" template, named after its
 * type unless named. The open vault is the current account's: a credential issued for the account
 * the ticket was taken for goes into no vault once another account is current (`AccountChangedError`).
 */
export async function saveCredentialToVault(
  record: Omit<VcRecord, 'id'>,
  account: ReplyTicket,
  vault: CredentialVault = app,
  name: string = record.type,
): Promise<VaultItem> {
  holdAccount(account);
  const main = vault.mainVault;
  if (!main) throw new Error(t('errors.main_vault_is_null'));
  const template = itemTemplates().find((tpl) => tpl.id === 'vc');
  if (!template) throw new Error(t('errors.template_is_null'));
  const values = [record.type, record.manifest, record.verifiable_credential];
  const fields = template.fields.map((field, index) => new Field({ name: field.name, type: field.type, value: values[index] ?? '' }));
  return vault.createItem({ vault: main, name, fields, tags: [], icon: template.icon, type: VaultItemType.VC });
}
