/** Opening market pages with the way back remembered in the history state. */
import type { RouteLocationRaw, Router } from 'vue-router';

/** The remembered paths in the current history entry: its text members only. */
export function readMarketStack(router: Router): string[] {
  const state = router.options.history.state as { marketStack?: unknown } | null | undefined;
  const stack = state?.marketStack;
  return Array.isArray(stack) ? stack.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Pushes the target with the current path added to the stack. A named route this build lacks opens nothing. */
export async function pushMarketRoute(router: Router, target: RouteLocationRaw): Promise<boolean> {
  if (typeof target === 'object' && 'name' in target && target.name !== undefined && !router.hasRoute(target.name)) {
    console.log('market route not in this build:', String(target.name));
    return false;
  }
  const marketStack = [...readMarketStack(router), router.currentRoute.value.fullPath];
  const location = typeof target === 'string' ? { path: target } : target;
  await router.push({ ...location, state: { ...((location as { state?: object }).state ?? {}), marketStack } } as RouteLocationRaw);
  return true;
}
