import { filesHttpClient, isFailingCode, type FilesRequestOptions } from './filesHttpClient';
import { apiPath } from './filesApiPath';
import { joinPath } from './pathHelpers';
import { serviceFormOfRawPath } from './servicePath';

// Share records travel through here unread: they belong to the sharing dialogs.

export interface ShareFileItem {
  fileType?: string;
  fileExtend?: string;
  oPath?: string;
}

interface Body {
  code?: number;
  message?: string;
  data?: unknown;
  share_members?: unknown;
  share_paths?: unknown[];
}

const base = apiPath('share');

/** fileType, "/", fileExtend, the raw inner path encoded once, and a final "/". */
export function shareFileAddress(item: ShareFileItem): string {
  const inner = item.oPath ? serviceFormOfRawPath(item.oPath) : '/';
  return joinPath(encodeURIComponent(item.fileType ?? ''), encodeURIComponent(item.fileExtend ?? ''), inner, '/');
}

function bodyOf(reply: { data?: unknown } | undefined): Body {
  return (reply?.data ?? {}) as Body;
}

export const SHARE_ANSWER_REFUSED = 'SHARE_ANSWER_REFUSED';

/** Thrown for a refused answer whose message the files client has already shown. */
export class ShareRefused extends Error {
  readonly code = SHARE_ANSWER_REFUSED;

  constructor() {
    super('refused');
    this.name = 'ShareRefused';
  }
}

/** A read whose answer carries a failing code tells nothing: it is refused, not empty. */
function readable(body: Body | undefined): Body {
  if (body && typeof body === 'object' && isFailingCode(body.code)) throw new ShareRefused();
  return body ?? {};
}

async function orNothing<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}

export const shareApi = {
  getShareList: (params: Record<string, unknown> = {}) => filesHttpClient.get(base + 'share_path/', { params }),
  async create(item: ShareFileItem, share: unknown): Promise<unknown> {
    return bodyOf(await filesHttpClient.post(base + 'share_path/' + shareFileAddress(item), share)).data;
  },
  addMember: (pathId: string, members: unknown) => filesHttpClient.post(base + 'share_member/', { path_id: pathId, share_members: members }),
  /** Rejects when the list cannot be read, so that an unknown list is never taken for an empty one. */
  async getMembers(pathId: string): Promise<unknown> {
    return readable(await filesHttpClient.get<Body>(base + 'share_member/', { params: { path_id: pathId } })).share_members;
  },
  remove: (pathIds: string | string[], options: FilesRequestOptions = {}) => filesHttpClient.delete(base + 'share_path/', { ...options, params: { path_ids: Array.isArray(pathIds) ? pathIds.join(',') : pathIds } }),
  async query(pathId: string): Promise<unknown> {
    return (await filesHttpClient.get<Body>(base + 'share_path/', { params: { path_id: pathId } })).share_paths?.[0];
  },
  async getShareToken(id: string, pass: string): Promise<{ code: number; message: string; token: string } | undefined> {
    return orNothing(async () => {
      const body = bodyOf(await filesHttpClient.post(base + 'get_token/', { id, pass }));
      if (body.code === 0) return { code: 0, token: String(body.data ?? ''), message: '' };
      return { code: body.code ?? -1, message: body.message || 'Unknown error', token: '' };
    }, undefined);
  },
  getShare: (pathId: string, token: string) => orNothing(async () => (await filesHttpClient.get<Body>(base + 'get_share/', { params: { path_id: pathId, token } })).data, undefined),
  getSMBUsers: () => orNothing(async () => (await filesHttpClient.get<Body>(base + 'smb_share_user/')).data, [] as unknown),
  createSMBUser: (user: string, password: string) =>
    orNothing(async () => {
      const reply = await filesHttpClient.post(base + 'smb_share_user/', { user, password });
      return !!reply?.status && bodyOf(reply).code === 0;
    }, false),
  /**
   * The folder's share of that type, or nothing when it has none. Rejects when the service
   * could not say: taken for "no share", a failure would lead to a second share of the folder.
   */
  async getShareByFile(item: ShareFileItem, shareType: unknown): Promise<unknown> {
    return readable(await filesHttpClient.get<Body>(base + 'get_share_internal_smb/' + shareFileAddress(item), { params: { share_type: shareType } })).data;
  },
  updateSMBShareMember: (pathId: string, users: unknown, publicSmb: boolean) => filesHttpClient.post(base + 'smb_share_member/', { path_id: pathId, users, public_smb: publicSmb }),
  resetPassword: (pathId: string, password: string) => filesHttpClient.put(base + 'share_password/', { path_id: pathId, password }),
  updateInternalShareMembers: (pathId: string, members: unknown) => filesHttpClient.put(base + 'share_path/share_members/', { path_id: pathId, share_members: members }),
};
