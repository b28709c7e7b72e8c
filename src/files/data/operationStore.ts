import { defineStore } from 'pinia';
import { FilesMenuKey, OperateAction, type DriveType } from './fileEnums';
import type { FileItem } from './fileItem';
import type { Origin } from './filesRuntimeContext';

// The file operations arrive with the operations work; until then the dispatcher only
// records what it was asked, and a download says plainly that it cannot start.

/** The route (or a route-like target folder) an operation works on. */
export interface OperateRoute {
  path: string;
  query?: Record<string, unknown>;
}

export interface OperateCall {
  origin: Origin;
  event?: Event;
  route: OperateRoute;
  action: OperateAction;
  driveType: DriveType | string;
  options?: Record<string, unknown>;
}

export type OperateDone = (action: OperateAction, value?: unknown) => void;

const EXTERNAL_ROOT = /^\/Files\/External\/[^/]+\/?$/;
const EXTERNAL_AI = /^\/Files\/External\/[^/]+\/ai\/?$/;

/** "/Files/External/" and one node, with or without a trailing slash. */
export function ieExternalRootPath(path: string): boolean {
  return EXTERNAL_ROOT.test(path);
}

/** The "ai" folder at the root of an External node. */
export function isExternalAiPath(path: string): boolean {
  return EXTERNAL_AI.test(path);
}

export function isCommonFolder(path: string): boolean {
  return path === '/Common' || path === '/Common/';
}

export const useOperateinStore = defineStore('operation', {
  state: () => ({
    disableMenuItem: [
      FilesMenuKey.HOME,
      FilesMenuKey.DOCUMENTS,
      FilesMenuKey.PICTURES,
      FilesMenuKey.MOVIES,
      FilesMenuKey.DOWNLOADS,
      FilesMenuKey.DATA,
      FilesMenuKey.CACHE,
      FilesMenuKey.CODE,
      FilesMenuKey.MUSIC,
      'Ollama',
      'Huggingface',
    ] as string[],
    picturesWhiteList: ['Upload'] as string[],
    externalFolderWhiteList: ['ai'] as string[],
    commonFolderWhiteList: ['ollama', 'huggingface', 'comfyui'] as string[],
    externalAiFolderWhiteList: ['output', 'model', 'comfyui', 'ollama'] as string[],
    /** The copied or cut items, shared by every origin. */
    copyFiles: [] as FileItem[],
    /** What the dispatcher was asked, oldest first. */
    calls: [] as OperateCall[],
  }),
  actions: {
    /** Whether the name is protected in that folder of the listing. */
    isDisableMenuItem(name: string, folderPath: string): boolean {
      return this.protectedNamesIn(folderPath).includes(name);
    },
    /** Every name protected in the folder, so a big listing asks once, not once per item. */
    protectedNamesIn(folderPath: string): readonly string[] {
      const names: string[] = [];
      if (folderPath === '/Files/Home/') names.push(...this.disableMenuItem);
      if (folderPath === '/Files/Home/Pictures/') names.push(...this.picturesWhiteList);
      if (ieExternalRootPath(folderPath)) names.push(...this.externalFolderWhiteList);
      if (isExternalAiPath(folderPath)) names.push(...this.externalAiFolderWhiteList);
      if (isCommonFolder(folderPath)) names.push(...this.commonFolderWhiteList);
      return names;
    },
    ieExternalRootPath(path: string): boolean {
      return ieExternalRootPath(path);
    },
    isExternalAiPath(path: string): boolean {
      return isExternalAiPath(path);
    },
    isCommonFolder(path: string): boolean {
      return isCommonFolder(path);
    },
    async handleFileOperate(origin: Origin, event: Event | undefined, route: OperateRoute, action: OperateAction, driveType: DriveType | string, done?: OperateDone, options?: Record<string, unknown>): Promise<void> {
      event?.preventDefault();
      event?.stopPropagation();
      this.calls.push({ origin, event, route: { path: route.path, query: route.query }, action, driveType, options });
      if (action === OperateAction.CANCEL) this.copyFiles = [];
      await Promise.resolve();
      done?.(action, undefined);
    },
    download(path: string, origin: Origin): Promise<void> {
      void path;
      void origin;
      return Promise.reject(new Error('Downloads cannot start in this version'));
    },
  },
});

export type OperateinStore = ReturnType<typeof useOperateinStore>;
