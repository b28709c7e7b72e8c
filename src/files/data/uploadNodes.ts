import type { DriveType} from './fileEnums';
import { OriginId } from './fileEnums';
import { getAPI } from './apiFactory';
import { usesNodeList, type Origin } from './filesRuntimeContext';
import { ensureNodes } from './nodeDatabase';
import { failureSummary } from 'src/core/failureSummary';

/** The node an upload into that drive goes to, once the node list is known; "" when none. */
export async function resolveUploadNode(driveType: DriveType | string, origin: Origin = OriginId.PAGEID): Promise<string> {
  try {
    if (usesNodeList(driveType)) await ensureNodes();
    const api = getAPI(driveType, origin);
    return api.getUploadNode() || '';
  } catch (error) {
    console.error('[files] upload node', failureSummary(error));
    return '';
  }
}
