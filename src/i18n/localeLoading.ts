import type { LocaleMessages } from './types';

export type CatalogueLoader = () => Promise<{ default: LocaleMessages }>;

/**
 * Loads catalogues into `messages` by locale, each once: calls that overlap share one load, and a
 * load that failed is tried afresh by the next call. A locale without a loader (en-US, which the
 * entry carries, or one the table does not list) resolves at once with the entry it has.
 */
export function catalogueLoader(loaders: Record<string, CatalogueLoader>, messages: Record<string, LocaleMessages>): (locale: string) => Promise<LocaleMessages> {
  const loading = new Map<string, Promise<LocaleMessages>>();
  return (locale) => {
    const load = Object.prototype.hasOwnProperty.call(loaders, locale) ? loaders[locale] : undefined;
    if (!load) return Promise.resolve(messages[locale] ?? {});
    let pending = loading.get(locale);
    if (!pending) {
      pending = load().then(({ default: catalogue }) => (messages[locale] = catalogue));
      loading.set(locale, pending);
      pending.catch(() => loading.delete(locale));
    }
    return pending;
  };
}
