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
