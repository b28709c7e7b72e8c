/**
 * The collector's base addresses as the knowledge client reads them. The configuration store
 * owns them and registers itself here, so the client needs no store import (the store asks the
 * client for the database epoch).
 */
export interface CollectorAddresses {
  /** Base address of the knowledge service. */
  url: string;
  /** Base address of the collector's list queries. */
  sdkUrl: string;
}

const unset = (): CollectorAddresses => ({ url: '', sdkUrl: '' });

let source: () => CollectorAddresses = unset;

export function setCollectorAddressSource(next: (() => CollectorAddresses) | undefined): void {
  source = next ?? unset;
}

export function collectorAddresses(): CollectorAddresses {
  try {
    return source();
  } catch {
    return unset();
  }
}
