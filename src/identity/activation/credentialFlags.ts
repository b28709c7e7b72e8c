/**
 * Which of the account's credentials the platform last refused. The connection checks keep
 * these flags; their store registers the reader when it loads, so identity stays below it.
 */
export interface CredentialFlags {
  srpInvalid: boolean;
  ssoInvalid: boolean;
}

let reader: () => CredentialFlags = () => ({ srpInvalid: false, ssoInvalid: false });

export function registerCredentialFlags(read: () => CredentialFlags): void {
  reader = read;
}

export function credentialFlags(): CredentialFlags {
  return reader();
}
