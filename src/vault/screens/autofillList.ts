// The Android autofill list: which web logins fit the requesting app or site, and handing one back to the shell.
import type { Router } from 'vue-router';
import { androidPlugins } from 'src/core/nativePlugins';
import { getHostnameVariants, urlHostsOf } from 'src/vault/engine/appState';
import { FieldType } from 'src/vault/engine/field';
import type { Vault, VaultItem } from 'src/vault/engine/vault';
import { AndroidAutofillMode } from './autofillMode';

export interface AutofillMatch {
  vault: Vault;
  item: VaultItem;
}

export interface FillResult {
  uri: string;
  userName: string;
  password: string;
}

/** Any `type` but the framework's is the accessibility service. */
export const autofillModeOf = (type: unknown): AndroidAutofillMode => (type === AndroidAutofillMode.FRAMEWORK ? AndroidAutofillMode.FRAMEWORK : AndroidAutofillMode.ACCESSIBILITY);

const hasField = (item: VaultItem, type: FieldType) => item.fields.some((field) => field.type === type);

/** The host of a web address; nothing for an app id or other text. */
function webHost(uri: string): string | undefined {
  if (!/^https?:\/\//i.test(uri)) return undefined;
  try {
    return new URL(uri).hostname.toLowerCase() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Only URL fields decide: a web address by its host forms, an app id or other text by equality
 * ignoring case. A password or note that merely contains the address never offers its login.
 */
function requestMatcher(uri: string): (item: VaultItem) => boolean {
  const host = webHost(uri);
  if (host) {
    const variants = new Set(getHostnameVariants(host));
    return (item) => urlHostsOf(item).some((h) => variants.has(h.toLowerCase()));
  }
  const wanted = uri.trim().toLowerCase();
  return (item) => item.fields.some((field) => field.type === FieldType.Url && (field.value ?? '').trim().toLowerCase() === wanted);
}

const byName = (a: AutofillMatch, b: AutofillMatch) => {
  const x = a.item.name.toLowerCase();
  const y = b.item.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Web logins with a user name and a password that fit the address, by lower-cased name; equal names keep their order. */
export function findAutofillMatches(vaults: readonly Vault[], uri: string): AutofillMatch[] {
  if (!uri) return [];
  const fits = requestMatcher(uri);
  const matches: AutofillMatch[] = [];
  for (const vault of vaults) {
    for (const item of vault.items) {
      if (item.icon === 'web' && hasField(item, FieldType.Username) && hasField(item, FieldType.Password) && fits(item)) matches.push({ vault, item });
    }
  }
  return matches.sort(byName);
}

export function fillResult(item: VaultItem, uri: string): FillResult | undefined {
  const user = item.fields.find((field) => field.type === FieldType.Username);
  const password = item.fields.find((field) => field.type === FieldType.Password);
  if (!user || !password) return undefined;
  return { uri, userName: user.value ?? '', password: password.value ?? '' };
}

/** Hands the login to the shell: the framework's fill ends; the accessibility service's leaves the app behind the requester. */
export async function pickAutofill(mode: AndroidAutofillMode, item: VaultItem, uri: string, router: Pick<Router, 'back'>): Promise<void> {
  const result = fillResult(item, uri);
  if (!result) return;
  if (mode === AndroidAutofillMode.FRAMEWORK) {
    await androidPlugins.AutofillFramework.setResult(result);
    await androidPlugins.AndroidUniversal.finish();
    return;
  }
  await androidPlugins.Accessibility.setResult(result);
  router.back();
  await androidPlugins.AndroidUniversal.moveTaskToBack();
}

export async function autofillBack(mode: AndroidAutofillMode, router: Pick<Router, 'back'>): Promise<void> {
  if (mode === AndroidAutofillMode.FRAMEWORK) await androidPlugins.AndroidUniversal.finish();
  else router.back();
}
