/**
 * Verifiable credentials, credential applications and presentations as signed
 * JWTs. Every member order here is what the credential service reads, so the
 * objects are built member by member.
 */
import { createUuidV4 } from 'src/vault/engine/random';
import { Base64UrlCodec } from './base64UrlCodec';
import { CompactJws, EXPIRATION_CONVERSION_ERROR, JWT_LIFETIME_MS, vcJwtConfig } from './compactJws';
import { keyIdOf, type PrivateJwk } from './didKey';

/** Base context of the W3C Verifiable Credentials Data Model 1.1. */
export const CREDENTIALS_CONTEXT = 'https://www.w3.org/2018/credentials/v1';
/** Identifier of DIF Credential Manifest 1.0.0. */
export const CREDENTIAL_MANIFEST_SPEC_VERSION = 'https://identity.foundation/credential-manifest/spec/v1.0.0/';
export const CREDENTIAL_SCHEMA_TYPE = 'JsonSchema2023';
/**
 * The two paths differ by one letter because the lists do: an application holds
 * verifiableCredentials, a presentation holds verifiableCredential. Each must match the member
 * name used where the claims are built. Index 0 is enough, as one credential is carried.
 */
export const APPLICATION_DESCRIPTOR_PATH = '$.verifiableCredentials[0]';
export const PRESENTATION_DESCRIPTOR_PATH = '$.verifiableCredential[0]';

export const SigningAlgorithm = { EdDSA: 'EdDSA' } as const;

export interface InputDescriptor {
  id: string;
}

export interface PresentationDefinition {
  id: string;
  input_descriptors: InputDescriptor[];
}

export interface CredentialManifest {
  id: string;
  presentation_definition: PresentationDefinition;
  /**
   * Lets a manifest keep members that are not used here, so it can be passed on and serialized
   * whole.
   */
  [member: string]: unknown;
}

export interface DescriptorEntry {
  id: string;
  format: 'jwt_vc';
  path: string;
}

export interface VerifiableCredential {
  '@context': string[];
  id: string;
  type: string[];
  issuer: string;
  issuanceDate: string;
  /**
   * Without this date signCredentialJwt leaves out exp altogether.
   */
  expirationDate?: string;
  credentialSubject: Record<string, unknown>;
  credentialSchema: { id: string; type: string };
}

export interface VerifiablePresentation {
  '@context': string[];
  id: string;
  type: string[];
  holder: string;
  presentation_submission: { id: string; definition_id: string; descriptor_map: DescriptorEntry[] };
  verifiableCredential: string[];
}

/**
 * The key id comes from the DID and not from the private key, so the caller must pass a DID and a
 * key that belong together. Credentials and applications add iss; presentations do not.
 */
const header = (did: string, withIssuer: boolean): Record<string, unknown> =>
  withIssuer ? { alg: SigningAlgorithm.EdDSA, kid: keyIdOf(did), iss: did } : { alg: SigningAlgorithm.EdDSA, kid: keyIdOf(did) };

/**
 * JSON.stringify fixes the bytes that get signed: members appear in insertion order, and those
 * that are undefined vanish. Reordering the claims in a caller therefore changes the token.
 */
async function sign(claims: Record<string, unknown>, privateJwk: PrivateJwk, protectedHeader: Record<string, unknown>): Promise<string> {
  const jws = await CompactJws.create(Base64UrlCodec.stringToBytes(JSON.stringify(claims)), [{ privateJwk, protectedHeader }]);
  return jws.getJws();
}

/**
 * A missing definition or descriptor list gives an empty map and no error. Otherwise there is one
 * entry per descriptor, in the same order, all with the given path.
 */
const descriptors = (definition: PresentationDefinition | undefined, path: string): DescriptorEntry[] =>
  (definition?.input_descriptors ?? []).map((d) => ({ id: d.id, format: 'jwt_vc', path }));

/** A credential the issuer gives itself; the subject's `id` is set to the issuer (on the caller's object). */
export async function createVerifiableCredential(issuer: string, schemaId: string, subject: Record<string, unknown>): Promise<VerifiableCredential> {
  // One reading of the clock serves both dates, so they lie exactly JWT_LIFETIME_MS apart.
  const now = Date.now();
  // Replaces any id the subject already had. The same object then becomes credentialSubject, so
  // later changes by the caller would show in the credential until it is signed.
  subject.id = issuer;
  return {
    '@context': [CREDENTIALS_CONTEXT],
    id: await createUuidV4(),
    type: ['VerifiableCredential'],
    issuer,
    issuanceDate: new Date(now).toISOString(),
    expirationDate: new Date(now + JWT_LIFETIME_MS).toISOString(),
    credentialSubject: subject,
    credentialSchema: { id: schemaId, type: CREDENTIAL_SCHEMA_TYPE },
  };
}

/**
 * JWT times are whole seconds; rounding down turns 1780315200250 ms into 1780315200 and never puts
 * nbf after the moment of issue.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * Repeats the credential's issuer, dates, id and subject id as registered claims and puts the
 * credential itself under vc. The order of the assignments is the order in the token, so exp comes
 * first when it is present.
 */
export async function signCredentialJwt(credential: VerifiableCredential, privateJwk: PrivateJwk): Promise<string> {
  const claims: Record<string, unknown> = {};
  if (credential.expirationDate) {
    const expiry = new Date(credential.expirationDate).getTime();
    // A date that does not parse gives NaN, which JSON would write as null; stopping here keeps
    // such an exp out of a signed token.
    if (!Number.isFinite(expiry)) throw new Error(EXPIRATION_CONVERSION_ERROR);
    claims.exp = seconds(expiry);
  }
  claims.iss = credential.issuer;
  claims.nbf = seconds(new Date(credential.issuanceDate).getTime()) - vcJwtConfig.jwt_payload_nbf_sub_second;
  claims.jti = credential.id;
  claims.sub = credential.credentialSubject.id;
  claims.vc = credential;
  return sign(claims, privateJwk, header(credential.issuer, true));
}

/** A DIF credential application; its submission points into its own `verifiableCredentials`. */
export async function signCredentialApplication(
  applicant: string,
  privateJwk: PrivateJwk,
  manifest: CredentialManifest,
  schemaId: string,
  subject: Record<string, unknown>,
): Promise<string> {
  // The inner credential has to be signed first, because its finished token is embedded in the
  // application, which is then signed with the same key.
  const credential = await signCredentialJwt(await createVerifiableCredential(applicant, schemaId, subject), privateJwk);
  // If the manifest has no presentation definition, definition_id is undefined and drops out of
  // the JSON, and descriptor_map is empty.
  const claims = {
    credential_application: {
      id: await createUuidV4(),
      spec_version: CREDENTIAL_MANIFEST_SPEC_VERSION,
      manifest_id: manifest.id,
      format: { jwt_vc: { alg: [SigningAlgorithm.EdDSA] } },
      applicant,
      presentation_submission: {
        id: 'psid',
        definition_id: manifest.presentation_definition?.id,
        descriptor_map: descriptors(manifest.presentation_definition, APPLICATION_DESCRIPTOR_PATH),
      },
    },
    iss: applicant,
    verifiableCredentials: [credential],
  };
  return sign(claims, privateJwk, header(applicant, true));
}

export async function createVerifiablePresentation(
  holder: string,
  definitionId: string,
  credential: string,
  descriptorMap: DescriptorEntry[],
): Promise<VerifiablePresentation> {
  // The presentation and its submission get separate UUIDs. The credential token is wrapped in a
  // list unchanged and is not parsed.
  return {
    '@context': [CREDENTIALS_CONTEXT],
    id: await createUuidV4(),
    type: ['VerifiablePresentation'],
    holder,
    presentation_submission: { id: await createUuidV4(), definition_id: definitionId, descriptor_map: descriptorMap },
    verifiableCredential: [credential],
  };
}

/** A presentation of one credential; its submission points into the presentation's `verifiableCredential`. */
export async function signPresentation(holder: string, privateJwk: PrivateJwk, definition: PresentationDefinition, credential: string): Promise<string> {
  const vp = await createVerifiablePresentation(holder, definition.id, credential, descriptors(definition, PRESENTATION_DESCRIPTOR_PATH));
  // The presentation's id doubles as jti. A new nonce is drawn on each call, so two presentations
  // of one credential differ. No exp or nbf is set.
  const claims = { jti: vp.id, sub: holder, iss: keyIdOf(holder), vp, nonce: await createUuidV4() };
  return sign(claims, privateJwk, header(holder, false));
}

/**
 * Sets the lower bound of four characters and the alphabet; the upper bound of 63 is checked
 * separately by length.
 */
const CANDIDATE_NAME = /^[a-z0-9]{4,}$/;
const CANDIDATE_MAX_LENGTH = 63;

const fitsCandidate = (name: string) => CANDIDATE_NAME.test(name) && name.length <= CANDIDATE_MAX_LENGTH;

/** A platform-name candidate from a social account's address or handle; nothing when it does not fit. */
export function suggestNameFromSocialAccount(kind: string, account: string): string | undefined {
  if (kind === 'Google') {
    const parts = account.split('@');
    // Exactly one at sign is required: "no-at-sign" splits into one part and "a@b@c" into three,
    // and both give nothing.
    if (parts.length !== 2) return undefined;
    // Lowercase first, then strip: the pattern keeps lowercase letters only, so in the other order
    // capitals would be lost. "Ab.Cd_99" becomes "abcd99".
    const name = parts[0]!.toLowerCase().replace(/[^0-9a-z]/g, '');
    return fitsCandidate(name) ? name : undefined;
  }
  if (kind === 'Twitter') {
    // Nothing is stripped from a handle, so "Abcd_Efgh" fails the pattern instead of turning into
    // a different name.
    const name = account.toLowerCase();
    return fitsCandidate(name) ? name : undefined;
  }
  return undefined;
}

/** The claims of a compact JWT, or nothing when they do not decode. */
export function jwtClaims(token: string): Record<string, unknown> | undefined {
  try {
    // Decodes the middle part alone; the signature is not looked at, so the result says what the
    // token claims and not who signed it.
    const claims: unknown = Base64UrlCodec.base64UrlToObject(token.split('.')[1] ?? '');
    // The first test is needed because typeof null is "object". Numbers, text and booleans are
    // valid JSON but are turned away here.
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The subject of a credential JWT, or nothing when the token does not decode. */
export function credentialSubjectOf(token: string): Record<string, unknown> | undefined {
  // The cast checks nothing, so the optional chaining covers a token without claims or without vc,
  // and the type test below covers a subject that is not an object.
  const vc = jwtClaims(token)?.vc as { credentialSubject?: unknown } | undefined;
  const subject = vc?.credentialSubject;
  return subject && typeof subject === 'object' ? (subject as Record<string, unknown>) : undefined;
}
