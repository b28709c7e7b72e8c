/*
 * Turns the export link of an authenticator app into ordinary otpauth links, one per account. The
 * link's data parameter is brought to standard base64, decoded to bytes and read as a protobuf
 * message, whose entries are then written out as links. The message type is built from the schema
 * text on first use and kept for later calls. A malformed link or payload throws, whereas an empty
 * data parameter gives an empty list.
 */
import protobuf from 'protobufjs';
import { base32Encode, base64Decode } from './encoding';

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
    // Decoding throws when an entry lacks its required secret or the bytes end too early, so one
    // broken entry fails the whole import.
    const message = type.decode(reader);
    // With defaults on, absent fields take the schema's values and a payload without entries gives
    // an empty array, not undefined.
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
    // The search parameters have already been decoded once; this second pass serves links that
    // were encoded twice. Plain base64 has no percent sign and passes unchanged, and a malformed
    // escape keeps the once-decoded text.
    decoded = decodeURIComponent(data);
  } catch {
    decoded = data;
  }
  // Maps the URL-safe alphabet to the standard one, so both spellings of base64 are accepted.
  const bytes = base64Decode(decoded.replace(/-/g, '+').replace(/_/g, '/'));
  if (bytes.length < 10) throw new Error('Data too short');
  return decodePayload(bytes).map((otp) => {
    const kind = otp.type === 1 ? 'hotp' : 'totp';
    // The export schema has no period field, so 30 seconds is written for every account.
    const query = new URLSearchParams({
      secret: base32Encode(otp.secret).replace(/=/g, ''),
      issuer: otp.issuer,
      algorithm: ALGORITHMS[otp.algorithm] ?? 'SHA1',
      digits: String(otp.digits),
      period: '30',
    });
    // Issuer and name are encoded separately, so a colon inside either cannot be mistaken for the
    // one that divides them.
    return `otpauth://${kind}/${encodeURIComponent(otp.issuer)}:${encodeURIComponent(otp.name)}?${query.toString()}`;
  });
}
