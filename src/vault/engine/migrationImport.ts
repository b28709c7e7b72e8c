import protobuf from 'protobufjs';
import { app } from './app';
import { base32Encode, base64Decode } from './encoding';
import type { Field } from './field';
import { afterVaultSync } from 'src/core/eventBus';
import { createVaultItem, type AuditResult, type Vault, type VaultItem } from './vault';
import type { AttachmentInfo } from './attachment';

// the export format of authenticator apps, read at run time
const SCHEMA = `
syntax = "proto2";
message OtpParameters {
  required bytes secret = 1;
  optional string name = 2 [default = ""];
  optional string issuer = 3 [default = ""];
  optional int32 algorithm = 4 [default = 1];
  optional int32 digits = 5 [default = 6];
  optional int32 type = 6 [default = 2];
}
message MigrationPayload {
  repeated OtpParameters otpParameters = 1;
}
`;

let payloadType: protobuf.Type | undefined;

function migrationPayload(): protobuf.Type {
  return (payloadType ??= protobuf.parse(SCHEMA, { keepCase: true }).root.resolveAll().lookupType('MigrationPayload'));
}

interface OtpParameters {
  secret: Uint8Array;
  name: string;
  issuer: string;
  algorithm: number;
  digits: number;
  type: number;
}

const ALGORITHMS: Record<number, string> = { 1: 'SHA1', 2: 'SHA256', 3: 'SHA512' };

function decodePayload(bytes: Uint8Array): OtpParameters[] {
  const type = migrationPayload();
  const reader = protobuf.Reader.create(bytes);
  try {
    const message = type.decode(reader);
    return (type.toObject(message, { defaults: true }) as { otpParameters: OtpParameters[] }).otpParameters;
  } catch (e) {
    // the payload holds the accounts' secrets, so none of its bytes go to the log
    console.error('migration payload decode failed at byte', reader.pos, 'of', bytes.length);
    throw new Error('Protocol Buffers decode failed: ' + (e instanceof Error ? e.message : String(e)), { cause: e });
  }
}

/** Reads an authenticator app's "otpauth-migration:" export into one "otpauth://" link per account. */
export function parseMigrationUrl(text: string): string[] {
  const url = new URL(text);
  const data = url.searchParams.get('data');
  if (url.protocol !== 'otpauth-migration:' || data === null) throw new Error('Invalid migration URL');
  if (!data) return [];
  let decoded: string;
  try {
    decoded = decodeURIComponent(data);
  } catch {
    decoded = data;
  }
  const bytes = base64Decode(decoded.replace(/-/g, '+').replace(/_/g, '/'));
  if (bytes.length < 10) throw new Error('Data too short');
  return decodePayload(bytes).map((otp) => {
    const kind = otp.type === 1 ? 'hotp' : 'totp';
    const query = new URLSearchParams({
      secret: base32Encode(otp.secret).replace(/=/g, ''),
      issuer: otp.issuer,
      algorithm: ALGORITHMS[otp.algorithm] ?? 'SHA1',
      digits: String(otp.digits),
      period: '30',
    });
    return `otpauth://${kind}/${encodeURIComponent(otp.issuer)}:${encodeURIComponent(otp.name)}?${query.toString()}`;
  });
}

export interface NewItemOptions {
  name: string;
  icon?: string;
  fields: Field[];
  tags?: string[];
  vault?: Vault | null;
  auditResults?: AuditResult[];
  lastAudited?: Date;
  expiresAfter?: number;
  attachments?: AttachmentInfo[];
  keepFields?: boolean;
  id?: string;
}

const filled = (fields: Field[]) => fields.map((field) => Object.assign(field.clone(), { value: field.value ?? '' }));

export async function addItemToVault({
  name,
  icon,
  fields,
  tags = [],
  vault = app.mainVault,
  auditResults = [],
  lastAudited,
  expiresAfter,
  attachments = [],
  keepFields = false,
  id,
}: NewItemOptions): Promise<VaultItem | undefined> {
  if (!vault) return undefined;
  const item = await app.createItem({
    name,
    vault,
    icon,
    tags,
    auditResults,
    lastAudited,
    ...(expiresAfter && expiresAfter > 0 ? { expiresAfter } : {}),
    attachments,
    id,
    fields: keepFields ? fields : filled(fields),
  });
  afterVaultSync();
  return item;
}

/** An item with fresh defaults that nothing stores until the item page saves it. */
export async function newItemDraft({ name, icon, fields, tags = [], vault = app.mainVault }: NewItemOptions): Promise<{ item: VaultItem; vault: Vault | null }> {
  const item = await createVaultItem({ name, icon, fields: filled(fields), tags });
  afterVaultSync();
  return { item, vault };
}
