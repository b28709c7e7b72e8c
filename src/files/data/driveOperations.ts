import { t } from 'src/i18n/translator';
import { hideNotify, notifyLoading } from 'src/kit/helpers/notify';
import { createUuidV4 } from 'src/vault/engine/random';
import { TransferKind } from './transferTypes';
import { DriveType, OperateAction, type OriginId } from './fileEnums';
import { filesHttpClient, isUnansweredWrite, readListingAgain, reportPathRefusal } from './filesHttpClient';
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
 * Sends one paste request per item at once and waits for every answer. Only an answer without a
 * `code` gives a task; a refused or unanswered request yields none (its failure is shown, and no
 * answer reads the view's listing again), and the tasks accepted beside it are still handed on.
 */
export async function runPaste(items: readonly CopyItem[], destination: string, isCut: boolean, done: OperateDone | undefined, origin?: OriginId | number): Promise<PasteTask[]> {
  const notifyId = await createUuidV4();
  const message = getNotifyMsg(items);
  if (message === undefined) notifyLoading(undefined, notifyId);
  else notifyLoading(message, notifyId);
  const action = isCut ? 'move' : 'copy';
  const kind = isCut ? TransferKind.move : TransferKind.copy;
  const terms = {
    failed: t(isCut ? 'files.move_failed' : 'files.paste_failed'),
    noticeFor: (body: unknown) => (['-1', -1].includes(envelopeCode(body) as string | number) ? t('files.backslash_upload') : undefined),
    origin,
  };
  try {
    const answers = await Promise.allSettled(
      items.map(async (item): Promise<PasteTask | undefined> => {
        const node = item.dst_node || item.src_node || firstNodeName();
        const body = { action, destination: decodeURIComponentSafe(item.to), source: decodeURIComponentSafe(item.from) };
        const reply = await filesHttpClient.confirmedWrite((options) => filesHttpClient.patch<unknown>(nodeAddress('paste', node), body, options), terms);
        const answer = reply.data;
        // A success code without a task names nothing to follow.
        if (envelopeCode(answer) !== undefined || !answer || typeof answer !== 'object') return undefined;
        return { taskId: String((answer as { task_id?: unknown }).task_id ?? ''), type: kind, node, src_drive_type: item.src_drive_type, dst_drive_type: item.dst_drive_type ?? '', from: item.from };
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

/** Resolves once the service confirmed the rename. */
export function renameItem(item: FileItem, newName: string, origin?: OriginId | number): Promise<unknown> {
  const params: Record<string, string> = { destination: encodeSegment(newName) };
  if (item.driveType === DriveType.GoogleDrive && item.id) params.driveId = String(item.id);
  return filesHttpClient.confirmedWrite((options) => filesHttpClient.patch(resourceAddressOf(item), undefined, { ...options, params }), { failed: t('files.rename_failed'), origin });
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

/**
 * One request per parent folder, one after another; a failed group does not stop the next.
 * Resolves only when every group was confirmed; else rejects once all were sent, with the failure
 * of a group whose answer was lost first, as its outcome is not known.
 */
export async function deleteItems(items: readonly FileItem[], origin?: OriginId | number): Promise<void> {
  const failures: unknown[] = [];
  let confirmed = 0;
  for (const [parent, group] of groupByParent(items)) {
    const first = group[0];
    if (!first) continue;
    try {
      const data = { dirents: group.map((item) => '/' + item.name + (item.isDir ? '/' : '')) };
      await filesHttpClient.confirmedWrite(
        (options) => filesHttpClient.delete(resourceAddressOf({ fileType: first.fileType, fileExtend: first.fileExtend, oPath: parent || '/', isDir: true }), { ...options, data }),
        { failed: t('files.delete_failed'), origin },
      );
      confirmed++;
    } catch (error) {
      console.error('[files] delete', failureSummary(error));
      failures.push(error);
    }
  }
  if (failures.length === 0) return;
  // Some folders' items are gone and others not: the listing shows which (a lost answer read it already).
  if (confirmed > 0 && !failures.some(isUnansweredWrite)) readListingAgain(origin);
  throw failures.find(isUnansweredWrite) ?? failures[0];
}
