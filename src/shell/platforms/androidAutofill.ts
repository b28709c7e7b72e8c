/** How the Android shell asks the client to fill in or save a password; loaded on first use. */
import type { Router } from 'vue-router';
import { useUserStore } from 'src/identity/userStore';
import { androidPlugins } from 'src/core/nativePlugins';
import { addWebItemFromCredentials } from 'src/vault/screens/quickItems';

import { AndroidAutofillMode, AUTOFILL_LIST_PATH } from './androidAutofillMode';

/** The accessibility service's request: the list page, replacing one already open, else on top. */
export async function accessibilityAutofill(router: Router | undefined, uri: unknown): Promise<void> {
  if (!(await useUserStore().unlockFirst())) {
    router?.back();
    return;
  }
  if (!router || typeof uri !== 'string' || !uri) return;
  const target = { path: AUTOFILL_LIST_PATH, query: { uri, type: AndroidAutofillMode.ACCESSIBILITY } };
  if (router.currentRoute.value.path.includes(AUTOFILL_LIST_PATH)) await router.replace(target);
  else await router.push(target);
}

/** The autofill framework's request: the list page in place of the current one; refused, back to the asking app. */
export async function frameworkAutofill(router: Router | undefined, uri: unknown): Promise<void> {
  if (!(await useUserStore().unlockFirst())) {
    await androidPlugins.AndroidUniversal.finish();
    return;
  }
  if (!router || typeof uri !== 'string' || !uri) return;
  await router.replace({ path: AUTOFILL_LIST_PATH, query: { uri, type: AndroidAutofillMode.FRAMEWORK } });
}

/** The credentials the framework offers to save; nothing when they are not JSON of {username, password}. */
export function savedCredentials(data: unknown): { username: string; password: string } | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { username, password } = parsed as { username?: unknown; password?: unknown };
  if (typeof username !== 'string' || typeof password !== 'string') return undefined;
  return { username, password };
}

/** A login the framework offers to save: a new web item with it, opened for the user to save. */
export async function frameworkSave(router: Router | undefined, uri: unknown, data: unknown): Promise<void> {
  if (!router) return;
  const credentials = savedCredentials(data);
  if (!credentials) {
    // Only that it failed: the data may hold a password.
    console.error('[autofill] save request: unreadable credentials');
    return;
  }
  await addWebItemFromCredentials(typeof uri === 'string' ? uri : '', router, credentials.username, credentials.password);
}
