import { t } from 'src/i18n/translator';
import { hideNotify, notifyFailed, notifyLoading } from 'src/kit/helpers/notify';
import { createUuidV4 } from 'src/vault/engine/random';
import { TransferKind } from './transferTypes';
import { DriveType, OperateAction, type OriginId } from './fileEnums';
import { filesHttpClient, reportPathRefusal } from './filesHttpClient';
import { tryGetFilesRuntimeContext } from './filesRuntimeContext';
import { decodeURIComponentSafe, encodePathSegments, getNotifyMsg, joinPath } from './pathHelpers';
import { encodeSegment, serviceFormOfRawPath } from './servicePath';
import type { FileItem } from './fileItem';
import { failureSummary } from 'src/core/failureSummary';

/** An entry of the copy list, completed by a paste. */
export interface CopyItem {
  from: string;
  to: string;
  name: string;
  src_drive_type: DriveType | string;
  src_node?: string;
  isDir: boolean;
  key?: 'x';
  dst_node?: string;
  dst_drive_type?: DriveType | string;
}

/** One accepted server copy or move; `from` names the entry it came from. */
export interface PasteTask {
  taskId: string;
  type: TransferKind.copy | TransferKind.move;
  node: string;
  src_drive_type: DriveType | string;
  dst_drive_type: DriveType | string;
  from: string;
}

export type OperateDone = (action: OperateAction, value?: unknown) => void;

const NODE_DRIVES: readonly string[] = [DriveType.Cache, DriveType.External];

/** The item's server path, unencoded: /drive/Home/Documents/a.txt. */
export function getFileApiFrontendPath(item: { name: string; isDir?: boolean; fileType?: string; fileExtend?: string; oParentPath?: string }): string {
  return joinPath('/', item.fileType ?? '', item.fileExtend ?? '', item.oParentPath || '/', item.name, item.isDir ? '/' : '');
}

/** The item's server path with every segment encoded, as a copy list keeps it. */
export function encodedServerPath(item: Pick<FileItem, 'isDir' | 'fileType' | 'fileExtend' | 'oPath'>): string {
  return encodePathSegments(joinPath('/', item.fileType ?? '', item.fileExtend ?? '', item.oPath ?? '', item.isDir ? '/' : ''));
}

export function makeCopyItem(item: FileItem, mode: 'copy' | 'cut'): CopyItem {
  const entry: CopyItem = { from: encodedServerPath(item), to: '', name: item.name, src_drive_type: item.driveType, isDir: !!item.isDir };
  if (NODE_DRIVES.includes(String(item.driveType)) && item.fileExtend) entry.src_node = item.fileExtend;
  else if (item.driveType === DriveType.Share && item.node) entry.src_node = item.node;
  if (mode === 'cut') entry.key = 'x';
  return entry;
}

/** The node a request without its own node goes to: the first node of the list, else "". */
export function firstNodeName(): string {
  return tryGetFilesRuntimeContext()?.getNodes()[0]?.name ?? '';
}

/** "/api/<endpoint>/<node>/"; no node segment without a node, and a node is one plain segment. */
export function nodeAddress(endpoint: string, node: string): string {
  try {
    return node ? `/api/${endpoint}/${serviceFormOfRawPath(node)}/` : `/api/${endpoint}/`;
  } catch (error) {
    return reportPathRefusal(error);
  }
}

function envelopeCode(body: unknown): unknown {
  return body && typeof body === 'object' && 'code' in body ? (body as { code: unknown }).code : undefined;
}

/**
 * Sends one paste request per item at once and waits for every answer. A request that fails
 * in transport yields nothing, like a refused one, so the accepted tasks are still handed on.
 */
export async function runPaste(items: readonly CopyItem[], destination: string, isCut: boolean, done: OperateDone | undefined): Promise<PasteTask[]> {
  const notifyId = await createUuidV4();
  const message = getNotifyMsg(items);
  if (message === undefined) notifyLoading(undefined, notifyId);
  else notifyLoading(message, notifyId);
  const action = isCut ? 'move' : 'copy';
  const kind = isCut ? TransferKind.move : TransferKind.copy;
  try {
    const answers = await Promise.allSettled(
      items.map(async (item): Promise<PasteTask | undefined> => {
        const node = item.dst_node || item.src_node || firstNodeName();
        const reply = await filesHttpClient.patch<unknown>(nodeAddress('paste', node), {
          action,
          destination: decodeURIComponentSafe(item.to),
          source: decodeURIComponentSafe(item.from),
        });
        const body = reply?.data;
        const code = envelopeCode(body);
        if (code === undefined && body && typeof body === 'object') {
          return { taskId: String((body as { task_id?: unknown }).task_id ?? ''), type: kind, node, src_drive_type: item.src_drive_type, dst_drive_type: item.dst_drive_type ?? '', from: item.from };
        }
        if (code === -1 || code === '-1') notifyFailed(t('files.backslash_upload'));
        return undefined;
      }),
    );
    for (const answer of answers) if (answer.status === 'rejected') console.error('[files] paste', failureSummary(answer.reason));
    const tasks = answers.flatMap((answer) => (answer.status === 'fulfilled' && answer.value ? [answer.value] : []));
    done?.(isCut ? OperateAction.MOVE : OperateAction.PASTE, destination);
    return tasks;
  } finally {
    hideNotify(notifyId);
  }
}

/** The destination server path of an entry pasted into a folder. */
export function pasteTarget(destinationServerPath: string, name: string, isDir: boolean): string {
  return joinPath('/', destinationServerPath, encodePathSegments(name), isDir ? '/' : '');
}

/** The node a paste into the current listing of the origin goes to, per drive type. */
export function destinationNode(driveType: DriveType | string, origin: OriginId | number): string | undefined {
  const context = tryGetFilesRuntimeContext();
  const listing = context?.getCurrentListing?.(origin);
  if (NODE_DRIVES.includes(String(driveType))) return listing?.fileExtend || undefined;
  if (driveType === DriveType.Share) return listing?.node || undefined;
  if (driveType === DriveType.PublicShare) return listing?.node || firstNodeName();
  return undefined;
}

/** "/api/resources/<fileType>/<fileExtend><oPath>" with each name one checked segment. */
export function resourceAddressOf(item: Pick<FileItem, 'fileType' | 'fileExtend' | 'oPath' | 'isDir'>): string {
  try {
    const inner = joinPath('/', item.fileType ?? '', item.fileExtend ?? '', item.oPath ?? '', item.isDir ? '/' : '');
    return '/api/resources' + serviceFormOfRawPath(inner);
  } catch (error) {
    return reportPathRefusal(error);
  }
}

export async function renameItem(item: FileItem, newName: string): Promise<unknown> {
  const params: Record<string, string> = { destination: encodeSegment(newName) };
  if (item.driveType === DriveType.GoogleDrive && item.id) params.driveId = String(item.id);
  return filesHttpClient.patch(resourceAddressOf(item), undefined, { params });
}

/** Items grouped by their parent folder, groups in the order of their first items. */
export function groupByParent<T extends { oParentPath?: string }>(items: readonly T[]): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = item.oParentPath ?? '';
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups];
}

/** One request per parent folder, one after another; a failed group does not stop the next. */
export async function deleteItems(items: readonly FileItem[]): Promise<void> {
  for (const [parent, group] of groupByParent(items)) {
    const first = group[0];
    if (!first) continue;
    try {
      const address = resourceAddressOf({ fileType: first.fileType, fileExtend: first.fileExtend, oPath: parent || '/', isDir: true });
      await filesHttpClient.delete(address, { data: { dirents: group.map((item) => '/' + item.name + (item.isDir ? '/' : '')) } });
    } catch (error) {
      console.error('[files] delete', failureSummary(error));
    }
  }
}
