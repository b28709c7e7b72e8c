/*
 * Holds the state the files screens share: the user's view settings and permissions, the open
 * prompt with its confirm routine, the pad pop-up, loading and the preview flags. Prompts open
 * through showHover and end through closeHovers, which also reaches into the files store by way of
 * the runtime context. User data arrives whole through setUser, and updateUser later changes two
 * of its fields. isFiles and baseURL work out their answers from the route, the loading flag and
 * the application name.
 */
import { defineStore } from 'pinia';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { OriginId } from './fileEnums';
import { tryGetFilesRuntimeContext } from './filesRuntimeContext';

export interface FilesPermissions {
  admin: boolean;
  execute: boolean;
  create: boolean;
  rename: boolean;
  modify: boolean;
  delete: boolean;
  share: boolean;
  download: boolean;
}

export interface FilesViewSettings {
  id: number | string;
  viewMode: string;
  singleClick: boolean;
  perm: FilesPermissions;
  dateFormat: boolean;
}

export interface PreviewFlags {
  isEditEnable: boolean;
  isEditing: boolean;
  isSaving: boolean;
  isDirty: boolean;
  fullSize: boolean;
  isShow: boolean;
  showFilmstrip: boolean;
  allowLandscape: boolean;
}

/** The delete dialog runs it after a delete. */
export type ConfirmRoutine = (...args: unknown[]) => unknown;

const FILES_ROUTE_NAMES = ['Files', 'Application', 'Seahub'];

/** In this client the files requests go to the account's "files" module. */
export const FILES_MODULE_APPLICATION = 'pellory';

/**
 * Builds a new object on every call, so no two states share one permissions record.
 */
function noPermissions(): FilesPermissions {
  return { admin: false, execute: false, create: false, rename: false, modify: false, delete: false, share: false, download: false };
}

export const useDataStore = defineStore('data', {
  state: () => ({
    // Until start-up's setUser every permission is off.
    user: { id: '', viewMode: 'list', dateFormat: false, singleClick: false, perm: noPermissions() } as FilesViewSettings,
    jwt: '',
    loading: false,
    show: undefined as string | undefined,
    showConfirm: undefined as ConfirmRoutine | undefined,
    showPadPopup: false,
    preview: {
      isEditEnable: false,
      isEditing: false,
      isSaving: false,
      isDirty: false,
      fullSize: false,
      isShow: false,
      showFilmstrip: false,
      allowLandscape: false,
    } as PreviewFlags,
  }),
  getters: {
    isFiles(state) {
      return (route: { name?: unknown }): boolean => !state.loading && FILES_ROUTE_NAMES.includes(String(route.name ?? ''));
    },
  },
  actions: {
    closeHovers(): void {
      const files = tryGetFilesRuntimeContext();
      // The pop-up flag is read before it is cleared below; in the other order the page selection
      // would never be reset. Without a runtime context the optional calls do nothing and only
      // this store's fields change.
      if (this.showPadPopup) files?.resetSelected(OriginId.PAGEID);
      this.show = undefined;
      this.showConfirm = undefined;
      this.showPadPopup = false;
      files?.setShareRepoInfo(undefined);
    },

    showHover(value: string | { prompt: string; confirm?: ConfirmRoutine }): void {
      if (typeof value === 'object' && value !== null) {
        this.show = value.prompt;
        // A prompt opened in this form without confirm overwrites an earlier routine with
        // undefined.
        this.showConfirm = value.confirm;
        return;
      }
      this.show = value;
    },

    setUser(value: FilesViewSettings): void {
      this.user = value;
    },

    /** Copies only `id` and `viewMode`. */
    updateUser(value: unknown): void {
      // typeof null is also 'object', hence the separate null test; arrays are turned away too.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      const given = value as Partial<FilesViewSettings>;
      if (given.id !== undefined) this.user.id = given.id;
      if (given.viewMode !== undefined) this.user.viewMode = given.viewMode;
    },

    baseURL(): string {
      if (getAppConfiguration().applicationName === FILES_MODULE_APPLICATION) return useUserStore().getModuleSever('files');
      // Where no location exists, as outside a browser, the result is ''.
      return globalThis.location?.origin ?? '';
    },
  },
});

export type DataStore = ReturnType<typeof useDataStore>;
