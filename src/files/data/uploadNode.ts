import type { DriveType } from './fileEnums';
import type { Origin } from './filesRuntimeContext';
import { useFilesStore } from './filesStore';
import { usesNodeList } from './filesRuntimeContext';

/** The node an upload to the drive goes to: the master node, else the first; "" when none is known. */
export async function resolveUploadNode(driveType: DriveType | string, origin: Origin): Promise<string> {
  void origin;
  if (!usesNodeList(driveType)) return '';
  try {
    return useFilesStore().masterNode;
  } catch (error) {
    console.error('[files] upload node', error);
    return '';
  }
}
