// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import type { ProxyClient } from './httpClientProxy';
import type * as AxiosLoader from './axiosLoader';

// Each test starts before anything has loaded the library.
let loader: typeof AxiosLoader;
beforeEach(async () => {
  vi.resetModules();
  // Dynamic imports inside a test use the same module registry as this copy, so whichever of them
  // brings the library reports to the loader held here.
  loader = await import('./axiosLoader');
});

/**
 * Both roads end in announceAxios: loadAxios calls it when its import resolves, axiosLibrary while
 * it is being evaluated.
 */
const roads: [string, () => Promise<AxiosStatic>][] = [
  ['a first request awaiting the library', () => loader.loadAxios()],
  ['a later module importing it', async () => (await import('./axiosLibrary')).default],
];

describe.each(roads)('the library brought by %s', (_name, bring) => {
  it('has the registered set-up run once, before the caller gets it', async () => {
    const seen: string[] = [];
    loader.onAxiosLoaded((axios) => seen.push(`set up ${typeof axios.create}`));
    expect(seen).toEqual([]);
    expect(loader.loadedAxios()).toBeUndefined();

    const axios = await bring();
    seen.push('handed out');
    // Taking both roads again must add nothing to the list: loadAxios returns the library it
    // holds, and announceAxios returns early once one is set.
    await loader.loadAxios();
    await import('./axiosLibrary');
    expect(seen).toEqual(['set up function', 'handed out']);
    expect(loader.loadedAxios()).toBe(axios);

    // a set-up registered once the library is there runs at once
    loader.onAxiosLoaded(() => seen.push('late'));
    expect(seen.at(-1)).toBe('late');
  });
});

describe('a shared client made before the library loads', () => {
  /** Answers every request with what reached the transport. */
  const echo: AxiosAdapter = async (config) => ({ data: { headers: { ...config.headers }, url: config.url }, status: 200, statusText: 'OK', headers: {}, config });

  it('keeps interceptors added early, in order after its own, numbered as the library numbers them', async () => {
    const { httpClientProxy } = await import('./httpClientProxy');
    const client = httpClientProxy({ baseURL: 'https://h.test', adapter: echo });
    const mark = (name: string) => (request: InternalAxiosRequestConfig) => {
      // Appending to the header makes its final value spell the order in which the interceptors
      // ran.
      request.headers.set('X-Trail', `${String(request.headers.get('X-Trail') ?? '')}${name}`);
      return request;
    };
    const first = client.interceptors.request.use(mark('a'));
    const dropped = client.interceptors.request.use(mark('x'));
    const second = client.interceptors.request.use(mark('b'));
    client.interceptors.request.eject(dropped);
    // Ids begin at 1, leaving 0 to the client's own interceptor. Ejecting x renumbers nothing, so
    // b stays 3 and the one added after loading gets 4.
    expect([first, dropped, second]).toEqual([1, 2, 3]);
    expect(loader.loadedAxios()).toBeUndefined();

    // This request is what loads the library. With x ejected, b runs before a, which gives "ba";
    // the other expected header is not set by any interceptor of this test, so it shows that the
    // client's own one ran too.
    const reply = await client.get('/one');
    // the library runs request interceptors newest first
    expect(reply.data).toMatchObject({ url: '/one', headers: { 'X-Trail': 'ba', 'X-Unauth-Error': 'Non-Redirect' } });
    expect(client.interceptors.request.use(mark('c'))).toBe(4);
    expect(client.defaults.baseURL).toBe('https://h.test');
  });

  it.each([
    ['call', (c: ProxyClient) => c({ url: '/two' })],
    ['request', (c: ProxyClient) => c.request({ url: '/two' })],
    ['postForm', (c: ProxyClient) => c.postForm('/two', { a: '1' })],
  ])('sends a first %s once the library is there', async (_name, send) => {
    // The loader is new for every case, so each calling form is tried as the very first request
    // and has to bring the library itself.
    const { httpClientProxy } = await import('./httpClientProxy');
    const client = httpClientProxy({ baseURL: 'https://h.test', adapter: echo });
    await expect(send(client)).resolves.toMatchObject({ status: 200, data: { url: '/two' } });
  });

  it('says its defaults come with the library instead of handing out nothing', async () => {
    const { httpClientProxy } = await import('./httpClientProxy');
    const client = httpClientProxy({ baseURL: 'https://h.test' });
    // Reading the defaults throws at once, because no request has been sent yet and the property
    // cannot wait for a load.
    expect(() => client.defaults).toThrow(/once its first request has loaded the library/);
    // a promise resolved with the client must not take it for a thenable
    await expect(Promise.resolve(client)).resolves.toBe(client);
  });
});
