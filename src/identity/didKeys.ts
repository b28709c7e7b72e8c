/**
 * Keys, signatures and the credential exchange of an account, bound to the
 * account's services; the signing dialog and the binding pages use these.
 */
import type { PrivateJwk } from './did/didKey';
import { useDidStore } from './binding/didStore';
import { useCloudStore } from './cloudStore';
import * as exchange from './did/credentialExchange';
import type { CredentialServices, PresentationAnswer, VcRecord } from './did/credentialExchange';

export { getDidFromMnemonic, getPrivateJwkFromMnemonic, type PrivateJwk } from './did/didKey';
export { signDidJws } from './did/compactJws';
export { ethereumDerivationPath, getEthereumAddressFromMnemonic, getEthereumPrivateKey, signEthereumTypedMessage } from './did/ethereum';
export { saveCredentialToVault, vcFromVaultItem, type PresentationAnswer, type VcRecord } from './did/credentialExchange';
export { signCredentialApplication, signPresentation, suggestNameFromSocialAccount } from './did/credentials';

/**
 * A VcRecord before it has an `id`.
 */
export type IssuedCredential = Omit<VcRecord, 'id'>;

/** The credential service of the account book's region and the cloud account service. */
export function credentialServices(): CredentialServices {
  // Both stores are looked up on every call and not when the module loads, so an active Pinia is
  // needed only by the time a caller asks for the services.
  const did = useDidStore();
  const cloud = useCloudStore();
  return {
    // The arrow functions call each method on its store, which keeps `this` intact; passing the
    // bare method would lose it. The two domain checks go to the cloud store, the other four to
    // the DID store.
    get_application_schema: (type) => did.get_application_schema(type),
    get_presentation_definition: (type) => did.get_presentation_definition(type),
    submit_presentation: (jws, address, domain) => did.submit_presentation(jws, address, domain),
    post_to_vc: (path, body) => did.post_to_vc(path, body),
    verifyDomainPresentation: (jws, domain) => cloud.verifyDomainPresentation(jws, domain),
    verifyDomainPresentation2: (jws, domain, admin) => cloud.verifyDomainPresentation2(jws, domain, admin),
  };
}

/**
 * Takes the DID before the type, whereas the two present functions below take the type first. Both
 * are plain strings, so the compiler does not notice a swap.
 */
export function requestCredentialFromIssuer(did: string, type: string, requestPath: string, data: unknown, privateJwk: PrivateJwk): Promise<IssuedCredential> {
  // Null, undefined and primitive values become an empty subject: 'abc' gives {}. An array passes
  // the test as an object and goes on unchanged.
  const subject = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return exchange.requestCredentialFromIssuer(credentialServices(), did, type, requestPath, subject, privateJwk);
}

/**
 * Without a domain, undefined is handed on and the exchange decides what that means.
 */
export function presentCredentialsForDefinition(
  type: string,
  did: string,
  privateJwk: PrivateJwk,
  credential: string,
  ethereumAddress: string,
  domain?: string,
): Promise<PresentationAnswer> {
  return exchange.presentCredentialsForDefinition(credentialServices(), type, did, privateJwk, credential, ethereumAddress, domain);
}

/**
 * Here the domain is required, and the admin follows it as the last argument.
 */
export function presentDomainCredentialsForAdmin(
  type: string,
  did: string,
  privateJwk: PrivateJwk,
  credential: string,
  domain: string,
  admin: string,
): Promise<PresentationAnswer> {
  return exchange.presentDomainCredentialsForAdmin(credentialServices(), type, did, privateJwk, credential, domain, admin);
}
