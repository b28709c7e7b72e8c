import { hashToRange } from './hashToRange';

/** Where stock avatars and IPFS pictures come from; both are settings of the client. */
export const AVATAR_SERVICE_URL: string = import.meta.env.VITE_AVATAR_SERVICE_URL || 'https://cdn.verdane.cloud';
export const IPFS_GATEWAY_URL: string = import.meta.env.VITE_IPFS_GATEWAY_URL || 'https://ipfs.io';

/** The build's name; its lower-cased form names the folder of build-specific pictures. */
export const BUILD_NAME: string = import.meta.env.VITE_BUILD_NAME || 'PELLORY';

const STOCK_AVATAR_COUNT = 35;

/** Address of a file the client serves from its site root. */
export function getPublicPath(path: string): string {
  if (!path) return '';
  if (path.startsWith('http') || path.startsWith('/') || path.startsWith('data:')) return path;
  return import.meta.env.BASE_URL + path;
}

/** Address of one of the client's own pictures; web addresses pass through. */
export function getImagePath(path?: string | null): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return getPublicPath('img/' + path.replace(/^\/+/, ''));
}

export interface AvatarUser {
  verdaneId?: string;
  astrelName?: string;
  avatar?: string;
}

function stockAvatar(name: string, useAvatarService: boolean, id: string): string {
  if (useAvatarService) return `${AVATAR_SERVICE_URL}/avatar3/${name}`;
  return `https://${id.replace('@', '.')}/avatar/${name}`;
}

const FALLBACK = () => `${AVATAR_SERVICE_URL}/avatar3/1.png`;
const STOCK_NAME = /^([0-9]|[1-3][0-9])\.png/;

function base64UrlToUtf8(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
  const binary = atob(base64);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

function credentialImage(avatar: string): string {
  const parsed = JSON.parse(avatar) as { verifiableCredential?: unknown[] } | null | false | 0 | '';
  if (!parsed) return FALLBACK();
  const token = parsed.verifiableCredential?.[0];
  if (typeof token !== 'string') return FALLBACK();
  const payload = token.split('.')[1];
  if (!payload) return FALLBACK();
  const claims = JSON.parse(base64UrlToUtf8(payload)) as { vc?: { credentialSubject?: { image?: unknown } } };
  const image = claims.vc?.credentialSubject?.image;
  if (typeof image !== 'string' || !image) return FALLBACK();
  if (image.startsWith('ipfs://')) return `${IPFS_GATEWAY_URL}/ipfs/${image.slice('ipfs://'.length)}`;
  return image;
}

/**
 * The avatar address of a platform user. Never fails: anything unreadable gives stock avatar 1.
 * The third flag (whether the user is the signed-in one) does not change the result.
 */
export function getAvatarAddress(user: AvatarUser, useAvatarService: boolean, _isCurrentUser?: boolean): string {
  const id = user.verdaneId || user.astrelName;
  if (!id) return FALLBACK();
  const avatar = user.avatar;
  if (!avatar) {
    const n = hashToRange(id, 1, STOCK_AVATAR_COUNT + 1);
    return stockAvatar(`${n}.png`, useAvatarService, id);
  }
  if (avatar.startsWith('http')) return avatar;
  if (STOCK_NAME.test(avatar)) return stockAvatar(avatar, useAvatarService, id);
  try {
    return credentialImage(avatar);
  } catch {
    return FALLBACK();
  }
}
