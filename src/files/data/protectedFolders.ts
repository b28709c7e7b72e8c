import { FilesMenuKey } from './fileEnums';

// The well-known folders the platform's apps rely on may not be cut, renamed, deleted or
// dragged. The comparisons are exact on purpose: "/Files/Home" without its slash, or
// "documents", names something the platform does not care about.

export interface ProtectedFolderLists {
  disableMenuItem: readonly string[];
  picturesWhiteList: readonly string[];
  externalFolderWhiteList: readonly string[];
  commonFolderWhiteList: readonly string[];
  externalAiFolderWhiteList: readonly string[];
}

export function defaultProtectedFolderLists(): { [K in keyof ProtectedFolderLists]: string[] } {
  return {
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
    ],
    picturesWhiteList: ['Upload'],
    externalFolderWhiteList: ['ai'],
    commonFolderWhiteList: ['ollama', 'huggingface', 'comfyui'],
    externalAiFolderWhiteList: ['output', 'model', 'comfyui', 'ollama'],
  };
}

const EXTERNAL_ROOT = /^\/Files\/External\/[^/]+\/?$/;
const EXTERNAL_AI = /^\/Files\/External\/[^/]+\/ai\/?$/;

export function ieExternalRootPath(path: string): boolean {
  return EXTERNAL_ROOT.test(path);
}

export function isExternalAiPath(path: string): boolean {
  return EXTERNAL_AI.test(path);
}

export function isCommonFolder(path: string): boolean {
  return path === '/Common' || path === '/Common/';
}

const defaults = defaultProtectedFolderLists();

/** Whether an item of that name in that folder (a browser path without query) is protected. */
export function isDisableMenuItem(name: string, folderPath: string, lists: ProtectedFolderLists = defaults): boolean {
  if (folderPath === '/Files/Home/' && lists.disableMenuItem.includes(name)) return true;
  if (folderPath === '/Files/Home/Pictures/' && lists.picturesWhiteList.includes(name)) return true;
  if (ieExternalRootPath(folderPath) && lists.externalFolderWhiteList.includes(name)) return true;
  if (isExternalAiPath(folderPath) && lists.externalAiFolderWhiteList.includes(name)) return true;
  return isCommonFolder(folderPath) && lists.commonFolderWhiteList.includes(name);
}
