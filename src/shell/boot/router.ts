import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type NavigationGuardReturn,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
} from 'vue-router';
import { postToParent } from 'src/core/parentMessenger';

/** The page counts as framed when it is not the top window, or when asking throws. */
export function isFramed(win: Window = window): boolean {
  try {
    return win.self !== win.top;
  } catch {
    return true;
  }
}

/** Start path of a framed page: `pathto` when given, else its own address. */
export function framedStartPath(loc: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const pathto = new URLSearchParams(loc.search).get('pathto');
  if (pathto) return pathto;
  return loc.pathname + loc.search + loc.hash || '/';
}

export interface AppRouter {
  router: Router;
  framed: boolean;
}

export function createAppRouter(routes: RouteRecordRaw[], win: Window = window): AppRouter {
  const framed = isFramed(win);
  // Path history keeps `back` on every pushed entry and carries it over on replace.
  const history = framed ? createWebHistory('') : createWebHashHistory('');
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });

  if (framed) {
    const start = framedStartPath(win.location);
    if (start && start !== '/') {
      const target = router.resolve(start).fullPath;
      const remove = router.beforeEach((to: RouteLocationNormalized): NavigationGuardReturn => {
        remove();
        return to.fullPath === target ? true : target;
      });
    }
    router.afterEach((to) => {
      try {
        const address = win.location.origin + to.fullPath;
        if (address !== win.location.href) win.history.replaceState(win.history.state, '', address);
        postToParent({ type: 'locationHref', message: address }, win);
      } catch {
        // mirroring the address must never break navigation
      }
    });
  }
  return { router, framed };
}
