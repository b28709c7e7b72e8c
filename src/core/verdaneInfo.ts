/** What a platform publishes about itself; newer platforms fill the verdane fields, older the astrel ones. */
export interface VerdaneInfo {
  verdaneId: string;
  wizardStatus: string;
  selfhosted: boolean;
  tailScaleEnable: boolean;
  osVersion: string;
  avatar: string;
  loginBackground: string;
  style: string;
  id: string;
  did: string;
  verdaned: string;
  astreld: string;
  astrelName: string;
  astrelId: string;
  enableReverseProxy: boolean;
}

export const PlatformInfo: Readonly<VerdaneInfo> = Object.freeze({
  verdaneId: '',
  wizardStatus: '',
  selfhosted: false,
  tailScaleEnable: false,
  osVersion: '',
  avatar: '',
  loginBackground: '',
  style: '',
  id: '',
  did: '',
  verdaned: '0',
  astreld: '0',
  astrelName: '',
  astrelId: '',
  enableReverseProxy: false,
});

export function copyPlatformInfo(overrides: Partial<VerdaneInfo> = {}): VerdaneInfo {
  return { ...PlatformInfo, ...overrides };
}

export function platformNameOf(info: VerdaneInfo): string {
  return info.verdaneId || info.astrelName || '';
}

export function platformDeviceIdOf(info: VerdaneInfo): string {
  return info.id || info.astrelId || '';
}

export function hasPlatformDaemon(info: VerdaneInfo): boolean {
  return info.verdaned === '1' || info.astreld === '1';
}

/** Domain of platform names written without "@" (a build setting). */
export const DEFAULT_PLATFORM_DOMAIN: string = import.meta.env.VITE_PLATFORM_DOMAIN || 'verdane.cloud';

/** Suffix of local-network host names of platforms 1.12.4 and later (a build setting). */
export const LOCAL_DOMAIN_SUFFIX: string = import.meta.env.VITE_LOCAL_DOMAIN_SUFFIX || 'verdane.local';

export interface PlatformAddressForm {
  /** Plain http and ws in place of https and wss, for a platform served on this machine. */
  plainHttp: boolean;
  /** A port every platform host is reached on; none for the scheme's own. */
  port: string;
}

/** How the platform's hosts are reached (build settings): https on the standard port unless set otherwise. */
export const PLATFORM_ADDRESS_FORM: Readonly<PlatformAddressForm> = Object.freeze({
  plainHttp: import.meta.env.VITE_PLATFORM_PLAIN_HTTP === '1',
  port: import.meta.env.VITE_PLATFORM_PORT || '',
});

const PLAIN_SCHEMES: Record<string, string> = { https: 'http', wss: 'ws' };

/** The address of a host of the user's platform, in the form the build reaches it. */
export function platformAddress(scheme: string, host: string, path = '', form: PlatformAddressForm = PLATFORM_ADDRESS_FORM): string {
  const bare = scheme.endsWith(':') ? scheme.slice(0, -1) : scheme;
  const used = form.plainHttp ? (PLAIN_SCHEMES[bare] ?? bare) : bare;
  return `${used}://${host}${form.port ? `:${form.port}` : ''}${path}`;
}
