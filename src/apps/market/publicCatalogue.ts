/**
 * The public market catalogue, which a public market build reads in place of a
 * platform. Not part of this build yet: every entry fails with a clear error,
 * and only a build with a public catalogue address reaches them.
 */
import type { AppsInfoAnswer, AppsInfoRequest, MarketCategoriesAnswer, MarketPage } from './marketTypes';
import type { Taxonomy } from './catalogTaxonomy';

export class PublicCatalogueUnavailableError extends Error {
  readonly code = 'PUBLIC_CATALOGUE_UNAVAILABLE';

  constructor(operation: string) {
    super(`${operation}: the public market catalogue is not part of this build`);
    this.name = 'PublicCatalogueUnavailableError';
  }
}

export function getPublicTaxonomy(): Promise<Taxonomy> {
  return Promise.reject(new PublicCatalogueUnavailableError('getPublicTaxonomy'));
}

export function getPublicSourceId(): Promise<string> {
  return Promise.reject(new PublicCatalogueUnavailableError('getPublicSourceId'));
}

export function getPublicMarketPage(_category: string, _locale: string): Promise<MarketPage> {
  return Promise.reject(new PublicCatalogueUnavailableError('getPublicMarketPage'));
}

export function getPublicCategories(): Promise<MarketCategoriesAnswer> {
  return Promise.reject(new PublicCatalogueUnavailableError('getPublicCategories'));
}

export function getPublicAppsInfo(_requests: AppsInfoRequest[], _locale: string): Promise<AppsInfoAnswer> {
  return Promise.reject(new PublicCatalogueUnavailableError('getPublicAppsInfo'));
}
