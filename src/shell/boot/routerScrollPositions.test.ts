// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ROUTER_SCROLL_KEY, seedRouterScrollPositions } from './routerScrollPositions';

function memoryStorage(initial: Record<string, string> = {}, failOnWrite = false): Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    removeItem: (k) => void values.delete(k),
    setItem: (k, v) => {
      if (failOnWrite) throw new DOMException('full', 'QuotaExceededError');
      values.set(k, v);
    },
  };
}

describe('seeding the router scroll positions', () => {
  it.each([
    ['a fresh tab gets an empty record', undefined, '{}'],
    ['positions saved by an earlier page of the tab stay', '{"1/home":{"left":0,"top":120}}', '{"1/home":{"left":0,"top":120}}'],
    ['an empty record stays', '{}', '{}'],
  ])('%s', (_, before, after) => {
    // An undefined `before` leaves the key absent instead of storing a value, so the first row
    // alone reaches the write; the other two must come back unchanged.
    const storage = memoryStorage(before === undefined ? {} : { [ROUTER_SCROLL_KEY]: before });
    seedRouterScrollPositions(() => storage);
    expect(storage.getItem(ROUTER_SCROLL_KEY)).toBe(after);
    expect(JSON.parse(storage.getItem(ROUTER_SCROLL_KEY)!)).toBeTypeOf('object');
  });

  // The two rows fail at different points: the getter throws before anything is read, or `setItem`
  // throws after `getItem` has returned null.
  it.each([
    [
      'storage denied',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    ['storage full', () => memoryStorage({}, true)],
  ])('never throws: %s', (_, storage) => {
    expect(() => seedRouterScrollPositions(storage)).not.toThrow();
  });
});
