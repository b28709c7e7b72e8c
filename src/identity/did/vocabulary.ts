// The identity module's vocabulary; only SigningAlgorithm is read elsewhere.

export enum SigningAlgorithm {
  /**
   * The same text that getPrivateJwkFromMnemonic writes as `alg` of an account key.
   */
  EdDSA = 'EdDSA',
  ES256K = 'ES256K',
  ES256 = 'ES256',
  ES384 = 'ES384',
  PS256 = 'PS256',
}

/**
 * JwtFormat.JWT and ProofFormat.JWTFormat both hold 'jwt', yet TypeScript does not let a member of
 * one string enum be assigned to another.
 */
export enum JwtFormat {
  JWT = 'jwt',
  JWTVC = 'jwt_vc',
  JWTVP = 'jwt_vp',
}

export enum LdpFormat {
  LDP = 'ldp',
  LDPVC = 'ldp_vc',
  LDPVP = 'ldp_vp',
}

export enum SubmissionRule {
  All = 'all',
  Pick = 'pick',
}

export enum Optionality {
  Required = 'required',
  Preferred = 'preferred',
  Allowed = 'allowed',
  Disallowed = 'disallowed',
}

export enum VerificationMethodType {
  X25519KeyAgreementKey2020 = 'X25519KeyAgreementKey2020',
  Ed25519VerificationKey2020 = 'Ed25519VerificationKey2020',
  X25519KeyAgreementKey2019 = 'X25519KeyAgreementKey2019',
  Ed25519VerificationKey2018 = 'Ed25519VerificationKey2018',
  EcdsaSecp256k1VerificationKey2019 = 'EcdsaSecp256k1VerificationKey2019',
}

/**
 * The values are the curve names as text and can differ from the member names: SECP256k1 holds
 * 'secp256k1', and P256 holds 'P-256'.
 */
export enum KeyCurve {
  Ed25519 = 'Ed25519',
  X25519 = 'X25519',
  SECP256k1 = 'secp256k1',
  P224 = 'P-224',
  P256 = 'P-256',
  P384 = 'P-384',
  P521 = 'P-521',
  RSA = 'RSA',
}

export enum DigestAlgorithm {
  SHA256 = 'SHA256',
}

/**
 * The values equal two property names of DidDocument, so they can index it directly; its two
 * capability lists have no member here.
 */
export enum VerificationRelationship {
  AssertionMethod = 'assertionMethod',
  Authentication = 'authentication',
}

export enum ProofFormat {
  JWTFormat = 'jwt',
  LDPFormat = 'ldp',
}

export enum SchemaType {
  StringType = 'string',
  BooleanType = 'boolean',
  NumberType = 'number',
  IntegerType = 'integer',
}

/**
 * Values of the JSON Schema `format` keyword, which applies to strings.
 */
export enum SchemaStringFormat {
  DateTimeFormat = 'date-time',
  TimeFormat = 'time',
  DateFormat = 'date',
  EmailFormat = 'email',
  IDNEmailFormat = 'idn-email',
  HostnameFormat = 'hostname',
  IDNHostnameFormat = 'idn-hostname',
  IPV4Format = 'ipv4',
  IPV6Format = 'ipv6',
  URIFormat = 'uri',
  URIReferenceFormat = 'uri-reference',
  IRIFormat = 'iri',
  IRIReferenceFormat = 'iri-reference',
}
