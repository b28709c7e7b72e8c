import axios from 'src/core/axiosLibrary';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { DeviceType } from 'src/core/deviceType';
import { copyPlatformInfo, platformDeviceIdOf, platformNameOf, type VerdaneInfo } from 'src/core/verdaneInfo';
import { isLocalHost, localModuleHost, pageLocation, platformAuthUrl } from 'src/identity/binding/astrelStore';
import type { PlatformApp } from 'src/identity/appList';
import { UserRole } from 'src/identity/platformUser';
import { useWidgetPreferencesStore, type WidgetPreferences } from './widgetPreferencesStore';

/** Local-storage key of the platform device id last seen by the device check. */
export const ASTREL_ID_KEY = 'astrelId';

export const SERVER_INIT_PATH = '/server/init';
export const SERVER_UPDATE_CONFIG_PATH = '/server/updateConfig';
export const DESKTOP_USERS_PATH = '/api/users';

/** A user of the platform as the desktop service lists it. */
export interface DesktopUser {
  astrelName: string;
  /** `UserRole` values; the first one counts. */
  roles: string[];
  wizard_complete: boolean;
  [member: string]: unknown;
}

/** The desktop configuration as the platform sends it. */
export interface DesktopConfig {
  widget?: Partial<WidgetPreferences>;
  [member: string]: unknown;
}

export interface DesktopDeviceInfo {
  device: DeviceType;
  isVerticalScreen: boolean;
}

export const desktopDeviceInfo = (): DesktopDeviceInfo => ({ device: DeviceType.DESKTOP, isVerticalScreen: false });

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Whether the named user is an administrator: by the first of its roles. */
export function isAdminUser(users: readonly DesktopUser[], verdaneId: string): boolean {
  const role = users.find((user) => user.astrelName === verdaneId)?.roles?.[0];
  return role === UserRole.admin || role === UserRole.owner;
}

export type DeviceIdComparison = (deviceId: string, storedId: string) => boolean;
type DeviceIdAction = () => unknown;

const sameText: DeviceIdComparison = (deviceId, storedId) => deviceId === storedId;
const nothing: DeviceIdAction = () => undefined;

/**
 * The web desktop's configuration, platform information and users, and the base address of
 * the desktop service. It shares the store id "token" with the sign-in store and the client's
 * token store: whichever accessor runs first makes the one instance.
 */
export const useDesktopConfigStore = defineStore('token', {
  state: () => ({
    /** An empty text addresses the page's own host. */
    url: '',
    config: {} as DesktopConfig,
    astrel: copyPlatformInfo() as VerdaneInfo,
    deviceInfo: desktopDeviceInfo(),
    users: [] as DesktopUser[],
    initMyApps: [] as PlatformApp[],
    initLayout: null as unknown,
    loadDataPromise: null as Promise<void> | null,
  }),
  getters: {
    verdaneId: (state): string => platformNameOf(state.astrel),
    verdane_device_id: (state): string => platformDeviceIdOf(state.astrel),
    islocal: (): boolean => isLocalHost(pageLocation().hostname),
    isAdmin(state): boolean {
      return state.users.length > 0 && isAdminUser(state.users, this.verdaneId);
    },
    activeUsers: (state): DesktopUser[] => state.users.filter((user) => !!user.wizard_complete),
  },
  actions: {
    /** Loads the init document; a failure reaches the caller and keeps what was loaded before. */
    async loadData(): Promise<void> {
      const ticket = accountTicket();
      const reply = (await axios.get(`${this.url}${SERVER_INIT_PATH}`)) as unknown;
      // the init document of the account before a switch is not this account's
      if (!ticket.current) return;
      const init = isRecord(reply) ? reply : {};
      this.astrel = copyPlatformInfo(isRecord(init.astrel) ? (init.astrel as Partial<VerdaneInfo>) : {});
      this.config = isRecord(init.config) ? (init.config as DesktopConfig) : {};
      this.users = Array.isArray(init.users) ? (init.users as DesktopUser[]) : [];
      this.initMyApps = Array.isArray(init.apps) ? (init.apps as PlatformApp[]) : [];
      this.initLayout = init.layout ?? null;
      useWidgetPreferencesStore().save(this.config.widget);
    },

    /** One load shared by every caller; after a failure the next call loads again. */
    ensureLoaded(): Promise<void> {
      if (!this.loadDataPromise) {
        const load: Promise<void> = this.loadData().catch((error: unknown) => {
          // a kept failure would leave the desktop without its configuration until the page reloads
          if (this.loadDataPromise === load) this.loadDataPromise = null;
          throw error;
        });
        this.loadDataPromise = load;
      }
      return this.loadDataPromise;
    },

    async loadUsers(): Promise<void> {
      const ticket = accountTicket();
      const reply = (await axios.get(`${this.url}${DESKTOP_USERS_PATH}`)) as unknown;
      if (!ticket.current) return;
      this.users = Array.isArray(reply) ? (reply as DesktopUser[]) : [];
    },

    async updateDesktopConfig(config: DesktopConfig): Promise<void> {
      // saved for the account before a switch: the next account's configuration stays its own
      const ticket = accountTicket();
      const reply = (await axios.post(`${this.url}${SERVER_UPDATE_CONFIG_PATH}`, config)) as unknown;
      if (ticket.current && isRecord(reply)) this.config = reply as DesktopConfig;
    },

    setUrl(url: string): void {
      this.url = url;
    },

    getAuthURL(): string {
      return platformAuthUrl(pageLocation().protocol, this.verdaneId, this.islocal);
    },

    /** The local-network host of an app ("<prefix>.<local name>.<local suffix>"). */
    getAppLocalUrl(prefix: string): string {
      return localModuleHost(prefix, this.verdaneId);
    },

    /** Compares the platform device id with the one last seen here and runs the action for same or changed. */
    async validateAstrelInfo(compare: DeviceIdComparison = sameText, whenSame: DeviceIdAction = nothing, whenChanged: DeviceIdAction = nothing): Promise<void> {
      const deviceId = this.astrel ? this.verdane_device_id : '';
      if (!deviceId) {
        await whenChanged();
        return;
      }
      const stored = localStorage.getItem(ASTREL_ID_KEY) ?? '';
      if (compare(deviceId, stored)) {
        if (!stored) localStorage.setItem(ASTREL_ID_KEY, deviceId);
        await whenSame();
        return;
      }
      localStorage.setItem(ASTREL_ID_KEY, deviceId);
      await whenChanged();
    },
  },
});

export type DesktopConfigStore = ReturnType<typeof useDesktopConfigStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useDesktopConfigStore, (store) => store.$reset());
