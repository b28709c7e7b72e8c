/**
 * The user's market settings (selected source, the nsfw filter) and, in the
 * public catalogue build, the interface language.
 */
import { failureSummary } from 'src/core/failureSummary';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { computed, ref } from 'vue';
import axios from 'src/core/axiosLibrary';
import { DEFAULT_LOCALE, LANGUAGE_CODE_TO_LOCALE, LANGUAGE_OPTIONS } from 'src/i18n/locales';
import { currentLocale, i18n, setCurrentLocale } from 'src/i18n/translator';
import { useAppStore } from './appStore';
import { accountCachedRequest, type CachedRequest } from './cachedRequest';
import { CatalogConfigError } from './catalogTaxonomy';
import { marketBuildConfig } from './marketBuildConfig';
import { getPublicSourceId, MARKET_REQUEST_TIMEOUT_MS } from './marketService';

/** Local storage of the market settings record. */
export const MARKET_SETTING_CACHE_KEY = 'cache_market_setting';
/** Local storage of the public build's interface language. */
export const MARKET_LANGUAGE_KEY = 'language';

/**
 * In the public build only `selected_source` is filled in. A missing `nsfw` is read as false.
 */
export interface MarketSettingsRecord {
  selected_source: string;
  nsfw?: boolean;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * The payload sits one level deeper, in `data`. The cast checks nothing, so members are checked
 * where they are taken in; an answer that is no record gives undefined.
 */
const dataOf = (answer: unknown): MarketSettingsRecord | undefined => (isRecord(answer) ? (answer.data as MarketSettingsRecord | undefined) : undefined);

export function isValidLanguage(language: unknown): boolean {
  // The match is exact, including upper and lower case and the region.
  return typeof language === 'string' && LANGUAGE_OPTIONS.some((option) => option.value === language);
}

/** The browser's language when it is one of ours, else the locale of its primary subtag, else the default. */
export function browserLanguage(language: string | undefined = globalThis.navigator?.language): string {
  if (language && isValidLanguage(language)) return language;
  // For "fr-CA", when that is not offered itself, the lookup key is "fr". An absent language gives
  // an empty key and so ends at the default locale.
  const primary = (language ?? '').split('-')[0]?.toLowerCase() ?? '';
  return LANGUAGE_CODE_TO_LOCALE[primary] ?? DEFAULT_LOCALE;
}

async function fetchMarketSettings(): Promise<MarketSettingsRecord | undefined> {
  if (marketBuildConfig.isOfficial) {
    try {
      return { selected_source: await getPublicSourceId() };
    } catch (e) {
      // A catalogue that cannot be used may still name its source, and that is enough for a
      // settings record. Other errors are passed on.
      if (e instanceof CatalogConfigError && e.sourceId) return { selected_source: e.sourceId };
      throw e;
    }
  }
  const record = dataOf(await axios.get(useAppStore().appUrl + '/settings/market-settings', { timeout: MARKET_REQUEST_TIMEOUT_MS }));
  console.log('[market] settings', record);
  return record;
}

async function saveMarketSettings(nsfw: boolean, source: string): Promise<MarketSettingsRecord | undefined> {
  // The request carries both settings, so a caller changing one has to send the current value of
  // the other along.
  const record = dataOf(await axios.put(useAppStore().appUrl + '/settings/market-settings', { nsfw, selected_source: source }, { timeout: MARKET_REQUEST_TIMEOUT_MS }));
  console.log('[market] settings saved', record);
  return record;
}

export const useMarketSettingStore = defineStore('setting', () => {
  const initialized = ref(false);
  const nsfw = ref(false);
  const currentLanguage = ref('');
  // The last language applied by `languageUpdate`, which uses it to ignore a repeated call.
  const lastLanguage = ref('');
  const marketSourceId = ref('');
  // Set once a saved answer has been taken in; within this store only an account switch clears it.
  const reload = ref(false);

  // Follows the translator: the locale ref of the page's translator is reactive.
  const locale = computed(() => {
    // The value is read and thrown away just to make the ref a dependency, so that the computed
    // runs again when it changes.
    void (i18n.global.locale as unknown as { value?: string }).value;
    return currentLocale();
  });

  function initConfigRequest(): CachedRequest<MarketSettingsRecord | undefined> {
    return accountCachedRequest(MARKET_SETTING_CACHE_KEY, fetchMarketSettings, (record) => {
      // An answer that is no record leaves the settings as they are and does not mark the store as
      // initialized.
      if (!isRecord(record)) return;
      marketSourceId.value = typeof record.selected_source === 'string' ? record.selected_source : '';
      nsfw.value = record.nsfw === true;
      initialized.value = true;
    });
  }

  /** Saves both settings; the answer is taken in only while the account it was saved for is current. */
  async function save(nsfwValue: boolean, source: string, takeIn: (saved: MarketSettingsRecord) => void): Promise<MarketSettingsRecord | undefined> {
    // Taken before the request starts. If the account changes while the save is under way,
    // `ticket.current` no longer holds and the late answer cannot overwrite the next account's
    // settings; the caller still gets it.
    const ticket = accountTicket();
    const saved = await saveMarketSettings(nsfwValue, source);
    if (saved && ticket.current) {
      takeIn(saved);
      reload.value = true;
    }
    return saved;
  }

  function setNsfw(value: boolean): Promise<MarketSettingsRecord | undefined> {
    // Takes the value from the service's answer, not the one asked for, so the filter shows what
    // was really stored. Until then the old value stays.
    return save(value, marketSourceId.value, (saved) => (nsfw.value = saved.nsfw === true));
  }

  function setMarketSourceId(id: string): Promise<MarketSettingsRecord | undefined> {
    return save(nsfw.value, id, (saved) => (marketSourceId.value = saved.selected_source));
  }

  // Does nothing outside the public build. Inside this function `save` is the flag and hides the
  // store's own save function.
  function languageUpdate(language: string, save = true): void {
    if (!marketBuildConfig.isOfficial || language === lastLanguage.value) return;
    if (!language || !isValidLanguage(language)) return;
    // Not awaited: the refs below change at once, and a failed switch is only logged.
    void setCurrentLocale(language).catch((e: unknown) => console.error('[market] language switch failed', failureSummary(e)));
    currentLanguage.value = language;
    lastLanguage.value = language;
    if (save) globalThis.localStorage?.setItem(MARKET_LANGUAGE_KEY, language);
  }

  function init(): void {
    if (marketBuildConfig.isOfficial) {
      const kept = globalThis.localStorage?.getItem(MARKET_LANGUAGE_KEY) ?? '';
      // A valid stored language goes before the browser's. Passing false keeps a guess from the
      // browser out of storage, so it is made afresh at each start until a language is saved.
      languageUpdate(isValidLanguage(kept) ? kept : browserLanguage(), false);
    } else if (isValidLanguage(currentLocale())) {
      // The platform build only mirrors the translator's locale and never sets it here.
      currentLanguage.value = currentLocale();
    }
  }

  /** The account's market settings and their kept copy go with it; the language is this device's. */
  function resetForAccountSwitch(): void {
    globalThis.localStorage?.removeItem(MARKET_SETTING_CACHE_KEY);
    initialized.value = false;
    nsfw.value = false;
    marketSourceId.value = '';
    reload.value = false;
  }

  return {
    initialized,
    nsfw,
    currentLanguage,
    lastLanguage,
    marketSourceId,
    reload,
    locale,
    init,
    initConfigRequest,
    setNsfw,
    setMarketSourceId,
    languageUpdate,
    // Reads the browser's language, not the chosen one. The wrapper takes no arguments, so nothing
    // a caller passes can stand in for the browser's value.
    getLanguage: () => browserLanguage(),
    isValidLanguage,
    resetForAccountSwitch,
  };
});

export type MarketSettingStore = ReturnType<typeof useMarketSettingStore>;

// Runs when the module is loaded, which ties the reset to account switches without any call from
// the pages.
registerAccountStore(useMarketSettingStore, (store) => store.resetForAccountSwitch());
