import type { QVueGlobals } from 'quasar';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { useFilesStore } from 'src/files/data/filesStore';
import type { FileItem } from 'src/files/data/fileItem';
import { canManageAcl, fetchCanManageAcl, isAclManageableFolder } from 'src/files/preview/share/acl';
import { filesUserListOf } from 'src/files/preview/share/shareModel';
import FileOperationDialog from './FileOperationDialog.vue';
import { permissionOfPath } from './operationSheetRows';

// One opening per row at a time: a second tap while the access check runs is ignored.
const opening = new Set<string>();

async function mayManage(item: FileItem): Promise<boolean> {
  if (!isAclManageableFolder(item)) return false;
  const files = useFilesStore();
  // The store keeps the service's user record once loaded.
  if (filesUserListOf(files.users)) return canManageAcl(files.users);
  return fetchCanManageAcl().catch(() => false);
}

/** Opens the item action sheet for a row; resolves once it is open, or when the row changed meanwhile. */
export async function openFileOperationSheet($q: Pick<QVueGlobals, 'dialog'>, item: FileItem, origin: number, route: Pick<RouteLocationNormalizedLoaded, 'fullPath'>): Promise<boolean> {
  const key = `${origin}:${item.index}`;
  if (opening.has(key)) return false;
  opening.add(key);
  try {
    const address = route.fullPath;
    const aclManageable = await mayManage(item);
    const files = useFilesStore();
    const now = files.getTargetFileItem(item.index, origin);
    if (!now || now.path !== item.path || now.driveType !== item.driveType || route.fullPath !== address) return false;
    files.addSelected(item.index, origin);
    $q.dialog({
      component: FileOperationDialog,
      componentProps: { index: item.index, name: item.name, path: item.path, modified: item.modified, type: item.type, isDir: item.isDir, driveType: String(item.driveType), origin_id: origin, permission: permissionOfPath(item.path), aclManageable },
    });
    return true;
  } finally {
    opening.delete(key);
  }
}
