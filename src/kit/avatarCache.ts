/** Key of the avatar list in the asynchronous browser key-value store. */
export const AVATAR_CACHE_KEY = 'img_cache_list';
/** An entry is fresh for 7 days. */
export const AVATAR_CACHE_LIFETIME_MS = 604800000;
/** The whole list is held at or under 20 MiB of JSON text. */
export const AVATAR_CACHE_LIMIT_BYTES = 20971520;
/** Waits before each of the three fetch attempts. */
export const AVATAR_FETCH_WAITS_MS = [0, 5000, 10000] as const;

export interface AvatarCacheEntry {
  /** Standard Base64 of the picture's address. */
  key: string;
  /** The picture as a data URL. */
  value: string;
  /** Milliseconds since the epoch after which the entry is stale. */
  expire: number;
}

export interface AvatarCacheStorage {
  getItem<T = unknown>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
}

export interface AvatarCacheDeps {
  storage: AvatarCacheStorage;
  fetch: (address: string) => Promise<Pick<Response, 'ok' | 'status' | 'blob'>>;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

let storage: AvatarCacheStorage | undefined;

/** The shell hands the kit the page's key-value store at start-up. */
export function setAvatarCacheStorage(value: AvatarCacheStorage | undefined): void {
  storage = value;
}

function defaultDeps(): AvatarCacheDeps {
  if (!storage) throw new Error('avatar cache storage is not set');
  return {
    storage,
    fetch: (address) => fetch(address),
    now: () => Date.now(),
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  };
}

export function avatarCacheKey(address: string): string {
  return btoa(address);
}

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text).length;

/** Size of the list's JSON text in UTF-8 bytes. */
export function avatarCacheSize(list: readonly AvatarCacheEntry[]): number {
  return bytes(JSON.stringify(list));
}

// An unreadable stored list counts as empty; the next store writes a good one over it.
async function readList(deps: AvatarCacheDeps): Promise<AvatarCacheEntry[]> {
  const stored = await deps.storage.getItem<unknown>(AVATAR_CACHE_KEY);
  if (Array.isArray(stored)) return stored as AvatarCacheEntry[];
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as AvatarCacheEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * The list to write: unchanged while within the limit (stale entries stay as fallbacks); else
 * without stale entries, then without the earliest-expiring ones, the entry just stored last.
 */
export function pruneAvatarCache(list: readonly AvatarCacheEntry[], keepKey: string, now: number): AvatarCacheEntry[] {
  if (avatarCacheSize(list) <= AVATAR_CACHE_LIMIT_BYTES) return [...list];
  const out = list.filter((entry) => entry.expire > now);
  // JSON of an array: the brackets, the entries and a comma between each two.
  const sizes = out.map((entry) => bytes(JSON.stringify(entry)));
  let total = 2 + sizes.reduce((sum, n) => sum + n, 0) + Math.max(0, out.length - 1);
  while (total > AVATAR_CACHE_LIMIT_BYTES && out.length > 0) {
    const order = out.map((entry, index) => ({ entry, index })).sort((a, b) => a.entry.expire - b.entry.expire || a.index - b.index);
    const victim = order.find((o) => o.entry.key !== keepKey) ?? order[0]!;
    total -= sizes[victim.index]! + (out.length > 1 ? 1 : 0);
    out.splice(victim.index, 1);
    sizes.splice(victim.index, 1);
  }
  return out;
}

export async function findCachedAvatar(address: string, deps: AvatarCacheDeps = defaultDeps()): Promise<AvatarCacheEntry | undefined> {
  const key = avatarCacheKey(address);
  return (await readList(deps)).find((entry) => entry.key === key);
}

export async function storeCachedAvatar(dataUrl: string, address: string, deps: AvatarCacheDeps = defaultDeps()): Promise<void> {
  const key = avatarCacheKey(address);
  const list = await readList(deps);
  const expire = deps.now() + AVATAR_CACHE_LIFETIME_MS;
  const existing = list.find((entry) => entry.key === key);
  if (existing) {
    existing.value = dataUrl;
    existing.expire = expire;
  } else {
    list.push({ key, value: dataUrl, expire });
  }
  await deps.storage.setItem(AVATAR_CACHE_KEY, JSON.stringify(pruneAvatarCache(list, key, deps.now())));
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => fail(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The picture at an address as a data URL, in up to three attempts. */
export async function fetchAvatarDataUrl(address: string, deps: AvatarCacheDeps = defaultDeps()): Promise<string> {
  let lastError: unknown;
  for (const waitMs of AVATAR_FETCH_WAITS_MS) {
    if (waitMs > 0) await deps.wait(waitMs);
    try {
      const reply = await deps.fetch(address);
      if (reply.status < 200 || reply.status > 299) throw new Error(`avatar fetch answered ${reply.status}`);
      const dataUrl = await blobToDataUrl(await reply.blob());
      if (!dataUrl) throw new Error('avatar fetch gave no picture');
      return dataUrl;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
