// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodePath, getWindowFullpath, getWindowPathname } from './urlUtils';

/**
 * A plain object with these three fields stands in for `window.location`, which the node
 * environment lacks; the helpers read nothing else of it.
 */
function at(href: string): Location {
  const url = new URL(href);
  return { pathname: url.pathname, search: url.search, hash: url.hash } as Location;
}

describe('page address helpers', () => {
  // A fragment that isn't empty wins over the real path, so the first row's pathname is cut at the
  // `?` inside the fragment; the other rows have none and use the path.
  it.each([
    ['https://a.test/#/Files/Home/docs?id=3', '/Files/Home/docs', '/Files/Home/docs?id=3'],
    ['https://a.test/Files/Home/?a=1', '/Files/Home/', '/Files/Home/?a=1'],
    ['https://a.test/Files/Home/', '/Files/Home/', '/Files/Home/'],
  ])('%s', (href, pathname, fullpath) => {
    expect(getWindowPathname(at(href))).toBe(pathname);
    expect(getWindowFullpath(at(href))).toBe(fullpath);
  });

  it.each([
    ['/Home/a b/c#d/', '/Home/a%20b/c%23d/'],
    ['//double//slash', '//double//slash'],
    ['100%/?', '100%25/%3F'],
  ])('encodePath(%s)', (path, encoded) => {
    expect(encodePath(path)).toBe(encoded);
  });
});
