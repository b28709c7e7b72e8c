/**
 * The library service's answers: the libraries ("repos", by kind) and a library folder's listing
 * at "/api/resources/sync/<repo_id>/…".
 */
import { sendJson, type RouteContext } from '../routing.ts';
import type { FileEntry, FilesDoubleState, FilesTree } from './filesState.ts';
import { syncRoot, type LibraryRecord } from './syncLibraries.ts';

/** The folder's permission record, as every listing carries one: a library's "rw" may add and change, anything else only read. */
function libraryPerm(permission: string): { read: boolean; upload: boolean; modify: boolean; manage: boolean } {
  const writable = permission.trim() === 'rw';
  return { read: true, upload: writable, modify: writable, manage: false };
}

/** A library folder's listing as the library service answers it: entries carry `type`, their path inside the library and `parent_dir`. */
export function libraryListing(tree: FilesTree, library: LibraryRecord, path: string, folder: FileEntry) {
  const items = tree.children(syncRoot(library.repo_id), path).map(([childPath, child]) => ({
    name: child.name,
    type: child.isDir ? 'dir' : 'file',
    isDir: child.isDir,
    path: childPath,
    parent_dir: path,
    modified: child.modified,
    size: child.size,
    mode: 420,
    isSymlink: false,
    fileExtend: library.repo_id,
    fileType: 'sync',
  }));
  return {
    path,
    name: path === '/' ? '' : folder.name,
    modified: folder.modified,
    fileExtend: library.repo_id,
    filePath: path,
    fileType: 'sync',
    perm: libraryPerm(library.permission),
    items,
  };
}

/** GET lists a kind ("type" query, "mine" without one); POST creates (repoName); PATCH renames (repoId, destination); DELETE removes (repoId). */
export function repos(context: RouteContext, files: FilesDoubleState, account: string, method: string, query: URLSearchParams): void {
  const { res } = context;
  const libraries = files.libraries;
  switch (method) {
    case 'GET': {
      const kind = query.get('type') ?? 'mine';
      if (!['mine', 'share_to_me', 'shared'].includes(kind)) return sendJson(res, 400, { code: 400, message: 'unknown library type' });
      return sendJson(res, 200, { code: 0, repos: libraries.of(account).filter((r) => r.type === kind) });
    }
    case 'POST': {
      const name = query.get('repoName')?.trim();
      if (!name || name.includes('/')) return sendJson(res, 400, { code: 400, message: 'invalid library name' });
      const created = libraries.add(account, { repo_name: name });
      files.tree(account).root(syncRoot(created.repo_id));
      return sendJson(res, 200, { code: 0, repo: created });
    }
    case 'PATCH': {
      const library = libraries.find(account, query.get('repoId') ?? '');
      // The client sends the new name percent-encoded inside the query: the service decodes it once more.
      let name: string | undefined;
      try {
        name = decodeURIComponent(query.get('destination') ?? '').trim();
      } catch {
        return sendJson(res, 400, { code: 400, message: 'invalid library name' });
      }
      if (!library) return sendJson(res, 404, { code: 404, message: 'library not found' });
      if (!name || name.includes('/')) return sendJson(res, 400, { code: 400, message: 'invalid library name' });
      library.repo_name = name;
      return sendJson(res, 200, { code: 0, message: '' });
    }
    case 'DELETE': {
      const repoId = query.get('repoId') ?? '';
      if (!libraries.remove(account, repoId)) return sendJson(res, 404, { code: 404, message: 'library not found' });
      files.tree(account).drop(syncRoot(repoId));
      return sendJson(res, 200, { code: 0, message: '' });
    }
    default:
      return sendJson(res, 405, { code: 405, message: 'method not allowed' });
  }
}
