import type { DriveType } from './fileEnums';
import { tryGetFilesRuntimeContext, usesNodeList, type Origin } from './filesRuntimeContext';
import { ensureNodes } from './nodeDatabase';

/**
 * The node an upload to the drive goes to: the node the origin browses, else
 * the master node, else the first, loading the node list when none is known
 * yet; "" when none can be chosen.
 */
export async function resolveUploadNode(driveType: DriveType | string, origin: Origin): Promise<string> {
  if (!usesNodeList(driveType)) return '';
  try {
    const current = tryGetFilesRuntimeContext()?.getCurrentNodeName(origin);
    if (current) return current;
    const nodes = await ensureNodes();
    return nodes.find((node) => node.master === true || (node.master as unknown) === 1)?.name ?? nodes[0]?.name ?? '';
  } catch (error) {
    console.error('[files] upload node', error);
    return '';
  }
}
