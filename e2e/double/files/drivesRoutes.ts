/**
 * The files host's other drives: the four cloud drives' folders (an account and a path in it),
 * Tencent's direct uploads, the share list with its query, share folders and public-share
 * tokens. Trees are the account's, under the roots "google/<account>", "share/<id>" …
 */
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import { pathSegments, reply, replyCode, replyInvalidPath, shareRecord } from './answers.ts';
import type { FilesTree } from './filesState.ts';
import type { DoubleShare, DrivesDoubleState } from './drivesState.ts';

/**
 * Serves the drives beyond the account's own files from two shared stores: the tree holds folders
 * and files under a root for each cloud account or share, and the drives state holds shares, entry
 * flags and direct uploads. Each handler tests the raw path and returns false when it is not its
 * own, so a caller can try the next; otherwise it answers and returns true. The control routes at
 * the end seed that state and read it back. The cloud types are spelled out again in the pattern
 * of cloudResources, so a new one belongs in both places.
 */
export const CLOUD_TYPES = ['google', 'dropbox', 'awss3', 'tencent'] as const;

/** "/api/resources/google/<account>/<path>": a cloud folder's reply, with a bad date where seeded. */
export function cloudResources(context: RouteContext, tree: FilesTree, drives: DrivesDoubleState, raw: string): boolean {
  // The path is matched while still encoded; pathSegments decodes it after splitting, so an
  // encoded slash cannot add a segment.
  const match = /^\/api\/resources\/(google|dropbox|awss3|tencent)\/(.*)$/.exec(raw);
  if (!match) return false;
  const [, type, rest = ''] = match;
  const segments = pathSegments(rest);
  // An empty list means that no account was named, and without one there is no root to look under.
  if (!segments || segments.length === 0) return replyInvalidPath(context.res);
  const [account, ...inner] = segments;
  const root = `${type}/${account}`;
  // The folder ends in a slash even if the request did not: "google/me/a/b" gives root "google/me"
  // and folder "/a/b/", while the account alone gives "/".
  const folder = '/' + inner.join('/') + (inner.length > 0 ? '/' : '');
  if (context.req.method === 'POST') {
    tree.put(root, folder);
    return replyCode(context.res, 0, '');
  }
  const data = tree.children(root, folder).map(([path, entry]) => {
    // Flags are keyed by root and path run together, as in "google/me/a.txt". They are spread last
    // below, so a flag replaces the normal field of the same name, which is how a bad date gets
    // in.
    const flags = drives.cloudFlags.get(`${root}${path}`) ?? {};
    // Google folders carry a trailing slash in their name; the other types show it plain.
    return { name: entry.name + (entry.isDir && type === 'google' ? '/' : ''), path, fileSize: entry.size, isDir: entry.isDir, modified: entry.modified, fileExtend: account, fileType: type, numDirs: 0, numFiles: 0, numTotalFiles: 0, ...flags };
  });
  return reply(context.res, 200, { data, fileExtend: account, filePath: folder, fileType: type, name: type === 'tencent' ? `bucket of ${account}` : undefined });
}

/** Tencent's direct uploads, as received. */
export function directUploads(context: RouteContext, drives: DrivesDoubleState, raw: string, held: (parentDir: string, name: string) => number): boolean {
  // Ids follow the list's length, "du-1" then "du-2", and stay unique as long as uploads are only
  // appended.
  if (raw === '/drive/create_direct_upload_task') {
    const id = `du-${drives.directUploads.length + 1}`;
    drives.directUploads.push({ id, body: JSON.parse(context.body || '{}') as unknown });
    return reply(context.res, 200, { code: 0, data: { id } });
  }
  if (raw === '/drive/get_direct_upload_bytes') {
    // Each add opens a new task: the bytes are those held for the same account and folder under any task.
    const asked = JSON.parse(context.body || '{}') as { task_id?: string; resumable_relative_path?: string };
    // Encoding the pair as a JSON array makes it comparable as one string while keeping name and
    // folder apart: "a" with "bc" differs from "ab" with "c".
    const target = (task: { body: unknown }) => JSON.stringify([(task.body as { name?: unknown }).name, (task.body as { parent_directory?: unknown }).parent_directory]);
    const task = drives.directUploads.find((candidate) => candidate.id === asked.task_id);
    // Finds the first upload to the same target that has a parentDir, which may be the asked task
    // itself.
    const earlier = task && drives.directUploads.find((candidate) => candidate.parentDir !== undefined && target(candidate) === target(task));
    // The count is 0 when the task is unknown, when no upload to its target has a parentDir, or
    // when the request names no file.
    const bytes = earlier?.parentDir !== undefined && asked.resumable_relative_path ? held(earlier.parentDir, asked.resumable_relative_path) : 0;
    return reply(context.res, 200, { code: 0, data: { data: bytes } });
  }
  return false;
}

/**
 * Each test can only reject, so a share is shown when it passes them all, and a parameter left out
 * rejects nothing.
 */
function matchesQuery(share: DoubleShare, query: URLSearchParams, now: number): boolean {
  // These two flags work by exclusion: "false" for shared_by_me hides the user's own shares,
  // "false" for shared_to_me hides the others, and both together leave none.
  if (query.get('shared_by_me') === 'false' && share.shared_by_me) return false;
  if (query.get('shared_to_me') === 'false' && !share.shared_by_me) return false;
  const types = query.get('share_type');
  // An empty share_type still filters, unlike an empty owner or permission below, which is
  // ignored.
  if (types !== null && !types.split(',').includes(share.share_type)) return false;
  const owner = query.get('owner');
  if (owner !== null && owner !== '' && !owner.split(',').includes(share.owner)) return false;
  const permission = query.get('permission');
  if (permission !== null && permission !== '' && !permission.split(',').includes(String(share.permission))) return false;
  // The NaN fallback matters: Number(null) is 0, which would turn a missing parameter into a limit
  // of zero.
  const within = Number(query.get('expire_in') ?? NaN);
  // Times are in milliseconds. A share expiring 1000 from now passes expire_in=1000 and fails
  // expire_over=1000. One without an expiry fails the first and passes the second, and one already
  // expired does the reverse for limits of zero or more.
  if (Number.isFinite(within) && (share.expire_time === undefined || share.expire_time - now > within)) return false;
  const over = Number(query.get('expire_over') ?? NaN);
  if (Number.isFinite(over) && share.expire_time !== undefined && share.expire_time - now <= over) return false;
  return true;
}

/** "/api/share/share_path/": the list by its query, and revoking by `path_ids`. */
export function shareEndpoints(context: RouteContext, drives: DrivesDoubleState, raw: string, query: URLSearchParams): boolean {
  if (raw === '/api/share/share_path/' || raw === '/api/share/share_path') {
    if (context.req.method === 'DELETE') {
      // A missing path_ids becomes a list with one empty string, which revokes nothing unless a
      // share has an empty id. Unknown ids are ignored.
      const ids = (query.get('path_ids') ?? '').split(',');
      drives.shares = drives.shares.filter((share) => !ids.includes(share.id));
      return replyCode(context.res, 0, '');
    }
    // Read once, so the whole list is judged against the same moment.
    const now = Date.now();
    const shown = drives.shares.filter((share) => matchesQuery(share, query, now)).map(shareRecord);
    return replyCode(context.res, 0, '', { share_paths: shown });
  }
  if (raw === '/api/share/get_token/' && context.req.method === 'POST') {
    const { id, pass } = JSON.parse(context.body || '{}') as { id?: string; pass?: string };
    const share = drives.shares.find((candidate) => candidate.id === id);
    // An unknown share, one without a token and a wrong password get the same answer, with 401 as
    // the code in the body and HTTP status 200.
    if (!share?.token || share.password !== pass) return replyCode(context.res, 401, 'wrong password');
    return reply(context.res, 200, { code: 0, data: share.token });
  }
  return false;
}

/** "/api/resources/share/<id>/<path>": a share's folder, token-checked for public shares. */
export function shareResources(context: RouteContext, tree: FilesTree, drives: DrivesDoubleState, raw: string, query: URLSearchParams): boolean {
  const match = /^\/api\/(resources|raw)\/share\/(.*)$/.exec(raw);
  if (!match) return false;
  const segments = pathSegments(match[2] ?? '');
  // The first segment is the share's id; the rest is the path inside it.
  const share = segments && drives.shares.find((candidate) => candidate.id === segments[0]);
  if (!segments || !share) return replyCode(context.res, 404, 'no such share', {}, 404);
  // Shares without a token skip this check. Here the HTTP status is 401 as well, unlike in the
  // token request above.
  if (share.token && query.get('token') !== share.token) return replyCode(context.res, 401, 'token wanted', {}, 401);
  const inner = segments.slice(1);
  // The trailing slash is kept as sent, because the raw route needs "/a/b.txt" to stay a file
  // path.
  const folder = '/' + inner.join('/') + (inner.length > 0 && raw.endsWith('/') ? '/' : '');
  const root = `share/${share.id}`;
  if (match[1] === 'raw') {
    const entry = tree.get(root, folder);
    // A missing entry gives 404, while an entry without content gives 200; both have an empty
    // body.
    context.res.writeHead(entry ? 200 : 404, { 'content-type': 'application/octet-stream' });
    context.res.end(entry?.content ?? '');
    return true;
  }
  // direntList selects one of two answer shapes: entries with type "dir" or "file" under
  // dirent_list, or entries with an isDir flag under items. Both places that test it must agree.
  const entries = tree.children(root, folder).map(([path, entry]) => ({ name: entry.name, path, size: entry.size, modified: entry.modified, fileExtend: share.id, fileType: 'share', ...(share.direntList ? { type: entry.isDir ? 'dir' : 'file' } : { isDir: entry.isDir }) }));
  return reply(context.res, 200, { path: folder, name: share.name, isDir: true, fileExtend: share.id, fileType: 'share', ...(share.direntList ? { dirent_list: entries } : { items: entries }) });
}

export const drivesControlRoutes: ModuleRoute[] = [
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/cloud',
    handle: ({ res, state, body }) => {
      // Cloud accounts, and flags of cloud entries (ids, download rights, meta links, bad dates).
      const seed = JSON.parse(body) as { accounts?: unknown[]; flags?: Record<string, Record<string, unknown>> };
      if (seed.accounts) state.files.cloudAccounts = seed.accounts;
      // Accounts are replaced as a whole, but flags are added to those already set; a repeated key
      // has its earlier flags replaced, not merged.
      for (const [key, flags] of Object.entries(seed.flags ?? {})) state.files.drives.cloudFlags.set(key, flags);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'POST',
    path: '/__double/files/shares',
    handle: ({ res, state, body }) => {
      const seed = JSON.parse(body) as { shares?: DoubleShare[]; users?: { name: string }[] };
      const drives = state.files.drives;
      // A part left out of the seed keeps its present value, so shares and users can be seeded
      // separately.
      if (seed.shares) drives.shares = seed.shares;
      if (seed.users) drives.users = seed.users;
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/shares',
    // Gives the shares as held, with the fields that shareRecord removes from the list answer.
    handle: ({ res, state }) => sendJson(res, 200, state.files.drives.shares),
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/direct-uploads',
    // Uploads come back in the order they were created, each with its request body.
    handle: ({ res, state }) => sendJson(res, 200, state.files.drives.directUploads),
  },
];
