// The remembered Hugging Face access token. It is sealed with a device key that cannot leave
// the browser (AES-GCM, non-extractable, kept in IndexedDB), so no storage holds it readable.

/** The name the token is remembered under; a clear copy left in local storage by older builds is sealed and removed. */
export const HF_TOKEN_KEY = 'dl.hfToken';
export const HF_TOKEN_DATABASE = 'pellory_sealed_tokens';
export const HF_TOKEN_DATABASE_VERSION = 1;
const STORE = 'sealed';
const DEVICE_KEY_ID = 'device-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let cached: string | undefined;
let loading: Promise<string> | undefined;
let writes: Promise<unknown> = Promise.resolve();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(HF_TOKEN_DATABASE, HF_TOKEN_DATABASE_VERSION);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('storage unavailable'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await work(db.transaction(STORE, mode).objectStore(STORE));
  } finally {
    db.close();
  }
}

async function deviceKey(): Promise<CryptoKey> {
  const found = await withStore('readonly', (store) => request(store.get(DEVICE_KEY_ID) as IDBRequest<CryptoKey | undefined>));
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have made one meanwhile; the first one stored wins.
  return withStore('readwrite', async (store) => {
    const again = await request(store.get(DEVICE_KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (again) return again;
    await request(store.put(key, DEVICE_KEY_ID));
    return key;
  });
}

async function seal(token: string): Promise<void> {
  if (!token) {
    await withStore('readwrite', (store) => request(store.delete(HF_TOKEN_KEY)));
    return;
  }
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  await withStore('readwrite', (store) => request(store.put({ iv, data } satisfies Sealed, HF_TOKEN_KEY)));
}

async function unseal(): Promise<string> {
  const sealed = await withStore('readonly', (store) => request(store.get(HF_TOKEN_KEY) as IDBRequest<Sealed | undefined>));
  if (!sealed) return '';
  const key = await deviceKey();
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

function clearCopy(): string {
  try {
    return localStorage.getItem(HF_TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

async function load(): Promise<string> {
  const legacy = clearCopy();
  if (legacy) {
    try {
      await seal(legacy);
      localStorage.removeItem(HF_TOKEN_KEY);
    } catch {
      // Sealing is not possible here: the token is used for this page and the old copy left alone.
    }
    return legacy;
  }
  try {
    return await unseal();
  } catch {
    console.warn('[download] the remembered access token could not be read');
    return '';
  }
}

/** The remembered token; read once per page. */
export function readHfToken(): Promise<string> {
  if (cached !== undefined) return Promise.resolve(cached);
  loading ??= load().then((token) => {
    cached ??= token;
    return cached;
  });
  return loading;
}

/** The token as far as it is known now: empty until the first read has answered. */
export function rememberedHfToken(): string {
  return cached ?? '';
}

/** Remembers a new token (empty forgets it); writes run one after another, the last one wins. */
export function rememberHfToken(token: string): Promise<void> {
  cached = token;
  const next = writes.then(() => seal(token)).catch(() => console.warn('[download] the access token could not be remembered'));
  writes = next;
  return next;
}

/** Forgets the page's copy, so the next read goes to storage again. */
export function resetHfTokenCache(): void {
  cached = undefined;
  loading = undefined;
}
