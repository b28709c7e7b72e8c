/*
 * Recognises SMB and NFS addresses, sends the mount request and turns the reply into a result the
 * caller can act on. mountRequest decides the kind, the address and the body without any I/O;
 * mountServerInExternal posts them through the transport it is given and reads the code in the
 * answer. A result of 200 means connected, and 300 means the caller must choose among the returned
 * entries, which the two split functions have divided into host and directory. Any other code ends
 * in an exception.
 */
import { t } from 'src/i18n/translator';
import { notifySuccess } from 'src/kit/helpers/notify';

/** Connecting a network share under the External drive. */

export const ExternalType = {
  SMB: 'smb',
  NFS: 'nfs',
  USB: 'usb',
  HDD: 'hdd',
  OTHERS: 'others',
} as const;
export type ExternalType = (typeof ExternalType)[keyof typeof ExternalType];

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// A host of anything but blanks and "/", then ":/" not followed by another "/".
const NFS_HOST_AND_PATH = /^[^\s/]+:\/(?!\/)/;

function isNfsHostAndPath(address: string): boolean {
  return !SCHEME.test(address) && NFS_HOST_AND_PATH.test(address);
}

/**
 * A host with no path names no export yet, so mountRequest asks the server for a list instead of a
 * mount.
 */
function isNfsBareHost(address: string): boolean {
  return address !== '' && !SCHEME.test(address) && !address.startsWith('//') && !/[\s/]/.test(address);
}

export function isExternalUrlOfType(address: string, type: ExternalType | string): boolean {
  if (type === ExternalType.SMB) return address.startsWith('//');
  if (type === ExternalType.NFS) return isNfsHostAndPath(address) || isNfsBareHost(address);
  return false;
}

export interface MountEntry {
  path: string;
  sambaPath?: string;
  dir?: string;
  [field: string]: unknown;
}

/** An SMB share "//host/share/x": the host part and the rest. */
export function splitSmbPath(path: string): { sambaPath: string; dir: string } {
  // The search starts at 2 to skip the leading "//": in "//host/share" it finds 6, giving "//host"
  // and "/share".
  const cut = path.indexOf('/', 2);
  if (!path.startsWith('//') || cut < 0) return { sambaPath: path.startsWith('//') ? path : '//' + path, dir: '' };
  return { sambaPath: path.slice(0, cut), dir: path.slice(cut) };
}

/** An NFS export, read against the address the user typed. */
export function splitNfsEntry(entry: MountEntry, typed: string): MountEntry {
  const path = entry.path ?? '';
  const colonSlash = path.lastIndexOf(':/');
  if (path.includes(':/')) {
    const dir = path.slice(colonSlash + 1);
    return { ...entry, sambaPath: path.slice(0, colonSlash + 1), dir: dir || '/' };
  }
  const split: MountEntry = { ...entry, sambaPath: typed || '', dir: path || '/' };
  // Only a bare typed host can be put in front of the export. dir is left as sent, so a path
  // without a leading slash gets one here but not there.
  if (isNfsBareHost(typed) && !isNfsHostAndPath(path)) split.path = `${typed}:${path.startsWith('/') ? path : '/' + path}`;
  return split;
}

export interface MountRequest {
  url: string;
  username?: string;
  password?: string;
  externalType?: ExternalType;
}

export type MountResult = { code: 200; data: unknown } | { code: 300; data: MountEntry[] };

export interface MountTransport {
  post(address: string, body: unknown): Promise<{ data?: unknown } | undefined>;
}

/** What goes out: the address, its body, and whether the answer is a list to choose from. */
export function mountRequest(request: MountRequest, node: string | undefined): { address: string; body: Record<string, unknown>; kind: ExternalType; listing: boolean } {
  // An explicit type wins. Otherwise only the host:/path form is taken as NFS, so a bare "nas"
  // goes out as SMB.
  const kind = request.externalType ?? (isNfsHostAndPath(request.url) ? ExternalType.NFS : ExternalType.SMB);
  const listing = kind === ExternalType.NFS && isNfsBareHost(request.url);
  let body: Record<string, unknown>;
  if (kind === ExternalType.SMB) body = { smbPath: request.url, user: request.username ?? '', password: request.password ?? '' };
  else if (listing) body = { url: request.url, operate: 'list' };
  else body = { url: request.url };
  const address = '/api/mount' + (node ? `/${encodeURIComponent(node)}/` : '') + '?external_type=' + kind;
  return { address, body, kind, listing };
}

export async function mountServerInExternal(request: MountRequest, node: string | undefined, transport: MountTransport): Promise<MountResult> {
  const { address, body, kind, listing } = mountRequest(request, node);
  const reply = await transport.post(address, body);
  // A missing reply becomes an empty object, its code turns into NaN, and the call ends in the
  // throw below.
  const answer = (reply?.data ?? {}) as { code?: unknown; data?: unknown; message?: unknown };
  const code = Number(answer.code);
  // For a listing request a 200 means the exports were listed, not that anything was mounted, so
  // it falls through to the next branch.
  if (code === 200 && !listing) {
    notifySuccess(t('files.server_connect_success'));
    return { code: 200, data: answer };
  }
  if (code === 300 || code === 200) {
    // An answer without an array gives an empty list of choices rather than an error.
    const entries = (Array.isArray(answer.data) ? answer.data : []) as MountEntry[];
    const split = entries.map((entry) => (kind === ExternalType.SMB ? { ...entry, ...splitSmbPath(String(entry.path ?? '')) } : splitNfsEntry(entry, request.url)));
    return { code: 300, data: split };
  }
  throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : t('failed'));
}
