import { signDidJws } from './compactJws';
import type { PrivateJwk } from './didKey';

/** The fixed challenge of every signed request envelope. */
export const ENVELOPE_CHALLENGE = 'challenge';

export interface EnvelopeSigner {
  did: string;
  /** The account's name: local part, "@", domain. */
  name: string;
  privateJwk: PrivateJwk;
}

/** Claims that prove the account to its own platform (machine daemons, settings, clusters); carried in `X-Signature`. */
export function requestEnvelopeClaims(did: string, name: string, domain: string, body: unknown, now: number = Date.now()): Record<string, unknown> {
  return { did, name, time: String(now), domain, challenge: ENVELOPE_CHALLENGE, body };
}

/** Claims of an activation request: the body's own members follow the time and may replace did, name or time. */
export function activationEnvelopeClaims(did: string, name: string, body: Record<string, unknown>, now: number = Date.now()): Record<string, unknown> {
  return { did, name, time: String(now), ...body, challenge: ENVELOPE_CHALLENGE, body };
}

export function signRequestEnvelope(signer: EnvelopeSigner, domain: string, body: unknown): Promise<string> {
  return signDidJws(signer.did, requestEnvelopeClaims(signer.did, signer.name, domain, body), signer.privateJwk);
}

export function signActivationEnvelope(signer: EnvelopeSigner, body: Record<string, unknown>): Promise<string> {
  return signDidJws(signer.did, activationEnvelopeClaims(signer.did, signer.name, body), signer.privateJwk);
}
