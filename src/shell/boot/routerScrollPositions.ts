// The router reads its saved scroll positions from session storage as its module loads. A fresh
// tab has none, and parsing the missing value throws: an error thrown while the entry chunk runs
// makes the engine map the source of that whole chunk for the stack trace, tens of milliseconds
// before the first screen whenever an inspector is attached. An empty record reads as the same
// nothing without the throw, so it is written before the router loads.

/** Where the router keeps the scroll positions of a tab's entries. */
export const ROUTER_SCROLL_KEY = 'vue-router:scroll';

export function seedRouterScrollPositions(storage: () => Storage): void {
  try {
    const session = storage();
    if (session.getItem(ROUTER_SCROLL_KEY) === null) session.setItem(ROUTER_SCROLL_KEY, '{}');
  } catch {
    // without session storage the router keeps its positions in memory either way
  }
}
