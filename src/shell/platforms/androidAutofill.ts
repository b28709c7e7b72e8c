/** How the Android shell asks the client to fill in or save a password; loaded on first use. */
import type { Router } from 'vue-router';
import { useUserStore } from 'src/identity/userStore';
import { androidPlugins, AppPlugin, PushCrypto } from 'src/core/nativePlugins';
import { emitEvent } from 'src/core/eventBus';
import { runBackHandlers } from 'src/core/backHandlers';
import { resolvePushMessagePayload } from './phonePush';
import type { NativeRequestConfig } from 'src/core/httpClientProxy';

const FORM_URLENCODED = 'application/x-www-form-urlencoded';
import { addWebItemFromCredentials } from 'src/vault/screens/quickItems';

import { AndroidAutofillMode, AUTOFILL_LIST_PATH } from './androidAutofillMode';
import { failureSummary } from 'src/core/failureSummary';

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

/** What the Android listeners need of the platform. */
export interface AndroidListenerHost {
  readonly route: unknown;
  readonly router: Router | undefined;
  hookBackAction(): void;
  runAction(action: () => Promise<void>): void;
}

/** The hardware back button: open layers first, then the autofill page's own handling, else the back action. */
export function onBackButton(host: AndroidListenerHost, event: unknown): void {
  if (runBackHandlers()) return;
  const router = host.router;
  if (!host.route || !router) return;
  if (router.currentRoute.value.meta.exit) {
    emitEvent('backButton', event);
    return;
  }
  host.hookBackAction();
}

/** A tapped push: an empty one is ignored, any other reaches the bus as its payload. */
export async function deliverTappedPush(message: unknown): Promise<void> {
  if (message === undefined || message === null || message === '') return;
  try {
    const payload = await resolvePushMessagePayload(message);
    if (payload) emitEvent('receiveMessage', payload);
  } catch (error) {
    console.error('deliverTappedPush failed', error instanceof Error ? error.message : '');
  }
}

/** The back button, both autofill services, tapped pushes and the push tapped before the page ran, in that order. */
export async function installAndroidListeners(host: AndroidListenerHost): Promise<void> {
  await AppPlugin.addListener('backButton', (event) => onBackButton(host, event));
  await androidPlugins.Accessibility.addListener('onAutofillAccessibility', (event) => {
    const { uri } = (event ?? {}) as { uri?: unknown };
    host.runAction(() => accessibilityAutofill(host.router, uri));
  });
  await androidPlugins.AutofillFramework.addListener('onAutofillFramework', (event) => {
    const { uri } = (event ?? {}) as { uri?: unknown };
    host.runAction(() => frameworkAutofill(host.router, uri));
  });
  await androidPlugins.AutofillFramework.addListener('onAutofillFrameworkSave', (event) => {
    const { uri, data } = (event ?? {}) as { uri?: unknown; data?: unknown };
    host.runAction(() => frameworkSave(host.router, uri, data));
  });
  await PushCrypto.addListener('pushMessageTap', (event) => void deliverTappedPush((event as { message?: unknown } | null)?.message));
  try {
    const pending = ((await PushCrypto.getPendingPushMessage()) ?? {}) as { message?: unknown };
    await deliverTappedPush(pending.message);
  } catch (error) {
    console.error('getPendingPushMessage failed', failureSummary(error));
  }
}

/** The Android shell sends a urlencoded form as its encoded text, entries in their order. */
export function androidFormDataHook(config: NativeRequestConfig): NativeRequestConfig | void {
  if (config.headers['Content-Type'] !== FORM_URLENCODED || !(config.data instanceof FormData)) return;
  const params = new URLSearchParams();
  for (const [name, value] of config.data.entries()) params.append(name, typeof value === 'string' ? value : value.name);
  return { ...config, data: params.toString() };
}
