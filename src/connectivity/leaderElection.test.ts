// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketConnectParams } from './socketBean';
import type { ManagerContext } from './sharedWorkerContext';
import { leaderMembers } from './leaderElection';

/** The members a leadership grant touches, over a worker port that records what it is told. */
function manager() {
  const told: unknown[] = [];
  const worker = { port: { postMessage: (message: unknown) => void told.push(message) } };
  // Holds the resolver of every pending buildConnectParams call in call order, so a test can
  // finish the setup of a chosen grant.
  const params: ((record: SocketConnectParams) => void)[] = [];
  // Spreading the members into a plain object makes it their "this", so the epoch and the flags
  // below are what the election code reads and changes.
  const ctx = {
    ...leaderMembers,
    worker,
    leaderEpoch: 0,
    isLeader: false,
    leadershipStarted: true,
    releaseLock: undefined,
    leaderBean: null,
    buildConnectParams: () => new Promise<SocketConnectParams>((resolve) => params.push(resolve)),
    createLeaderWebSocket: vi.fn(),
  };
  return { ctx: ctx as unknown as ManagerContext & typeof ctx, worker, told, params };
}

const record = { url: 'wss://alice.verdane.test/ws' } as SocketConnectParams;

beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('a leadership grant', () => {
  it('taken up once its setup ends in the epoch it began in', async () => {
    const { ctx, worker, told, params } = manager();
    const granting = ctx.acceptLeaderGrant(worker as never);
    // The resolver is already there without any waiting, because acceptLeaderGrant runs
    // synchronously up to its first await and a promise executor runs at once.
    params[0]!(record);
    await granting;
    expect(ctx.isLeader).toBe(true);
    expect(ctx.createLeaderWebSocket).toHaveBeenCalledWith(record);
    expect(told).toEqual([{ type: 'leader-ready' }]);
  });

  it.each([
    ['a release for re-election', (ctx: ReturnType<typeof manager>['ctx']) => void ctx.releaseLeadership()],
    ['a newer grant', (ctx: ReturnType<typeof manager>['ctx'], worker: unknown) => void ctx.acceptLeaderGrant(worker as never)],
  ])('superseded by %s during its setup is not held: no socket, no leadership, nothing told', async (_name, supersede) => {
    const { ctx, worker, told, params } = manager();
    const granting = ctx.acceptLeaderGrant(worker as never);
    // Both ways raise the epoch from 1 to 2 while the first grant still waits, and that grant then
    // finds its own 1 outdated. The newer grant waits on a second resolver that is never called,
    // so it adds no message either.
    supersede(ctx, worker);
    params[0]!(record);
    await granting;
    expect(ctx.isLeader).toBe(false);
    expect(ctx.createLeaderWebSocket).not.toHaveBeenCalled();
    expect(told).toEqual([]);
  });
});
