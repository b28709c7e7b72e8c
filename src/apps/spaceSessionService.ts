/**
 * The client's one set of space sessions: the account book, the per-user
 * storage (the browser key-value store where the platform offers none or it
 * fails) and the cloud's space services as build settings.
 */
import { httpClientProxy } from 'src/core/httpClientProxy';
import { applyReplyBudget } from 'src/core/budgets';
import { cloudEndpoint } from 'src/core/intents';
import { KeyValueStore, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';
import { getUserStorageItem, setUserStorageItem, userStorageArea } from 'src/core/userStorage';
import { signDidJws } from 'src/identity/didKeys';
import { useUserStore } from 'src/identity/userStore';
import { createSpaceSessions, SPACE_LOGINS_KEY, SPACE_REQUEST_TIMEOUT_MS, type SpaceBases, type SpaceLogin, type SpaceSessionEnv } from './spaceSessions';

export type { SpaceLogin, SpaceSession, SpaceSessionHooks, SpaceSessionOptions, SpaceSessionResult } from './spaceSessions';

export function defaultSpaceBases(): SpaceBases {
  return { global: cloudEndpoint('VERDANE_SPACE_URL', 'en'), china: cloudEndpoint('VERDANE_SPACE_URL', 'cn'), test: import.meta.env.VITE_SPACE_TEST_URL ?? '' };
}

let fallbackStore: KeyValueStore | undefined;
const fallback = (): KeyValueStore => (fallbackStore ??= new KeyValueStore(USER_STORAGE_DATABASE));

/** The per-user storage when there is one and it answers; else the browser's store. */
async function viaStorage<T>(own: () => Promise<T>, other: () => Promise<T>): Promise<T> {
  if (!userStorageArea()) return other();
  try {
    return await own();
  } catch (error) {
    console.error('[space] per-user storage failed', error instanceof Error ? error.message : 'failure');
    return other();
  }
}

/** The environment of the client's own sessions. */
export function defaultEnv(): SpaceSessionEnv {
  const users = () => useUserStore();
  return {
    bases: defaultSpaceBases,
    now: () => Date.now(),
    randomUUID: () => crypto.randomUUID(),
    async post(origin, path, body, headers = {}) {
      // a space service's answer is outside input: read within the app sessions' budget, under any adapter
      const client = applyReplyBudget(httpClientProxy({ baseURL: origin, timeout: SPACE_REQUEST_TIMEOUT_MS, headers: { 'Content-Type': 'application/json', ...headers } }, false), 'appSessionReplyBytes');
      const reply = await client.post(path, body);
      return reply?.data;
    },
    readStore: () =>
      viaStorage(
        () => getUserStorageItem(SPACE_LOGINS_KEY),
        () => fallback().getItem(SPACE_LOGINS_KEY),
      ),
    writeStore: async (text) => {
      await viaStorage(
        () => setUserStorageItem(SPACE_LOGINS_KEY, text),
        () => fallback().setItem(SPACE_LOGINS_KEY, text),
      );
    },
    sign: (did, claims, key) => signDidJws(did, claims, key),
    book: {
      currentId: () => users().current_id,
      exists: () => !!users().id,
      has: (id) => !!users().users.items.get(id),
      ids: () => [...users().users.items].map((u) => u.id),
      nameOf: (id) => users().users.items.get(id)?.name ?? '',
      hasMnemonic: (id) => {
        const book = users();
        return !!id && book.current_id === id && !book.users.locked && !!book.current_mnemonic?.mnemonic;
      },
      privateKey: (id) => (users().current_id === id ? users().current_user_private_key : Promise.resolve(null)),
      ownPassword: () => users().passwordReseted,
      unlock: (info) => users().unlockFirst(undefined, { hide: true, ...(info ? { info } : {}) }),
      onRemoved(listener) {
        users().$onAction(({ name, args, after }) => {
          if (name === 'removeUser') after(() => listener([args[0] as string]));
          if (name === 'removeUsers') after(() => listener([...(args[0] as string[])]));
        });
      },
    },
  };
}

const sessions = createSpaceSessions(defaultEnv());

export const ensureSpaceSession = sessions.ensureSpaceSession;
export const prepareSpaceSession = sessions.prepareSpaceSession;
export const silentUnlock = sessions.silentUnlock;
export const promptUnlock = sessions.promptUnlock;
export const normalizeSpaceOrigin = sessions.normalizeSpaceOrigin;

/** The origin the preparation signs in at: the stored login that lasts longest, else the account's region's service. */
export function chooseSpaceOrigin(accountName: string, logins: Readonly<Record<string, SpaceLogin>>): string {
  return sessions.chooseSpaceOrigin(accountName, logins);
}
