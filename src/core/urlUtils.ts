function currentLocation(): Location {
  return window.location;
}

function fragment(loc: Location): string {
  return loc.hash.startsWith('#') ? loc.hash.slice(1) : loc.hash;
}

export function getWindowPathname(loc: Location = currentLocation()): string {
  const hash = fragment(loc);
  if (hash) {
    const q = hash.indexOf('?');
    return q < 0 ? hash : hash.slice(0, q);
  }
  return loc.pathname;
}

export function getWindowFullpath(loc: Location = currentLocation()): string {
  const hash = fragment(loc);
  if (hash) return hash;
  return loc.pathname + loc.search;
}

/** Percent-encodes each piece of a path, leaving every slash where it stands. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((piece) => encodeURIComponent(piece))
    .join('/');
}

export const urlUtils = { getWindowPathname, getWindowFullpath, encodePath };

/** The address with the first label of its host replaced by a module name (and the port dropped when asked). */
export function replaceFirstHostLabel(address: string, module: string, dropPort = false): string {
  if (!address.includes('://')) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const labels = url.hostname.split('.');
  labels[0] = module;
  const port = !dropPort && url.port ? ':' + url.port : '';
  const tail = /^[^:]+:\/\/[^/?#]*(.*)$/.exec(address)?.[1] ?? '';
  return `${url.protocol}//${labels.join('.')}${port}${tail}`;
}

/** The address a request goes to: its own when absolute, else under the base address. */
export function fullAddress(config: { baseURL?: string; url?: string }): string {
  const url = config.url ?? '';
  if (!config.baseURL) return url;
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url)) return url;
  return config.baseURL.replace(/\/$/, '') + '/' + url.replace(/^\//, '');
}
