/*
 * Runs the page's start-up steps and decides whether the app gets mounted. The step modules load
 * together, then their default exports run one by one with a single shared context. A step can
 * turn the page away by calling `redirect` or by throwing an object with a `url`; a flag set by
 * the redirect is checked before each further step and before mounting. The outcome returned tells
 * which of the endings was reached.
 */
import type { App } from 'vue';
import type { Pinia } from 'pinia';
import type { RouteLocationRaw, Router } from 'vue-router';
import { failureSummary } from 'src/core/failureSummary';

export type RedirectTarget = string | RouteLocationRaw;

export interface StartupStepContext {
  app: App;
  router: Router;
  store: Pinia;
  ssrContext: null;
  redirect: (target: RedirectTarget) => void;
  urlPath: string;
  publicPath: string;
}

export type StartupStep = (context: StartupStepContext) => unknown;
/**
 * `default` stays unknown because a module may export anything there; `loadSteps` keeps only
 * functions.
 */
export type StepLoader = () => Promise<{ default?: unknown }>;

export type StartupOutcome = 'diverted' | 'failed' | 'mounted';

export interface PageLocation {
  href: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  reload(): void;
}

export interface StartupOptions {
  app: App;
  router: Router;
  store: Pinia;
  loaders: StepLoader[];
  location: PageLocation;
  /** Installs the router, adds the pre-fetch hook and mounts the root view. */
  mount: () => void;
}

const STEP_ERROR = '[boot] start-up step error';

function addressLessOrigin(loc: PageLocation): string {
  return loc.pathname + loc.search + loc.hash;
}

/** Sends the page to a start-up redirect target: absolute addresses as they are, routes through the router. */
export function makeRedirect(router: Router, loc: PageLocation, onRedirect: () => void): (target: RedirectTarget) => void {
  return (target) => {
    // Comes first so that the start-up counts as diverted even when the target below cannot be
    // resolved.
    onRedirect();
    if (typeof target === 'string' && /^https?:\/\//.test(target)) {
      loc.href = target;
      return;
    }
    let href: string | undefined;
    try {
      href = router.resolve(target).href;
    } catch {
      // A string the router rejects can still serve as an address; a route object cannot, so the
      // page stays where it is.
      if (typeof target !== 'string') return;
      href = target;
    }
    loc.href = href;
    // A route under hash history resolves to something like '#/welcome'. Assigning that changes
    // only the fragment, which loads nothing, so the reload is what starts the page afresh there.
    loc.reload();
  };
}

/** Loads every step together; those that fail to load are logged and left out. */
export async function loadSteps(loaders: StepLoader[]): Promise<StartupStep[]> {
  // Results come back in the order of `loaders`, whichever module arrives first, and that order
  // becomes the running order.
  const loaded = await Promise.allSettled(loaders.map((load) => load()));
  const steps: StartupStep[] = [];
  for (const result of loaded) {
    if (result.status === 'rejected') {
      console.error(STEP_ERROR, failureSummary(result.reason));
      continue;
    }
    if (typeof result.value.default === 'function') steps.push(result.value.default as StartupStep);
  }
  return steps;
}

/** Runs the start-up steps strictly one after another, then mounts unless a step diverted or failed. */
export async function runStartup(options: StartupOptions): Promise<StartupOutcome> {
  const { app, router, store, loaders, location } = options;
  let diverted = false;
  const redirect = makeRedirect(router, location, () => {
    diverted = true;
  });
  const steps = await loadSteps(loaders);
  const context: StartupStepContext = {
    app,
    router,
    store,
    ssrContext: null,
    redirect,
    urlPath: addressLessOrigin(location),
    publicPath: '',
  };
  for (const step of steps) {
    // A step that redirects still runs to its own end; the flag stops the next one from starting.
    if (diverted) return 'diverted';
    try {
      await step(context);
    } catch (error) {
      // Optional access because anything can be thrown, null included. An error with `url:
      // '/welcome'` diverts there; one whose `url` is undefined is logged as a failure.
      const url = (error as { url?: unknown } | null)?.url;
      if (url !== undefined && error !== null && typeof error === 'object' && 'url' in error) {
        redirect(url as RedirectTarget);
        return 'diverted';
      }
      console.error(STEP_ERROR, failureSummary(error));
      return 'failed';
    }
  }
  // The check inside the loop never sees a redirect made by the last step, so without this one the
  // app would mount while the page is leaving.
  if (diverted) return 'diverted';
  options.mount();
  return 'mounted';
}
