import { useFilesStore } from './filesStore';
import { OriginId } from './fileEnums';
import { usesNodeList, type Origin } from './filesRuntimeContext';
import type { DriveType } from './fileEnums';

/** The node an upload of the drive goes to: the origin's current node, else the master node; empty when none is known. */
export async function resolveUploadNode(driveType: DriveType | string, origin: Origin = OriginId.PAGEID): Promise<string> {
  if (!usesNodeList(driveType)) return '';
  try {
    const store = useFilesStore();
    return store.currentNode[origin]?.name || store.masterNode || '';
  } catch (error) {
    console.error('[files] upload node', error);
    return '';
  }
}
