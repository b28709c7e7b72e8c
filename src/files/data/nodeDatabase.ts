/*
 * Holds the file nodes and one sort order in IndexedDB through Dexie, and brings the node list
 * from the service into the runtime context. A scope string ties nodes to an account: ensureNodes
 * returns the context's nodes while their scope is current and otherwise goes through fetchNodes,
 * which shares a running request per scope. A successful reply goes to the context, then to the
 * node sources, then to the table. loadNodesFromCache works the other way round, filling the
 * context from stored rows at once and refreshing it in the background. Storage and request
 * failures end as empty or undefined results, so callers need no error handling for them.
 */
import Dexie, { type Table } from 'dexie';
import { accountOneFlight, accountTicket } from 'src/core/accountScope';
import { useUserStore } from 'src/identity/userStore';
import type { SortType } from './fileEnums';
import { DriveType } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { apiPath } from './filesApiPath';
import { registerNodeSources } from './fileSourceRegistry';
import { tryGetFilesRuntimeContext, type FilesNode } from './filesRuntimeContext';
import { assertListingBody } from './driveAPI';
import { joinPath } from './pathHelpers';
import type { FileItem, FolderListing } from './fileItem';
import { failureSummary } from 'src/core/failureSummary';

export const FILES_NODE_DATABASE_NAME = 'FilesNodeDatabase';
export const NODES_SCHEMA_V2 = { nodes: '&name, master', sorts: 'id' };
/**
 * Version 3 adds an index on scope. The name stays the whole primary key, so the table cannot hold
 * the same node name for two scopes at once.
 */
export const NODES_SCHEMA_V3 = { nodes: '&name, master, scope', sorts: 'id' };
export const ROOT_SORT_ID = 'root';

export interface NodeRow {
  name: string;
  master: boolean;
  scope: string;
}

export interface SortRow {
  id: string;
  by: SortType;
  asc: boolean;
}

export class FilesNodeDatabase extends Dexie {
  nodes!: Table<NodeRow, string>;
  sorts!: Table<SortRow, string>;

  constructor() {
    super(FILES_NODE_DATABASE_NAME);
    // Both versions stay declared so that Dexie can take an existing version 2 database to version
    // 3. No upgrade step fills in scope, so a row stored without one matches no scope in
    // loadNodesFromCache.
    this.version(2).stores(NODES_SCHEMA_V2);
    this.version(3).stores(NODES_SCHEMA_V3);
  }
}

let database: FilesNodeDatabase | undefined;

function db(): FilesNodeDatabase {
  // Created on first use, so importing the module opens no database.
  database ??= new FilesNodeDatabase();
  return database;
}

/** The root folders of these drives list the nodes. */
export const nodeListDriveTypes: readonly DriveType[] = [DriveType.External, DriveType.Cache];

function pageHost(): string {
  // The || also replaces an empty host, not just a missing location.
  return globalThis.location?.host || 'default';
}

/** The account id, "|" and its files module address; the page's host without an account. */
export function filesCacheScope(): string {
  try {
    const users = useUserStore();
    if (!users.current_user) return pageHost();
    const id = users.current_id || '';
    const server = users.getModuleSever('files') || '';
    // One known part is enough: id "did:a" without an address gives "did:a|". With both empty the
    // page's host is used instead of a bare "|".
    return id || server ? `${id}|${server}` : pageHost();
  } catch {
    return pageHost();
  }
}

/**
 * Set after a successful node request; loadNodesFromCache reads it to decide whether the stored
 * rows still need a refresh.
 */
let lastFetchedScope: string | undefined;
// One node request in flight per scope, within one visit of an account.
const nodeFlight = accountOneFlight<string, FilesNode[]>('files.nodes');

/** The service marks the master node with true or 1. */
export function isMaster(value: unknown): boolean {
  return value === true || value === 1;
}

async function requestNodes(scope: string): Promise<FilesNode[]> {
  const ticket = accountTicket();
  try {
    const body = await filesHttpClient.get<{ data?: { nodes?: FilesNode[] } }>(apiPath('nodes'));
    assertListingBody(body);
    // A reply without a node array counts as an empty list and as a success, so it empties the
    // context and the stored rows too.
    const nodes = Array.isArray(body?.data?.nodes) ? body.data.nodes : [];
    // The account or its address may have changed while the request ran. Such a reply is dropped
    // before it touches the context or the table, and the caller gets the nodes of the scope that
    // is current now.
    if (!ticket.current || filesCacheScope() !== scope) return await fetchNodes();
    tryGetFilesRuntimeContext()?.setNodes(nodes, scope);
    lastFetchedScope = scope;
    registerNodeSources(nodes);
    // Storage errors are caught inside, so a failed write still returns the fetched nodes instead
    // of falling into the catch below.
    await persistNodesToCache(nodes, scope);
    return nodes;
  } catch {
    const context = tryGetFilesRuntimeContext();
    // Nodes already held for this scope survive a failed request; nodes of another scope are
    // replaced by an empty list so they are not shown for this one.
    if (context && context.getNodesScope() !== scope) context.setNodes([], scope);
    return [];
  }
}

// An account without a platform name has no files module to ask (its address would name none).
function accountWithoutPlatform(): boolean {
  try {
    const user = useUserStore().current_user;
    return !!user && !user.name;
  } catch {
    return false;
  }
}

/** One node request in flight per scope; never fails. */
export function fetchNodes(): Promise<FilesNode[]> {
  if (accountWithoutPlatform()) return Promise.resolve([]);
  const scope = filesCacheScope();
  return nodeFlight.run(scope, () => requestNodes(scope));
}

export async function ensureNodes(): Promise<FilesNode[]> {
  const context = tryGetFilesRuntimeContext();
  const nodes = context?.getNodes() ?? [];
  // An empty list counts as not loaded, so an account without nodes asks again on each call.
  if (nodes.length > 0 && context?.getNodesScope() === filesCacheScope()) return nodes;
  return fetchNodes();
}

export async function loadNodesFromCache(): Promise<FilesNode[]> {
  const scope = filesCacheScope();
  try {
    const rows = (await db().nodes.toArray()).filter((row) => row.scope === scope);
    // This scope was already fetched, so the context is left alone and no further request starts.
    if (lastFetchedScope === scope) return rows;
    const context = tryGetFilesRuntimeContext();
    if (context && context.getNodesScope() !== scope) {
      context.setNodes(
        rows.map((row) => ({ name: row.name, master: row.master })),
        scope,
      );
    }
    // Not awaited: the caller gets the stored rows now, and the fresh list arrives later through
    // the context.
    void fetchNodes();
    return rows;
  } catch (error) {
    console.warn('loadNodesFromCache failed', failureSummary(error));
    void fetchNodes();
    return [];
  }
}

export async function persistNodesToCache(nodes: readonly FilesNode[], scope: string): Promise<void> {
  try {
    const table = db().nodes;
    // One transaction keeps clear and write together: if the write fails, the old rows come back.
    // The clear also removes rows of other scopes, so the table holds one scope at a time.
    await db().transaction('rw', table, async () => {
      await table.clear();
      await table.bulkPut(nodes.map((node) => ({ name: node.name, master: isMaster(node.master), scope })));
    });
  } catch (error) {
    console.warn('persistNodesToCache failed', failureSummary(error));
  }
}

export async function persistSortToCache(by: SortType, asc: boolean): Promise<void> {
  try {
    // The fixed id makes each save overwrite the last one. The row carries no scope, so the sort
    // order is shared between accounts.
    await db().sorts.put({ id: ROOT_SORT_ID, by, asc });
  } catch (error) {
    console.warn('persistSortToCache failed', failureSummary(error));
  }
}

export async function loadSortFromCache(): Promise<{ by: SortType; asc: boolean } | undefined> {
  try {
    const row = await db().sorts.get(ROOT_SORT_ID);
    return row ? { by: row.by, asc: row.asc } : undefined;
  } catch (error) {
    console.warn('loadSortFromCache failed', failureSummary(error));
    return undefined;
  }
}

export async function fetchUsers(): Promise<unknown> {
  try {
    const body = await filesHttpClient.get<{ data?: { users?: { name?: string }[] } }>(apiPath('users'));
    const data = body?.data;
    const context = tryGetFilesRuntimeContext();
    if (context) {
      context.setUsers(data as unknown as unknown[]);
      // The owner filter is filled from the users once; after that ownerInit keeps a later fetch
      // from overwriting the owners chosen.
      if (!context.getShareFilter().ownerInit) {
        const owners = (Array.isArray(data?.users) ? data.users : []).map((user) => String(user.name ?? ''));
        context.updateShareFilter({ owner: owners, ownerInit: true });
      }
    }
    return data;
  } catch {
    return undefined;
  }
}

/** The folder that stands for the node level of the Cache and External drives. */
export function buildNodeFolder(folderPath: string, nodes: readonly FilesNode[], driveType: DriveType | string, basePath: string): FolderListing {
  // Works from the nodes given, without a request. Each node becomes a directory item whose
  // fileExtend is the node name, marked by isNode, and index is its position in the list.
  const items = nodes.map(
    (node, index): FileItem => ({
      path: joinPath(basePath, node.name, '/'),
      name: node.name,
      size: 4096,
      extension: '',
      type: '',
      modified: 0,
      mode: 0,
      isDir: true,
      isSymlink: false,
      sorting: { by: 'size', asc: false },
      driveType,
      fileExtend: node.name,
      param: '',
      url: '',
      index,
      isNode: true,
    }),
  );
  return {
    path: folderPath,
    name: '',
    size: 0,
    extension: '',
    type: '',
    filePath: '',
    fileType: '',
    modified: 0,
    mode: 0,
    isDir: true,
    isSymlink: false,
    numDirs: nodes.length,
    numFiles: 0,
    numTotalFiles: 0,
    fileSize: 0,
    sorting: { by: 'modified', asc: true },
    driveType,
    fileExtend: '',
    items,
  };
}

/** Tests start from a closed database and no request history. */
export function resetNodeDatabaseForTests(): void {
  // Closed before the reference is dropped, since the next db() call creates a new instance.
  database?.close();
  database = undefined;
  lastFetchedScope = undefined;
  nodeFlight.clear();
}
