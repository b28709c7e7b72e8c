/**
 * The files service's share and access resources: creating shares for an item path, internal
 * members, SMB accounts and members, share passwords, and the access lists of top-level
 * folders. Created shares join the share list of drivesRoutes, so the Share drive lists them.
 * Answers never carry a share password or an SMB account password.
 */
import { sendJson, type ModuleRoute, type RouteContext } from '../routing.ts';
import { bodyObject, pathSegments, reply, replyCode, replyInvalidPath, shareRecord } from './answers.ts';
import type { DoubleShare, DrivesDoubleState } from './drivesState.ts';
import type { DoubleAclEntry, ShareServiceState } from './shareServiceState.ts';

/** "drive/Home/Docs%20A/" as {file_type, extend, path}; nothing for a path that is not one. */
export function itemOfPath(raw: string): { file_type: string; extend: string; path: string; key: string } | undefined {
  const segments = pathSegments(raw);
  // The first two segments become file_type and extend, so a path with fewer cannot name an item
  // and gives undefined, which callers answer as an invalid path or as no match.
  if (!segments || segments.length < 2) return undefined;
  const [file_type, extend, ...inner] = segments as [string, string, ...string[]];
  // The path begins and ends with a slash: inner segments a and b give "/a/b/", and none give "/".
  const path = '/' + inner.map((s) => s + '/').join('');
  // The key has the same form as the keys of service.acl: "external", "node1" and "/usb1/" join to
  // "external/node1/usb1/". Seeded access lists must use that form to be found.
  return { file_type, extend, path, key: `${file_type}/${extend}${path}` };
}

/** A share as the dialogs read it back: no password, members or SMB accounts by name. */
function shareView(share: DoubleShare, service: ShareServiceState): Record<string, unknown> {
  const record = shareRecord(share);
  // Members are stored without their share's id, so path_id is added on reading. A share with no
  // stored list reads as an empty one.
  if (share.share_type === 'internal') return { ...record, users: (service.members.get(share.id) ?? []).map((m) => ({ ...m, path_id: share.id })) };
  // SMB members are stored by account id; the name is looked up in smbAccounts at read time, and
  // an id without an account gets an empty name.
  if (share.share_type === 'smb') return { ...record, users: (service.smbMembers.get(share.id) ?? []).map((m) => ({ ...m, name: service.smbAccounts.find((a) => a.id === m.id)?.name ?? '' })) };
  return record;
}

/**
 * The level an access entry falls back to when its explicit level is taken away: "none" for the
 * role "normal", "admin" for every other role.
 */
const ROLE_DEFAULT = (role: string) => (role === 'normal' ? 'none' : 'admin');

/** Handles /api/share/… (but the list and revoke of drivesRoutes) and /api/acl/…; false for anything else. */
export function shareService(context: RouteContext, drives: DrivesDoubleState, service: ShareServiceState, owner: string, raw: string, query: URLSearchParams): boolean {
  const { req, res } = context;
  const method = req.method ?? 'GET';
  const body = () => bodyObject(context.body);
  const ok = (extra: Record<string, unknown> = {}) => replyCode(res, 0, 'success', extra);
  const acl = /^\/api\/acl\/(.+)$/.exec(raw);
  if (acl) {
    const item = itemOfPath(acl[1]!);
    if (!item) return replyInvalidPath(res);
    // The fallback array is not put in the map, so a PUT for an unseeded item answers an empty
    // list and creates no access list.
    const entries = service.acl.get(item.key) ?? [];
    if (method === 'GET') return reply(res, 200, { entries });
    if (method === 'PUT') {
      const changes = body().changes;
      // The change set is recorded as received, before any entry is checked, so the control route
      // also shows changes that the loop below skips.
      service.aclChanges.push({ path: item.key, changes });
      for (const change of Array.isArray(changes) ? (changes as { user?: string; level?: string }[]) : []) {
        const entry = entries.find((e) => e.user === change.user);
        // A change can alter an existing editable entry but not add a user; others are passed over
        // without an error.
        if (!entry || !entry.editable) continue;
        entry.explicit = change.level !== 'default';
        // The entry is changed in place, so the stored list needs no set call. For a "normal"
        // user, "write" gives explicit true and level "write"; a later "default" gives explicit
        // false and level "none".
        entry.level = (change.level === 'default' ? ROLE_DEFAULT(entry.role) : change.level) as DoubleAclEntry['level'];
      }
      return reply(res, 200, { entries });
    }
    return false;
  }
  if (!raw.startsWith('/api/share/')) return false;
  const rest = raw.slice('/api/share/'.length);
  const create = /^share_path\/(.+)$/.exec(rest);
  // Addresses under share_path/share_members are not item paths. A PUT there replaces members
  // further down, while a POST must not create a share.
  if (create && method === 'POST' && !rest.startsWith('share_path/share_members')) {
    const item = itemOfPath(create[1]!);
    if (!item) return replyInvalidPath(res);
    const given = body();
    // Shares and SMB accounts draw on one counter, so from a new state a share and then an account
    // get sp1 and smb2.
    const id = `sp${service.nextId++}`;
    const type = String(given.share_type) as DoubleShare['share_type'];
    // An external share takes expire_time from a date string if one is given, else from now plus
    // expire_in in milliseconds: 60000 ends it a minute from now. Other types have no expiry. Only
    // SMB shares get public_smb and a link.
    const share: DoubleShare = {
      id,
      name: String(given.name ?? ''),
      path: item.path,
      owner,
      share_type: type,
      permission: Number(given.permission),
      shared_by_me: true,
      file_type: item.file_type,
      extend: item.extend,
      password: typeof given.password === 'string' ? given.password : '',
      expire_time: type === 'external' ? (typeof given.expire_time === 'string' ? Date.parse(given.expire_time) : Date.now() + Number(given.expire_in ?? 0)) : undefined,
      upload_size_limit: given.upload_size_limit,
      ...(type === 'smb' ? { public_smb: given.public_smb === true, smb_link: `smb://files.double.test/${encodeURIComponent(String(given.name ?? ''))}` } : {}),
    };
    drives.shares.push(share);
    // This must come before shareView, which reads the SMB members back from the service for the
    // answer.
    if (type === 'smb' && Array.isArray(given.users)) service.smbMembers.set(id, (given.users as { id: string; permission: number }[]).map((u) => ({ id: String(u.id), permission: Number(u.permission) })));
    const view = shareView(share, service);
    // The list keeps expire_time as a number or undefined; the answer to a creation gives an ISO
    // string, or an empty string for no expiry.
    return ok({ data: { ...view, expire_time: share.expire_time === undefined ? '' : new Date(share.expire_time).toISOString() } });
  }
  const lookup = /^get_share_internal_smb\/(.+)$/.exec(rest);
  if (lookup && method === 'GET') {
    const item = itemOfPath(lookup[1]!);
    const type = query.get('share_type');
    // An item may have several shares, so the type must match too, and the first in list order
    // wins. No match is a success with null data, not an error.
    const share = item && drives.shares.find((s) => s.share_type === type && s.path === item.path && s.file_type === item.file_type && s.extend === item.extend);
    return ok({ data: share ? shareView(share, service) : null });
  }
  if (rest === 'share_member/' && method === 'GET') {
    const id = query.get('path_id') ?? '';
    return ok({ share_members: (service.members.get(id) ?? []).map((m) => ({ ...m, path_id: id })) });
  }
  if ((rest === 'share_member/' && method === 'POST') || (rest === 'share_path/share_members/' && method === 'PUT')) {
    const given = body();
    const id = String(given.path_id ?? '');
    if (!drives.shares.some((s) => s.id === id)) return replyCode(res, 404, 'no such share');
    const members = Array.isArray(given.share_members) ? (given.share_members as { share_member: string; permission: number }[]) : [];
    // The given list replaces the stored one, and anything but an array empties it. The owner is
    // dropped: if Alice owns the share and sends Alice and Bob, Bob alone is kept.
    service.members.set(id, members.filter((m) => m.share_member !== owner).map((m) => ({ share_member: String(m.share_member), permission: Number(m.permission) })));
    return ok();
  }
  if (rest === 'smb_share_user/' && method === 'GET') return ok({ data: service.smbAccounts.map(({ id, name }) => ({ id, name })) });
  if (rest === 'smb_share_user/' && method === 'POST') {
    const given = body();
    const name = String(given.user ?? '');
    const password = String(given.password ?? '');
    if (!name || !password) return replyCode(res, 400, 'name and password wanted');
    // Names are unique among the accounts added here; a repeated name leaves the existing account
    // and its password as they were.
    if (service.smbAccounts.some((a) => a.name === name)) return replyCode(res, 409, 'account exists');
    service.smbAccounts.push({ id: `smb${service.nextId++}`, name, password });
    return ok();
  }
  if (rest === 'smb_share_member/' && method === 'POST') {
    const given = body();
    const id = String(given.path_id ?? '');
    const share = drives.shares.find((s) => s.id === id && s.share_type === 'smb');
    if (!share) return replyCode(res, 404, 'no such share');
    share.public_smb = given.public_smb === true;
    // Both settings are replaced together: leaving out users clears the members, and leaving out
    // public_smb makes it false.
    service.smbMembers.set(id, Array.isArray(given.users) ? (given.users as { id: string; permission: number }[]).map((u) => ({ id: String(u.id), permission: Number(u.permission) })) : []);
    return ok();
  }
  if (rest === 'share_password/' && method === 'PUT') {
    const given = body();
    const share = drives.shares.find((s) => s.id === String(given.path_id ?? ''));
    if (!share) return replyCode(res, 404, 'no such share');
    share.password = String(given.password ?? '');
    return ok();
  }
  return false;
}

export const shareServiceControlRoutes: ModuleRoute[] = [
  {
    // Seeds SMB accounts, internal members and access lists: {smbAccounts?, members?, acl?}.
    module: '*',
    method: 'POST',
    path: '/__double/files/share-service',
    handle: ({ res, state, body }) => {
      const seed = JSON.parse(body || '{}') as { smbAccounts?: ShareServiceState['smbAccounts']; members?: Record<string, { share_member: string; permission: number }[]>; acl?: Record<string, DoubleAclEntry[]> };
      const service = state.files.drives.service;
      // Accounts are replaced as a whole, while members and access lists are set key by key,
      // leaving other keys in place.
      if (seed.smbAccounts) service.smbAccounts = seed.smbAccounts;
      for (const [id, members] of Object.entries(seed.members ?? {})) service.members.set(id, members);
      for (const [path, entries] of Object.entries(seed.acl ?? {})) service.acl.set(path, entries);
      sendJson(res, 200, { ok: true });
    },
  },
  {
    module: '*',
    method: 'GET',
    path: '/__double/files/share-service',
    handle: ({ res, state }) => {
      const service = state.files.drives.service;
      // Maps would serialise to empty JSON objects, so they are turned into plain ones first. The
      // accounts go out whole here, passwords included.
      sendJson(res, 200, {
        shares: state.files.drives.shares,
        members: Object.fromEntries(service.members),
        smbAccounts: service.smbAccounts,
        smbMembers: Object.fromEntries(service.smbMembers),
        acl: Object.fromEntries(service.acl),
        aclChanges: service.aclChanges,
      });
    },
  },
];
