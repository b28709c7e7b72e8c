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
