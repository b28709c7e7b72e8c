// Where something an outside document loads by itself may go. Its address is read as the browser
// reads it, with the URL parser against the document's base: "http:x.png" and "http:/x.png" have
// a scheme but no host of their own, and on a page served over http they are the page's own
// paths. A load that lands on the client's own host would fetch a path of the document's choosing
// there, with the client's cookies; only another host or a data address is outside.

/** The address resolved against the base when it loads from outside the client: http(s) on another host, or data. */
export function outsideLoadUrl(address: string, base: string | null | undefined, ownHost: string = globalThis.location?.hostname ?? ''): URL | null {
  let url: URL;
  try {
    url = base ? new URL(address, base) : new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'data:') return url;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' || url.hostname === ownHost.toLowerCase() ? null : url;
}
