// Every transport the client builds, driven over a real loopback socket that takes the request and
// drops the connection before any answer: a state-changing request goes out once and fails (it may
// have reached the peer; the caller reads the state again), and a transport that sends through
// `sendOnce` fails as "may have reached"; a read may be tried again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { httpClientProxy } from './httpClientProxy';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { postUploadForm } from 'src/kit/controls/imageUpload';
import { defaultSenderContext } from 'src/vault/engine/serverSender';
import { clientActions } from 'src/machines/daemonClients';
import { FilesHttpClient } from 'src/files/data/filesHttpClient';
import { WdNotify } from 'src/kit/notify';
import { useDataStore } from 'src/files/data/dataStore';
import type { MdnsStoreContext } from 'src/machines/mdnsStoreContext';
import { dropConnection, startLoopbackStub, type LoopbackStub } from 'src/test-support/loopbackStub';
import { isMayHaveReached } from './sendOnce';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { createAppSessionClient } from 'src/apps/appSession';
import { submitAppOperation } from 'src/apps/market/appOperations';
import { PROXIED_MARKET_API_PATH } from 'src/apps/market/marketService';

type Send = (method: string, url: string) => Promise<unknown>;

const SENDER_CONFIG = { headers: { 'Content-Type': 'application/json' }, responseType: 'arraybuffer' as const, onUploadProgress: () => undefined, onDownloadProgress: () => undefined };

const transports: Record<string, () => Send> = {
  'the client factory (httpClientProxy)': () => {
    const client = httpClientProxy({ timeout: 5000 });
    return (method, url) => client.request({ method, url, data: { op: 'stop' } });
  },
  'the global client': () => {
    const client = installGlobalHttpClient(axios.create({ timeout: 5000 }));
    return (method, url) => client.request({ method, url, data: { op: 'stop' } });
  },
  'the picture upload form': () => (method, url) => (method === 'POST' ? postUploadForm(url, new FormData()) : axios.request({ method, url })),
  'the files client': () => {
    const client = new FilesHttpClient();
    return (method, url) => {
      const { origin, pathname } = new URL(url);
      vi.spyOn(useDataStore(), 'baseURL').mockReturnValue(origin);
      return client[method.toLowerCase() as 'post' | 'put' | 'patch' | 'delete'](pathname, { op: 'delete' } as never);
    };
  },
  'a machine daemon’s client': () => async (method, url) => {
    const { port } = new URL(url);
    const client = await clientActions.createDaemonClient.call({ apiMachine: undefined } as unknown as MdnsStoreContext, { host: '127.0.0.1', port: Number(port) } as never);
    return client.request({ method, url: '/op', data: { op: 'reboot' } });
  },
  'the vault’s plain sender': () => {
    const sender = defaultSenderContext.plainClient();
    return (method, url) => (method === 'POST' ? sender.post(url, JSON.stringify({ op: 'sync' }), SENDER_CONFIG) : axios.request({ method, url }));
  },
};

/** An account whose settings module is the stub, for the app session's clients. */
function sessionOn(url: string) {
  const users = useUserStore();
  users.users.items.set('did:key:alice', createUserItem({ id: 'did:key:alice', name: 'alice@verdane.test', access_token: 'token-of-alice' }));
  users.current_id = 'did:key:alice';
  vi.spyOn(users, 'getModuleSever').mockReturnValue(new URL(url).origin);
  return createAppSessionClient();
}

const sendingOnce: Record<string, { methods: string[]; send: Send; path: (method: string) => string }> = {
  // its callers look for what a write that got no answer may have done (a share made twice)
  'the files client': {
    methods: ['POST', 'PUT', 'DELETE', 'PATCH'],
    send: (method, url) => {
      // its failure notice needs the toolkit's plugin, which this page has not
      vi.spyOn(WdNotify, 'show').mockImplementation(() => undefined);
      return transports['the files client']!()(method, url);
    },
    path: () => '/op',
  },
  'the app session’s operation client': {
    methods: ['POST', 'PUT', 'DELETE'],
    send: (method, url) => {
      const client = sessionOn(url).operationTransport().getClient();
      const path = `${PROXIED_MARKET_API_PATH}/op`;
      return method === 'POST' ? client.post(path, { op: 'stop' }) : method === 'PUT' ? client.put(path, { op: 'upgrade' }) : client.delete(path, { data: { op: 'uninstall' } });
    },
    path: () => `${PROXIED_MARKET_API_PATH}/op`,
  },
  'a market operation through the app session': {
    // the operations whose address is the session's (an upgrade's is the market's own)
    methods: ['POST', 'DELETE'],
    send: (method, url) => {
      const session = sessionOn(url);
      const runtime = { transport: session.operationTransport(), assertCurrent: () => session.assertCurrent(), getContext: () => ({}) };
      const operation = method === 'POST' ? 'stop' : 'uninstall';
      return submitAppOperation(undefined, operation, [{ app_name: 'wiki', source: 'market.verdane', version: '1.0.0' }], runtime);
    },
    path: (method) => `${PROXIED_MARKET_API_PATH}${method === 'POST' ? '/apps/stop' : '/apps/wiki'}`,
  },
};

const GENERAL = ['the client factory (httpClientProxy)', 'the global client', 'the files client', 'a machine daemon’s client'];

/** Transports this table cannot reach over a loopback socket, with where they are held to the rule. */
const ELSEWHERE: Record<string, string> = {
  'a machine install (machineCommands.installMachineAstrel)': 'sends through sendOnce over the daemon client above, after checks of the machine and the account; src/machines/machineCommands.double.test.ts holds it',
};

let stub: LoopbackStub;
beforeAll(async () => {
  // the global client reads the account book for its token header
  setActivePinia(createPinia());
  stub = await startLoopbackStub({
    '/op': dropConnection,
    [`${PROXIED_MARKET_API_PATH}/op`]: dropConnection,
    [`${PROXIED_MARKET_API_PATH}/apps/stop`]: dropConnection,
    [`${PROXIED_MARKET_API_PATH}/apps/wiki`]: dropConnection,
  });
});
afterAll(() => stub.close());

for (const [name, reason] of Object.entries(ELSEWHERE)) it.todo(`${name}: ${reason}`);

describe.each(Object.entries(transports))('%s, its connection dropped', (_name, make) => {
  const send = make();
  // the two general clients take every method; the upload form and the vault sender only post
  const methods = GENERAL.includes(_name) ? ['POST', 'PUT', 'DELETE', 'PATCH'] : ['POST'];

  it.each(methods)('sends a %s that got no answer once, and fails', async (method) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stub.hits.length = 0;
    const outcome = await send(method, `${stub.base}/op`).then(
      () => 'answered',
      () => 'failed',
    );
    // anything still trying would come in after the failure
    await new Promise((done) => setTimeout(done, 300));
    expect(outcome).toBe('failed');
    expect(stub.hits).toEqual([`${method} /op`]);
  });
});

describe.each(Object.entries(sendingOnce))('%s, its connection dropped', (_name, { methods, send, path }) => {
  it.each(methods)(
    'sends a %s that got no answer once, and fails as "may have reached"',
    async (method) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      stub.hits.length = 0;
      const failure = await send(method, `${stub.base}/op`).then(
        () => 'answered',
        (error: unknown) => error,
      );
      await new Promise((done) => setTimeout(done, 300));
      expect(isMayHaveReached(failure)).toBe(true);
      expect(stub.hits).toEqual([`${method} ${path(method)}`]);
    },
  );
});
