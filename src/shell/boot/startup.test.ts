// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { runStartup, type PageLocation, type StepLoader } from './startup';

/**
 * `href` is a plain field and `reload` only counts, so a redirect leaves its traces here without
 * navigating anything.
 */
function fakeLocation(): PageLocation & { reloads: number } {
  return {
    href: 'https://app.example.test/#/',
    pathname: '/',
    search: '',
    hash: '#/',
    reloads: 0,
    reload() {
      this.reloads++;
    },
  };
}

function setup(loaders: StepLoader[]) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/welcome', component: {} }] });
  // Only `href` of the resolved route is read by the redirect, so the stub just puts '#' in front
  // of the path: '/welcome' becomes '#/welcome', whether or not the target is a string.
  router.resolve = vi.fn((to) => ({ href: `#${typeof to === 'string' ? to : (to as { path: string }).path}` })) as never;
  const location = fakeLocation();
  const mount = vi.fn();
  return { location, mount, run: () => runStartup({ app: createApp({}), router, store: createPinia(), loaders, location, mount }) };
}

const ok: StepLoader = async () => ({ default: async () => {} });

describe('start-up steps', () => {
  // Columns after the name: loaders, outcome, final address, number of reloads. An absolute
  // address is assigned without a reload, while a route is assigned and then reloaded once. A
  // thrown error carrying `url` ends like a redirect to that route; a plain throw leaves the
  // address as it was.
  it.each([
    ['a step that fails to load is left out', [ok, () => Promise.reject(new Error('chunk')), ok], 'mounted', 'https://app.example.test/#/', 0],
    ['a redirect to https', [async () => ({ default: ({ redirect }: { redirect: (t: string) => void }) => redirect('https://elsewhere.test/') }), ok], 'diverted', 'https://elsewhere.test/', 0],
    ['a redirect to a route', [async () => ({ default: ({ redirect }: { redirect: (t: string) => void }) => redirect('/welcome') }), ok], 'diverted', '#/welcome', 1],
    ['a throw with url', [async () => ({ default: async () => { throw Object.assign(new Error('go'), { url: '/welcome' }); } }), ok], 'diverted', '#/welcome', 1],
    ['a plain throw', [async () => ({ default: async () => { throw new Error('boom'); } }), ok], 'failed', 'https://app.example.test/#/', 0],
  ] as const)('%s', async (_name, loaders, outcome, href, reloads) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { location, mount, run } = setup([...loaders]);
    expect(await run()).toBe(outcome);
    expect(mount).toHaveBeenCalledTimes(outcome === 'mounted' ? 1 : 0);
    expect(location.href).toBe(href);
    expect(location.reloads).toBe(reloads);
  });

  it('runs steps strictly one after another and stops after a redirect', async () => {
    const order: string[] = [];
    const slow: StepLoader = async () => ({
      default: async () => {
        // The wait makes the order meaningful: if the steps ran side by side, 'divert' would be
        // pushed before 'slow'.
        await new Promise((r) => setTimeout(r, 5));
        order.push('slow');
      },
    });
    const diverting: StepLoader = async () => ({
      default: ({ redirect }: { redirect: (t: string) => void }) => {
        order.push('divert');
        redirect('https://elsewhere.test/');
      },
    });
    // This module is still loaded, because loading happens for all steps before the first one
    // runs; only its step must not be called.
    const never: StepLoader = async () => ({ default: () => order.push('never') });
    const { run } = setup([slow, diverting, never]);
    expect(await run()).toBe('diverted');
    expect(order).toEqual(['slow', 'divert']);
  });

  it('skips modules whose default is not a function and hands each step its context', async () => {
    const seen: unknown[] = [];
    // The module exporting 42 is dropped during loading, so the first context seen comes from the
    // second loader. Its `urlPath` is '/' + '' + '#/', that is '/#/'.
    const { run } = setup([async () => ({ default: 42 }), async () => ({ default: (ctx: unknown) => seen.push(ctx) })]);
    expect(await run()).toBe('mounted');
    expect(seen[0]).toMatchObject({ ssrContext: null, publicPath: '', urlPath: '/#/' });
  });
});
