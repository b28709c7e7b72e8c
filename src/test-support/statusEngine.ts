/*
 * Builds a UserStatusChecker over an environment made of closures on plain objects: the account
 * book, the network, the VPN switch, the vault and the status flags. A test changes a field on one
 * of these, and the closures give the engine the new value the next time it asks, so a scenario
 * can shift halfway through. Requests and side effects go through the spies in `calls`, where a
 * test can count them or swap their behaviour. Events travel over one emitter in both directions,
 * and those the engine sends are also kept in a list.
 */
import EventEmitter from 'eventemitter3';
import { vi } from 'vitest';
import type { TokenRefreshResult } from 'src/identity/platformAuth';
import { createUserItem, type UserItem, type UserItemInit } from 'src/identity/userItem';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { copyPlatformInfo } from 'src/core/verdaneInfo';
import { errorSourceName } from 'src/core/eventBus';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { UserStatusChecker, type EngineEnvironment } from 'src/connectivity/status/engine';
import type { StatusFlags } from 'src/connectivity/status/types';

/** The platform's answer to one information request, as the fake network plays it. */
export type InfoAnswer = { body: unknown } | { status: number; body?: unknown } | 'none' | ((baseUrl: string, endpoint: string) => Promise<unknown>);

/**
 * The overrides are spread last and win: `infoBody({ id: 'device-2' })` still carries version
 * 1.12.8.
 */
export function infoBody(overrides: Partial<VerdaneInfo> = {}): { code: 0; data: VerdaneInfo } {
  return { code: 0, data: copyPlatformInfo({ osVersion: '1.12.8', id: 'device-1', ...overrides }) };
}

/**
 * Carries `response.status` and `response.data`, where axios puts them on a failed request, so
 * code that reads an HTTP failure that way sees one.
 */
function httpError(status: number, body: unknown): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data: body } });
}

export function setUpUser(init: Partial<UserItemInit> = {}): UserItem {
  return createUserItem({ id: 'did:alice', name: 'alice@verdane.test', setup_finished: true, os_version: '1.12.8', access_token: 'access-token-1', verdane_id: 'device-1', ...init });
}

/** An engine over fakes: its own bus, an account book of plain records, a scripted network. */
export function createTestEngine(options: { user?: UserItem; desktop?: boolean } = {}) {
  const bus = new EventEmitter();
  const emitted: [string, unknown][] = [];
  const flags: StatusFlags = { reactivation: false, srpInvalid: false, ssoInvalid: false, vpnErrorCount: 0 };
  // The current id is taken from the user once. A test that later puts in a user with another id
  // must set `currentId` too, or `currentUser` answers undefined.
  const book = { user: options.user as UserItem | undefined, currentId: options.user?.id ?? '' };
  const net = { answer: { body: infoBody() } as InfoAnswer, online: true, hookServerHttp: true };
  const vpn = { on: false };
  // A function as `code` lets a test hold a sync open or make it reject; a plain value resolves at
  // once.
  const vault = { url: '', code: undefined as string | undefined | (() => Promise<string | undefined>) };
  const desktop = options.desktop ? new FakeDesktopBridge() : undefined;
  const calls = {
    get: vi.fn(async (baseUrl: string, endpoint: string, timeoutMs: number): Promise<unknown> => {
      void timeoutMs;
      // The order of the checks matters: 'none' has to be ruled out before the `in` test, which
      // throws a TypeError on a string. Having a `status` at all means failure, so `{ status: 200
      // }` rejects as well.
      const answer = net.answer;
      if (typeof answer === 'function') return answer(baseUrl, endpoint);
      if (answer === 'none') throw new Error('Network Error');
      if ('status' in answer) throw httpError(answer.status, answer.body);
      return answer.body;
    }),
    setUserAstrelInfo: vi.fn(async (userId: string, info: VerdaneInfo | undefined) => void [userId, info]),
    refreshToken: vi.fn(async (force: boolean): Promise<TokenRefreshResult> => {
      void force;
      return { status: false, refreshError: false, retryable: false, oldToken: { access_token: '', refresh_token: '', session_id: '' }, message: 'no need' };
    }),
    updateVpn: vi.fn(async () => undefined),
    simpleSync: vi.fn(async () => (typeof vault.code === 'function' ? vault.code() : vault.code)),
    clearPeer: vi.fn(),
    refreshPeer: vi.fn(async (): Promise<void> => undefined),
    stopVpn: vi.fn(async (force: boolean) => void force),
    dispose: vi.fn(),
    restart: vi.fn(),
    publicSend: vi.fn(async (url: string, signal: AbortSignal) => void [url, signal]),
  };
  const env: EngineEnvironment = {
    onEvent: (name, handler) => void bus.on(name, handler),
    emitEvent: (name, ...args) => {
      // Recorded before the handlers run, so an event sent from inside a handler is listed after
      // the one that caused it. Just the first argument is kept, though handlers receive them all.
      // Events a test sends through `emit` go straight to the bus and aren't recorded.
      emitted.push([name, args[0]]);
      bus.emit(name, ...args);
    },
    errorSourceName,
    book: {
      currentUser: () => (book.currentId && book.user?.id === book.currentId ? book.user : undefined),
      currentId: () => book.currentId,
      pingAstrelInfo: () => book.user?.local_astrel_url ?? '',
      setUserAstrelInfo: (userId, info) => calls.setUserAstrelInfo(userId, info),
      refreshToken: (force) => calls.refreshToken(force),
    },
    networkOnline: () => net.online,
    // `Object.assign` returns `flags` itself, not a copy, so a flag written by the engine shows in
    // the test's object and the other way round.
    status: () => Object.assign(flags, { updateVpn: () => calls.updateVpn() }),
    vpn: {
      isOn: () => vpn.on,
      // The spy is looked up at call time, so replacing `calls.clearPeer` after the engine is
      // built still takes effect.
      clearPeer: () => calls.clearPeer(),
      refreshPeer: () => calls.refreshPeer(),
      stop: (force) => calls.stopVpn(force),
    },
    hookServerHttp: () => net.hookServerHttp,
    platformGet: (baseUrl, endpoint, timeoutMs) => calls.get(baseUrl, endpoint, timeoutMs),
    publicProbeUrls: ['https://probe-one.test/', 'https://probe-two.test/'],
    publicProbeSend: (url, signal) => calls.publicSend(url, signal),
    vault: {
      simpleSync: () => calls.simpleSync(),
      getServerUrl: () => vault.url,
      setServerUrl: (url) => {
        vault.url = url;
      },
    },
    sockets: { dispose: () => calls.dispose(), restart: () => calls.restart() },
    hosts: () => desktop?.hosts,
  };
  const engine = new UserStatusChecker(env);
  const emit = (name: string, ...args: unknown[]) => bus.emit(name, ...args);
  const history = () => engine.publicActions.getCheckHistory() ?? [];
  const reasons = () => history().filter((e) => e.type === 'reason').map((e) => e.reasonDesc);
  const emittedOf = (name: string) => emitted.filter(([n]) => n === name).map(([, payload]) => payload);
  /** The engine's view of the account: a session for the current record. */
  const startSession = () => engine.initializeSession(true);
  return { engine, env, bus, emit, emitted, emittedOf, flags, book, net, vpn, vault, desktop, calls, history, reasons, startSession, stop: () => engine.stopMonitoring() };
}

export type TestEngine = ReturnType<typeof createTestEngine>;

/** Lets pending promise steps run under fake timers. */
export async function settle(rounds = 10): Promise<void> {
  // Each round gives way to one turn of the microtask queue. A promise chain longer than `rounds`
  // needs a higher count, and timers aren't fired here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
