/**
 * A space service and an account book in memory, for the space-session tests:
 * the service answers sign-ins, refreshes and sign-outs as the cloud does and
 * records every call; the book is locked or unlocked as a test says.
 */
import { vi } from 'vitest';
import { textToBase64Url } from 'src/core/base64Url';
import type { PrivateJwk } from 'src/identity/didKeys';
import type { SpaceSessionEnv } from 'src/apps/spaceSessions';

export const GLOBAL_SPACE = 'https://api.verdane.test/space';
export const CHINA_SPACE = 'https://api.verdane.cn/space';

/** A token of three groups that expires `seconds` from now (fake timers included). */
export function spaceToken(label: string, seconds = 3600): string {
  return `${textToBase64Url('{"alg":"HS256","typ":"JWT"}')}.${textToBase64Url(JSON.stringify({ sub: label, exp: Math.floor(Date.now() / 1000) + seconds }))}.c2ln`;
}

export interface SpaceCall {
  origin: string;
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

type Reply = (call: SpaceCall) => unknown;

export interface SpaceWorld {
  env: SpaceSessionEnv;
  calls: SpaceCall[];
  /** Calls to one path. */
  sent(path: string): SpaceCall[];
  /** Replaces the service's answer to a path (a value, a failure thrown, or a function of the call). */
  reply(path: string, answer: Reply): void;
  /** The stored text, as the per-user storage holds it. */
  stored: { text: unknown; writes: string[]; failNext: number };
  book: {
    current: string;
    accounts: Map<string, string>;
    locked: boolean;
    ownPassword: boolean;
    /** What an unlock does: true unlocks the book. */
    unlockAnswer: boolean;
    unlock: ReturnType<typeof vi.fn<(info?: string) => Promise<boolean>>>;
    remove(id: string): void;
  };
}

export function createSpaceWorld(): SpaceWorld {
  const calls: SpaceCall[] = [];
  const replies = new Map<string, Reply>();
  const stored: SpaceWorld['stored'] = { text: null, writes: [], failNext: 0 };
  const removed: ((ids: string[]) => void)[] = [];
  let counter = 0;
  const secrets = new Set<string>();

  const defaults: Record<string, Reply> = {
    '/v3/user/login': (call) => {
      secrets.add(String(call.body.secret));
      return { code: 200, message: 'success', data: null };
    },
    '/v3/user/activeLogin': (call) => {
      if (!secrets.delete(String(call.body.secret))) return { code: 401, message: 'unknown secret' };
      counter += 1;
      return { code: 200, data: { accessToken: spaceToken(`access-${counter}`), refreshToken: `refresh-${counter}`, refreshExpiresIn: 30 * 86400, userid: 'space-alice', verdaneId: book.accounts.get(book.current) } };
    },
    '/v3/user/refresh': () => ({ code: 200, data: { accessToken: spaceToken(`refreshed-${++counter}`) } }),
    '/v3/user/logout': () => ({ code: 200 }),
  };

  const book: SpaceWorld['book'] = {
    current: 'did:key:alice',
    accounts: new Map([
      ['did:key:alice', 'alice@verdane.test'],
      ['did:key:bob', 'bob@verdane.test'],
    ]),
    locked: false,
    ownPassword: false,
    unlockAnswer: true,
    unlock: vi.fn(async () => {
      if (book.unlockAnswer) book.locked = false;
      return book.unlockAnswer;
    }),
    remove(id: string) {
      book.accounts.delete(id);
      if (book.current === id) book.current = [...book.accounts.keys()][0] ?? '';
      for (const listener of removed) listener([id]);
    },
  };

  const env: SpaceSessionEnv = {
    bases: () => ({ global: GLOBAL_SPACE, china: CHINA_SPACE, test: '' }),
    now: () => Date.now(),
    randomUUID: () => crypto.randomUUID(),
    async post(origin, path, body, headers = {}) {
      const call: SpaceCall = { origin, path, body: body as Record<string, unknown>, headers };
      calls.push(call);
      await Promise.resolve();
      const answer = (replies.get(path) ?? defaults[path])?.(call);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    readStore: async () => stored.text,
    writeStore: async (text) => {
      if (stored.failNext > 0) {
        stored.failNext -= 1;
        throw new Error('disk full');
      }
      stored.text = text;
      stored.writes.push(text);
    },
    sign: async (did, claims) => `jws-of-${did}-${String(claims.secret)}`,
    book: {
      currentId: () => book.current,
      exists: () => true,
      has: (id) => book.accounts.has(id),
      ids: () => [...book.accounts.keys()],
      nameOf: (id) => book.accounts.get(id) ?? '',
      hasMnemonic: (id) => id === book.current && !book.locked,
      privateKey: async (id) => (id === book.current && !book.locked ? ({ kty: 'OKP' } as unknown as PrivateJwk) : null),
      ownPassword: () => book.ownPassword,
      unlock: (info) => book.unlock(info),
      onRemoved: (listener) => void removed.push(listener),
    },
  };

  return {
    env,
    calls,
    sent: (path) => calls.filter((c) => c.path === path),
    reply: (path, answer) => void replies.set(path, answer),
    stored,
    book,
  };
}
