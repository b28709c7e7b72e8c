/*
 * Checks the cluster rules and record readers as plain function calls, and the cluster check with
 * hand-made contexts in place of a network. Most cases are tables whose rows pair an input with
 * the exact result. The readers get malformed input, to show that bad fields fall back instead of
 * throwing. The check tests settle deferred loads by hand, so the order in which replies arrive is
 * part of each case.
 */
import { describe, expect, it } from 'vitest';
import {
  availablePowerActions,
  buildOperationEnvelope,
  failureStatus,
  isMultiNodeCluster,
  nextOperationPoll,
  nextRequestPoll,
  readClusterInfo,
  readNodeDetail,
  readOperationRecord,
  submissionRefusal,
  supportsPowerOperation,
  unwrapClusterReply,
  type ClusterOperationRecord,
} from './cluster';
import { createClusterCheck } from './clusterCheck';
import { deferred } from 'src/test-support/deferred';
import { setAccountGenerationSource } from 'src/core/accountScope';

/**
 * Both texts are written out instead of imported, so changing the constants in cluster.ts makes
 * the poll tables fail.
 */
const GONE = 'Operation is no longer available';
const UNLOADABLE = 'Unable to load operation progress';
const running: ClusterOperationRecord = { id: 'op-1', type: 'reboot', status: 'running' };

describe('the operation envelope', () => {
  it('holds its members in order, leaves out an empty target and params, and expires two minutes on', () => {
    // Comparing the JSON text pins the member order as well as the values; expiresAt is 1000 +
    // 120000 = 121000.
    const plain = buildOperationEnvelope({ type: 'reboot', scope: 'cluster', requestId: 'r', clusterId: 'c' }, 1000);
    expect(JSON.stringify(plain)).toBe('{"type":"reboot","scope":"cluster","requestId":"r","clusterId":"c","expiresAt":121000}');
    // An empty params object has no keys and is left out, while target keeps its place between
    // scope and requestId.
    const node = buildOperationEnvelope({ type: 'shutdown', scope: 'node', target: 'n1', requestId: 'r', clusterId: 'c', params: {} }, 0);
    expect(Object.keys(node)).toEqual(['type', 'scope', 'target', 'requestId', 'clusterId', 'expiresAt']);
    // An empty target is falsy, so it is dropped just like a missing one.
    const withParams = buildOperationEnvelope({ type: 'shutdown', scope: 'cluster', target: '', requestId: 'r', clusterId: 'c', params: { force: true } }, 0);
    expect(Object.keys(withParams)).toEqual(['type', 'scope', 'requestId', 'clusterId', 'params', 'expiresAt']);
  });
});

describe('replies', () => {
  it.each([
    [{ code: 0, data: { id: 'a' } }, { id: 'a' }],
    [{ id: 'a' }, { id: 'a' }],
    [{ code: 1, message: 'no', data: null }, null],
    [{ code: 0, message: 'no data member' }, { code: 0, message: 'no data member' }],
  ])('%j unwraps to %j without reading the code', (body, data) => {
    // Both code and data must be present to unwrap: the last row has a code but no data member, so
    // the whole body comes back.
    expect(unwrapClusterReply(body)).toEqual(data);
  });

  it('a wrapped and a bare record read the same; a failure code reads as no record', () => {
    const record = { id: 'op-1', type: 'shutdown', status: 'succeeded', steps: [{ name: 'precheck', status: 'succeeded' }] };
    expect(readOperationRecord(unwrapClusterReply({ code: 0, data: record }))).toEqual(readOperationRecord(unwrapClusterReply(record)));
    // The failure unwraps to null, which is not a record, so the reader answers undefined instead
    // of a record with empty fields.
    expect(readOperationRecord(unwrapClusterReply({ code: 1, message: 'boom', data: null }))).toBeUndefined();
  });

  it('reads outside records field by field: wrong types are missing, lists and texts are cut', () => {
    // A finite number is accepted as text, so 7 becomes '7', but the text '3' is no count and
    // becomes 0. The list has 302 entries; the first 256 are looked at and the null among them is
    // dropped, which leaves 255.
    const info = readClusterInfo({ clusterId: 7, name: { evil: true }, nodes: { total: '3', healthy: 2 }, nodeList: [null, { nodeName: 'n1', ip: '10.0.0.2' }, ...Array(300).fill({ nodeName: 'x' })] });
    expect(info).toMatchObject({ clusterId: '7', name: '', nodes: { total: 0, healthy: 2 } });
    expect(info?.nodeList).toHaveLength(255);
    const detail = readNodeDetail({ nodeName: 'n', capabilities: { 'power.reboot': { supported: 'true' }, 'power.shutdown': { supported: true } }, gpus: ['a', 1, 'b'] });
    expect(detail?.gpus).toEqual(['a', 'b']);
    // The text 'true' is not the boolean true, so the capability counts as unsupported.
    expect(supportsPowerOperation(detail, 'reboot')).toBe(false);
    expect(supportsPowerOperation(detail, 'shutdown')).toBe(true);
    // This type has no entry in POWER_CAPABILITIES, so the answer is false whatever the node
    // reports.
    expect(supportsPowerOperation(detail, 'set-gpu-mode')).toBe(false);
  });

  // Codes go through Number, so '409' is a refusal too, and with no message its code becomes the
  // text. A non-zero code beside a record with an id is no refusal, since that operation can be
  // followed.
  it.each([
    [{ code: 1, message: 'cluster busy', data: null }, 'cluster busy'],
    [{ code: '409', data: {} }, '409'],
    [{ code: 0, data: null }, undefined],
    [{ code: 200, data: null }, undefined],
    [{ code: 1, message: 'odd', data: { id: 'op-9' } }, undefined],
    [{ id: 'op-9' }, undefined],
  ])('a submission reply %j is refused with %j', (body, message) => {
    expect(submissionRefusal(body)).toBe(message);
  });

  it.each([
    [{ response: { status: 404 } }, 404],
    [{ status: 403 }, 403],
    [{ response: { status: 0 } }, undefined],
    [new Error('timeout of 30000ms exceeded'), undefined],
  ])('the HTTP status of %j is %j', (error, status) => {
    // Status 0 means no HTTP answer was received, so it reads the same as a missing status.
    expect(failureStatus(error)).toBe(status);
  });
});

describe('power actions', () => {
  it.each([
    [undefined, ['shutdown', 'restart']],
    [(type: string) => type === 'reboot', ['restart']],
    [() => false, []],
  ])('with test %o offers %j', (test, actions) => {
    // The test is given operation types, not actions: restart is asked as 'reboot', so the second
    // row keeps only restart.
    expect(availablePowerActions(test)).toEqual(actions);
  });

  // The counts' total wins over the list: a total of 3 with one listed node is still a cluster of
  // several.
  it.each([
    [{ nodes: { total: 3 }, nodeList: [{}] }, true],
    [{ nodeList: [{}] }, false],
    [{ nodeList: [{}, {}] }, true],
    [{}, false],
    [undefined, false],
  ])('%j is a cluster of several nodes: %s', (info, multi) => {
    expect(isMultiNodeCluster(info as never)).toBe(multi);
  });
});

describe('polling an operation id', () => {
  // Without a record the delay is 2000 * 2 ** failures, giving 2000, 4000 and 8000, and the third
  // failure ends polling. A 401 or 404 ends it at once whatever the failure count, while a 403 is
  // retried here, unlike in the request lookup.
  it.each([
    [running, undefined, 0, { kind: 'poll', delay: 2000 }],
    [{ ...running, status: 'pending' }, undefined, 5, { kind: 'poll', delay: 2000 }],
    [{ ...running, status: 'partially_failed' }, undefined, 0, { kind: 'stop' }],
    [{ ...running, status: 'succeeded' }, undefined, 0, { kind: 'stop' }],
    [undefined, 500, 0, { kind: 'poll', delay: 2000 }],
    [undefined, 500, 1, { kind: 'poll', delay: 4000 }],
    [undefined, 500, 2, { kind: 'poll', delay: 8000 }],
    [undefined, 500, 3, { kind: 'error', message: UNLOADABLE }],
    [undefined, 404, 0, { kind: 'error', message: GONE }],
    [undefined, 401, 2, { kind: 'error', message: GONE }],
    [undefined, 403, 0, { kind: 'poll', delay: 2000 }],
    [undefined, undefined, 1, { kind: 'poll', delay: 4000 }],
  ] as const)('record %j, status %s, failures %s', (record, status, failures, decision) => {
    expect(nextOperationPoll(record, status, failures)).toEqual(decision);
  });
});

describe('looking up a request id', () => {
  // Delays are capped at 8000 and at the time left: at 119000 elapsed only 1000 remain. At 120000
  // the lookup stops even with a record in hand. A 404 means not found yet, so it keeps the plain
  // 2000 interval however many failures came before.
  it.each([
    [undefined, undefined, 2, 0, { kind: 'poll', delay: 8000 }],
    [undefined, undefined, 5, 0, { kind: 'poll', delay: 8000 }],
    [undefined, undefined, 0, 119000, { kind: 'poll', delay: 1000 }],
    [running, undefined, 0, 120000, { kind: 'stop' }],
    [running, undefined, 0, 5000, { kind: 'navigate', operation: running }],
    [undefined, 404, 4, 0, { kind: 'poll', delay: 2000 }],
    [undefined, 404, 0, 119500, { kind: 'poll', delay: 500 }],
    [undefined, 409, 0, 0, { kind: 'error', message: UNLOADABLE }],
    [undefined, 403, 0, 0, { kind: 'error', message: GONE }],
    [undefined, 401, 0, 0, { kind: 'error', message: GONE }],
    [undefined, 503, 1, 0, { kind: 'poll', delay: 4000 }],
  ] as const)('record %j, status %s, failures %s, elapsed %s', (record, status, failures, elapsed, decision) => {
    expect(nextRequestPoll(record, status, failures, elapsed)).toEqual(decision);
  });
});

describe('the cluster check', () => {
  it('of two overlapping checks only the newest writes; the older answers what is held then', async () => {
    const first = deferred<{ nodes: { total: number } }>();
    const second = deferred<{ nodes: { total: number } }>();
    const loads = [first.promise, second.promise];
    let held: boolean | undefined;
    const check = createClusterCheck({ waitForMachine: async () => true, loadCluster: () => loads.shift() as never, current: () => held, store: (value) => (held = value) });
    const older = check.run();
    const newer = check.run();
    // Lets both runs get past waitForMachine and take their loads in call order, so the older run
    // holds the first promise.
    await Promise.resolve();
    second.resolve({ nodes: { total: 1 } });
    expect(await newer).toBe(false);
    // Three nodes would make this answer true; false shows that the superseded run returned the
    // held value and did not store its own.
    first.resolve({ nodes: { total: 3 } });
    expect(await older).toBe(false);
    expect(held).toBe(false);
  });

  it('a check answered after the account changed stores nothing', async () => {
    let account = 1;
    setAccountGenerationSource(() => account);
    try {
      let held: boolean | undefined;
      const reply = deferred<unknown>();
      const check = createClusterCheck({ waitForMachine: async () => true, loadCluster: () => reply.promise as never, current: () => held, store: (value) => (held = value) });
      const running = check.run();
      // The account changes while the load is pending, so run answers current(), which is still
      // undefined.
      account += 1;
      reply.resolve({ nodes: { total: 3 } });
      expect(await running).toBeUndefined();
      expect(held).toBeUndefined();
    } finally {
      // Done in finally so that a failed expectation cannot leave this source in place for later
      // tests.
      setAccountGenerationSource(undefined);
    }
  });

  it('a failed read counts as a single machine; no machine leaves the value alone', async () => {
    // Starts as true so that the false below must come from the check.
    let held: boolean | undefined = true;
    const failing = createClusterCheck({ waitForMachine: async () => true, loadCluster: () => Promise.reject(new Error('404')), current: () => held, store: (value) => (held = value) });
    expect(await failing.run()).toBe(false);
    held = true;
    // If the load were called, its rejection would be caught and stored as false, and the last
    // expectation would fail.
    const absent = createClusterCheck({ waitForMachine: async () => false, loadCluster: () => Promise.reject(new Error('unused')), current: () => held, store: (value) => (held = value) });
    expect(await absent.run()).toBeUndefined();
    expect(held).toBe(true);
  });
});
