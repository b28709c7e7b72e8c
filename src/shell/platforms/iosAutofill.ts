/** The iOS password-autofill extension's side of the client and the home page's questions; loaded on first use. */
import type { Router } from 'vue-router';
import { iosPlugins } from 'src/core/nativePlugins';
import { FieldType } from 'src/vault/engine/field';
import { app } from 'src/vault/engine/app';
import type { Vault } from 'src/vault/engine/vault';
import { addWebItemFromCredentials } from 'src/vault/screens/quickItems';
import { useUserStore } from 'src/identity/userStore';
import { t } from 'src/i18n/translator';
import type { Toolkit } from 'src/core/toolkit';
import type { NativeRequestConfig } from 'src/core/httpClientProxy';
import { failureSummary } from 'src/core/failureSummary';

export interface AutofillIdentity {
  id: string;
  userName: string;
  url: string;
}

export interface AutofillRequest {
  openType: string;
  identify: string;
}

/** The request's query: between the first "?" and the next (or the end), taken as it is, undecoded. */
export function parseAutofillRequest(address: string): AutofillRequest {
  const start = address.indexOf('?');
  const params = new Map<string, string>();
  if (start >= 0) {
    const query = address.slice(start + 1).split('?')[0] ?? '';
    for (const piece of query.split('&')) {
      const [name = '', value = ''] = piece.split('=');
      params.set(name, value);
    }
  }
  return { openType: params.get('openType') ?? '0', identify: params.get('identify') ?? '' };
}

/** Opens the first request the extension left, once: the list is cleared whatever happens. */
export async function openAutofillRequest(router: Router | undefined): Promise<void> {
  let list: unknown[];
  try {
    const answer = ((await iosPlugins.iOSAutofillPlugin.getAutofillList()) ?? {}) as { list?: unknown };
    list = Array.isArray(answer.list) ? answer.list : [];
  } catch (error) {
    console.error('[autofill] read requests failed', failureSummary(error));
    return;
  }
  if (!list.length) return;
  const request = parseAutofillRequest(String(list[0]));
  if (request.openType === '1' && router) {
    try {
      await addWebItemFromCredentials(request.identify, router);
    } catch (error) {
      console.error('[autofill] open login item failed', failureSummary(error));
    }
  }
  try {
    await iosPlugins.iOSAutofillPlugin.clearAutofillList();
  } catch (error) {
    console.error('[autofill] clear requests failed', failureSummary(error));
  }
}

interface ItemView {
  id: string;
  name: string;
  icon?: string;
  fields: { type: string; value: string }[];
}

/** The web logins the extension may offer: web items with a username and a password field, sorted by name. */
export function autofillIdentities(vaults: Iterable<Pick<Vault, 'items'>>): AutofillIdentity[] {
  const items: ItemView[] = [];
  for (const vault of vaults) {
    for (const item of vault.items as Iterable<ItemView>) {
      if (item.icon !== 'web') continue;
      const username = item.fields.find((f) => f.type === FieldType.Username);
      if (!username || !item.fields.some((f) => f.type === FieldType.Password)) continue;
      items.push(item);
    }
  }
  // Array sort is stable: equal names keep their order.
  items.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return items.map((item) => ({
    id: item.id,
    userName: item.fields.find((f) => f.type === FieldType.Username)?.value ?? '',
    url: item.fields.find((f) => f.type === FieldType.Url)?.value ?? '',
  }));
}

/** Hands the extension every web login of the open vaults, replacing what it held. */
export async function replaceAutofillIdentities(): Promise<void> {
  try {
    await iosPlugins.iOSAutofillPlugin.replaceAllIdentities({ identities: autofillIdentities(app.state.vaults) });
  } catch (error) {
    console.error('[autofill] replace identities failed', failureSummary(error));
  }
}

/** What the tracking question needs of the platform. */
export interface TrackingQuestionHost {
  readonly toolkit: Toolkit | undefined;
  openAppSettings(): Promise<void>;
}

/** Asks, once the account is set up, whether to allow cross-website tracking, when the settings plugin says so. */
export async function askCrossWebsiteTracking(host: TrackingQuestionHost): Promise<void> {
  if (!useUserStore().current_user?.setup_finished) return;
  const answer = ((await iosPlugins.iOSAppSettingsPlugin.showAllowCrossSiteTracking()) ?? {}) as { value?: unknown };
  if (answer.value !== true) return;
  const dialog = host.toolkit?.dialog;
  if (!dialog) return;
  const { default: AllowCrossWebsiteDialog } = await import('./dialogs/AllowCrossWebsiteDialog.vue');
  dialog({
    component: AllowCrossWebsiteDialog,
    componentProps: { title: t('ios.title_allow_cross_website'), message: t('ios.allow_cross_website_message'), btnTitle: t('go_to_open') },
  }).onOk(() => {
    host.openAppSettings().catch((e: unknown) => console.error('[iOS] open settings failed', failureSummary(e)));
  });
}

const FORM_URLENCODED = 'application/x-www-form-urlencoded';

/** The iOS shell sends a urlencoded form as a plain record (a repeated name keeps its last value). */
export function iosFormDataHook(config: NativeRequestConfig): NativeRequestConfig | void {
  if (!(config.data instanceof FormData) || config.headers['Content-Type'] !== FORM_URLENCODED) return;
  const record: Record<string, FormDataEntryValue> = {};
  for (const [name, value] of config.data.entries()) record[name] = value;
  return { ...config, data: record };
}
