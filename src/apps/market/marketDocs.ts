/** The documentation pages the market dialogs link to. */
const DOCS_HOST = import.meta.env.VITE_DOCS_HOST || 'https://docs.verdane.cloud';
const MARKET_MANUAL_PATH = '/manual/verdane/market/market.html';

/**
 * The values carry their own '#', because marketDocUrl joins host, path and anchor without a
 * separator.
 */
export const MarketDocAnchor = {
  UNINSTALL_SHARED: '#uninstall-shared-applications',
  UNINSTALL: '#uninstall-applications',
  FREE_RESOURCES: '#free-up-resources-from-unused-apps',
} as const;

export function marketDocUrl(anchor: string): string {
  return `${DOCS_HOST}${MARKET_MANUAL_PATH}${anchor}`;
}
