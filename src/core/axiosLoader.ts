import type { AxiosStatic } from 'axios';

/**
 * The HTTP library is loaded on first use rather than with the entry: nothing the first
 * screen shows sends a request. Whoever needs the library itself awaits `loadAxios()`;
 * modules loaded later import it from `axiosLibrary`. Either way the set-up registered
 * here (the global client's interceptors) runs once, before anyone gets the library.
 */
type AxiosSetup = (axios: AxiosStatic) => void;

const setups: AxiosSetup[] = [];
let loaded: AxiosStatic | undefined;
let loading: Promise<AxiosStatic> | undefined;

/** Runs the set-up on the library now if it is loaded, else as soon as it is. */
export function onAxiosLoaded(setup: AxiosSetup): void {
  setups.push(setup);
  if (loaded) setup(loaded);
}

/** Called once the library module has been evaluated, by whichever road brought it. */
export function announceAxios(axios: AxiosStatic): void {
  if (loaded) return;
  loaded = axios;
  for (const setup of setups) setup(axios);
}

export function loadAxios(): Promise<AxiosStatic> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('axios').then(({ default: axios }) => {
    announceAxios(axios);
    return axios;
  });
  return loading;
}

/** The library if something has loaded it already. */
export function loadedAxios(): AxiosStatic | undefined {
  return loaded;
}
