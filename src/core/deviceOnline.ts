/** The device's own report of being offline; queues that need the network stand still while it is true. */
export function deviceReportsOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}
