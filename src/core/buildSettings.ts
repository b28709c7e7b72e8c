import { getAppConfiguration } from './appConfiguration';
import { currentAccount } from './currentAccount';
import { replaceFirstHostLabel } from './urlUtils';

/** The pad, desktop and extension build; off in the phone-and-web build (the shipped one). */
export const isPadBuild: boolean = import.meta.env.VITE_PAD_BUILD === '1';

/** The local agent section of the desktop settings; off unless the build asks for it. */
export const isLocalAgentBuild: boolean = import.meta.env.VITE_LOCAL_AGENT === '1';

/** A demonstration build: account management is off. */
export const isDemoBuild: boolean = import.meta.env.VITE_DEMO_BUILD === '1';

/**
 * The welcome page asks for the terms in a dialog in the phone shells; when
 * off, Android devices without an account book see the declaration page first.
 */
export const usesTermsDialog = true;

/** Base address of the breached-password range service (a foreign host, like the operator's API hosts). */
export const passwordRangeServiceUrl: string = (import.meta.env.VITE_PASSWORD_RANGE_API || 'https://api.pwnedpasswords.com').replace(/\/+$/, '');

/** Address of a platform module for the running page. */
export function getModuleServerUrl(module: string, path = ''): string {
  if (getAppConfiguration().platform?.isClient) {
    return currentAccount.moduleServer(module, 'https:', path);
  }
  return replaceFirstHostLabel(location.origin, module, true) + path;
}

const UNUSABLE_SSIDS = ['<unknown ssid>', '0x'];

export function isValidSsid(name: string | undefined | null): boolean {
  if (!name || !name.trim()) return false;
  return !UNUSABLE_SSIDS.includes(name);
}

export function requireValidSsid(name: string): string {
  if (!isValidSsid(name)) throw new Error('unknown ssid: ' + name);
  return name;
}

export function isSupersededError(error: unknown): boolean {
  let message = '';
  if (error instanceof Error) message = error.message;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  }
  return message.startsWith('superseded');
}

/** The host-name label the phone shells keep the biometric unlock credential under. */
export const biometricCredentialLabel: string = import.meta.env.VITE_BIOMETRIC_CREDENTIAL_LABEL || 'biometric.pellory.app';
