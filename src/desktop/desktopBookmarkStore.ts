import axios from 'src/core/axiosLibrary';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { useDesktopConfigStore } from './desktopConfigStore';

/** A bookmark as the platform sends it; further members travel along. */
export interface DesktopBookmark {
  id: string;
  name: string;
  url: string;
  /** May be empty. */
  icon: string;
  /** "window" opens it in a window; any other value the default way. */
  openMode: string;
  [member: string]: unknown;
}

/** The bookmark list as the platform sends it. */
export interface BookmarkDocument {
  bookmarks: DesktopBookmark[];
  version: number;
  updatedAt: number;
}

/** Local-storage key of the last list taken: the JSON of {bookmarks, byId, version, updatedAt}. */
export const BOOKMARKS_CACHE_KEY = 'bookmarks_cache_v1';

export const BOOKMARKS_PATH = '/api/desktop/bookmarks';

/** The address of one bookmark: its id is one path segment, whatever it holds. */
export const bookmarkPath = (id: string): string => `${BOOKMARKS_PATH}/${encodeURIComponent(id)}`;

type BookmarkMap = Record<string, DesktopBookmark>;

export function bookmarksById(list: readonly DesktopBookmark[]): BookmarkMap {
  return Object.fromEntries(list.map((bookmark) => [bookmark.id, bookmark]));
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

interface BookmarkState {
  bookmarks: DesktopBookmark[];
  byId: BookmarkMap;
  version: number;
  updatedAt: number;
  loading: boolean;
  loadedAt: number;
  /** Code or message of the last failure. */
  lastError: string | number | null;
}

function cachedState(): Pick<BookmarkState, 'bookmarks' | 'byId' | 'version' | 'updatedAt'> {
  const empty = { bookmarks: [], byId: {}, version: 0, updatedAt: 0 };
  try {
    const text = localStorage.getItem(BOOKMARKS_CACHE_KEY);
    const cached = text ? (JSON.parse(text) as unknown) : null;
    if (!isRecord(cached)) return empty;
    const bookmarks = Array.isArray(cached.bookmarks) ? (cached.bookmarks as DesktopBookmark[]) : [];
    return {
      bookmarks,
      byId: isRecord(cached.byId) ? (cached.byId as BookmarkMap) : bookmarksById(bookmarks),
      version: typeof cached.version === 'number' ? cached.version : 0,
      updatedAt: typeof cached.updatedAt === 'number' ? cached.updatedAt : 0,
    };
  } catch {
    // an unreadable cache is no cache
    return empty;
  }
}

/** A bookmark the platform handed back for a change; anything else fails the change. */
function replyBookmark(reply: unknown): DesktopBookmark {
  if (!isRecord(reply) || typeof reply.id !== 'string') throw new Error('the platform sent no bookmark');
  return reply as DesktopBookmark;
}

function messageOrFailed(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'failed';
}

/** What a failed change leaves in `lastError`: the answer body's code, else the error's message, else "failed". */
export function bookmarkFailure(error: unknown): string | number {
  const code = (error as { response?: { data?: { code?: unknown } } } | null)?.response?.data?.code;
  if ((typeof code === 'string' && code) || typeof code === 'number') return code;
  return messageOrFailed(error);
}

const base = (): string => useDesktopConfigStore().url || '';

/** The user's bookmarks of the web desktop, shown at once from the last list taken. */
export const useDesktopBookmarkStore = defineStore('desktopBookmark', {
  state: (): BookmarkState => ({ ...cachedState(), loading: false, loadedAt: 0, lastError: null }),
  actions: {
    _writeCache(): void {
      try {
        localStorage.setItem(BOOKMARKS_CACHE_KEY, JSON.stringify({ bookmarks: this.bookmarks, byId: this.byId, version: this.version, updatedAt: this.updatedAt }));
      } catch {
        // the cache only speeds up the next start
      }
    },

    /** Takes a fetched document. */
    _applyDoc(doc: Partial<BookmarkDocument> | null | undefined): void {
      const bookmarks = Array.isArray(doc?.bookmarks) ? doc.bookmarks : [];
      this.bookmarks = bookmarks;
      this.byId = bookmarksById(bookmarks);
      this.version = typeof doc?.version === 'number' ? doc.version : 0;
      this.updatedAt = typeof doc?.updatedAt === 'number' ? doc.updatedAt : Date.now();
      this._writeCache();
    },

    /** Takes a list with its version. */
    _applyList(list: DesktopBookmark[], version: number): void {
      this.bookmarks = list;
      this.byId = bookmarksById(list);
      this.version = version;
      this.updatedAt = Date.now();
      this._writeCache();
    },

    /** The platform's list; null after a failure, which keeps the current one. */
    async fetchAll(): Promise<BookmarkDocument | null> {
      this.loading = true;
      const ticket = accountTicket();
      try {
        const doc = (await axios.get(`${base()}${BOOKMARKS_PATH}`)) as unknown as BookmarkDocument;
        // the list of the account before a switch lands neither here nor in the cached copy
        if (!ticket.current) return null;
        this._applyDoc(doc);
        this.loadedAt = Date.now();
        this.lastError = null;
        return doc;
      } catch (error) {
        if (ticket.current) this.lastError = messageOrFailed(error);
        console.error('[bookmark] fetchAll failed', getErrorMessage(error));
        return null;
      } finally {
        if (ticket.current) this.loading = false;
      }
    },

    async create(fields: Record<string, unknown>): Promise<DesktopBookmark | null> {
      const ticket = accountTicket();
      try {
        const created = replyBookmark(await axios.post(`${base()}${BOOKMARKS_PATH}`, fields));
        // made for the account before a switch: its caller hears of it, the next account's list does not
        if (ticket.current) this._applyList([...this.bookmarks, created], this.version + 1);
        return created;
      } catch (error) {
        if (ticket.current) this.lastError = bookmarkFailure(error);
        console.error('[bookmark] create failed', getErrorMessage(error));
        return null;
      }
    },

    async update(id: string, fields: Record<string, unknown>): Promise<DesktopBookmark | null> {
      const ticket = accountTicket();
      try {
        const updated = replyBookmark(await axios.put(`${base()}${bookmarkPath(id)}`, fields));
        if (ticket.current) {
          this._applyList(
            this.bookmarks.map((bookmark) => (bookmark.id === id ? updated : bookmark)),
            this.version + 1,
          );
        }
        return updated;
      } catch (error) {
        if (ticket.current) this.lastError = bookmarkFailure(error);
        console.error('[bookmark] update failed', getErrorMessage(error));
        return null;
      }
    },

    /** True when the platform removed it; the list changes only then (and only for the account that asked). */
    async delete(id: string): Promise<boolean> {
      const ticket = accountTicket();
      try {
        const reply = (await axios.delete(`${base()}${bookmarkPath(id)}`)) as unknown;
        const removed = isRecord(reply) && reply.removed === true;
        if (removed && ticket.current) {
          this._applyList(
            this.bookmarks.filter((bookmark) => bookmark.id !== id),
            this.version + 1,
          );
        }
        return removed;
      } catch (error) {
        if (ticket.current) this.lastError = bookmarkFailure(error);
        console.error('[bookmark] delete failed', getErrorMessage(error));
        return false;
      }
    },

    /** Takes a pushed document only when its version is above the one known here. */
    applyRemoteBookmarks(doc: Partial<BookmarkDocument> | null | undefined): void {
      if (!Array.isArray(doc?.bookmarks)) return;
      const version = typeof doc.version === 'number' ? doc.version : 0;
      if (version <= this.version) return;
      this._applyList(doc.bookmarks, version);
    },
  },
});

export type DesktopBookmarkStore = ReturnType<typeof useDesktopBookmarkStore>;

// The list and its cached copy are the account's: a fresh store would read the copy back.
registerAccountStore(useDesktopBookmarkStore, (store) => {
  try {
    localStorage.removeItem(BOOKMARKS_CACHE_KEY);
  } catch {
    // no storage, no copy
  }
  store.$reset();
});
