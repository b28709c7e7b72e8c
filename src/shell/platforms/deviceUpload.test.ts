/*
 * Runs the uploader on fake timers against a context whose account, collection and send result are
 * variables that each test can replace. A trigger is `schedule()`, and advancing the clock by 0 ms
 * lets the promises of a run play out up to its next real wait. What was sent is read from `sent`,
 * and the state of a run from the uploader's record for the account. The last group tests the
 * deadline helper alone, on the same fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientDeviceInfo } from 'src/core/clientDeviceInfo';
import { deferred } from 'src/test-support/deferred';
import { compareAstrelkeyInfo } from 'src/core/deviceStore';
import { DeviceInfoUploader, withDeadline, type DeviceUploadContext } from './deviceUpload';

let account = 'did:a';
let sent: ClientDeviceInfo[];
let sendResult: () => Promise<boolean>;
let collect: () => Promise<ClientDeviceInfo>;
let uploader: DeviceInfoUploader;

/**
 * The closures read the variables at call time, so a test may change the account or the results
 * after the uploader has been built, even in the middle of a run.
 */
function context(): DeviceUploadContext {
  return {
    currentAccountId: () => account,
    collect: () => collect(),
    same: compareAstrelkeyInfo,
    send: (info) => {
      // Recorded before the result is known, so refused and hanging sends count too.
      sent.push(info);
      return sendResult();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  account = 'did:a';
  sent = [];
  sendResult = async () => true;
  // The model is the same on each call, so after one accepted upload a further run finds nothing
  // to send.
  collect = async () => new ClientDeviceInfo({ model: 'm1' });
  uploader = new DeviceInfoUploader(context());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device-record upload', () => {
  it('collapses three triggers during an upload into one further upload', async () => {
    const first = deferred<boolean>();
    let calls = 0;
    // The first send hangs until the test resolves it, which keeps the run open while more
    // triggers arrive.
    sendResult = () => (++calls === 1 ? first.promise : Promise.resolve(true));
    let version = 0;
    // A new model on each collection keeps the second run from being skipped as unchanged.
    collect = async () => new ClientDeviceInfo({ model: `m${++version}` });
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(0);
    uploader.schedule();
    uploader.schedule();
    uploader.schedule();
    expect(uploader.recordFor(account).pending).toBe(true);
    first.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    // The second model is `m2`, not `m4`: the three triggers only set a flag, and the record is
    // collected again once, after the first send ended.
    expect(sent.map((i) => i.model)).toEqual(['m1', 'm2']);
    expect(uploader.recordFor(account).pending).toBe(false);
  });

  it('sends nothing when the record equals the last accepted one, and resets the retry count', async () => {
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    const record = uploader.recordFor(account);
    // Set by hand to show that a run which sends nothing still counts as a success and clears the
    // count.
    record.retryCount = 3;
    // A field outside the compared ones changes nothing either.
    collect = async () => new ClientDeviceInfo({ model: 'm1', online: true, lastIpLocation: 'elsewhere' });
    await uploader.run(account);
    expect(sent).toHaveLength(1);
    expect(record.retryCount).toBe(0);
  });

  it('retries after 1, 2, 4, 8 and 16 s, then waits for the next trigger, which starts over', async () => {
    sendResult = async () => false;
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Each step stops one millisecond short and then adds it, proving that the retry comes neither
    // early nor late.
    for (const delay of [1000, 2000, 4000, 8000, 16000]) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = sent.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.length).toBe(before + 1);
    }
    await vi.advanceTimersByTimeAsync(120000);
    // One first attempt and five retries make six; two further minutes add none.
    expect(sent).toHaveLength(6);
    expect(console.warn).toHaveBeenCalledWith('device info upload gave up, waiting for next trigger');

    uploader.schedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(7);
    // A retry after 1000 ms, not later, shows that the new trigger went back to the first delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(8);
  });

  it('a collection that outlasts the deadline fails the run and schedules a retry', async () => {
    // Never settles, so only the deadline can end the run.
    collect = () => new Promise<ClientDeviceInfo>(() => {});
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(14999);
    expect(uploader.recordFor(account).uploading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(console.warn).toHaveBeenCalledWith('device info collect timed out');
    expect(uploader.recordFor(account)).toMatchObject({ uploading: false, retryCount: 1 });
    expect(sent).toHaveLength(0);
  });

  it('a send that outlasts the deadline counts as not sent', async () => {
    sendResult = () => new Promise<boolean>(() => {});
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(15000);
    // `info` stays undefined, so the next run cannot take the record for an accepted one.
    expect(uploader.recordFor(account)).toMatchObject({ uploading: false, info: undefined, retryCount: 1 });
  });

  it('abandons a run whose account stopped being current while collecting: no send, no retry', async () => {
    const collected = deferred<ClientDeviceInfo>();
    collect = () => collected.promise;
    uploader.schedule();
    // The collection has been called but not answered, so the switch is seen by the check that
    // follows it.
    account = 'did:b';
    collected.resolve(new ClientDeviceInfo());
    // Longer than the 15 s deadline and than all retry delays together (31 s), so any retry would
    // have shown.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent).toHaveLength(0);
    expect(uploader.recordFor('did:a')).toMatchObject({ uploading: false, retryCount: 0, retryTimer: undefined });
  });

  it('does nothing without a current account', () => {
    account = '';
    uploader.schedule();
    expect(uploader.records.size).toBe(0);
  });

  it('a thrown collection fails the run like any other failure', async () => {
    // The rejection passes through the deadline helper and is caught in `run`, which treats it as
    // a failure.
    collect = async () => {
      throw new Error('no device');
    };
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader.recordFor(account)).toMatchObject({ uploading: false, retryCount: 1 });
  });
});

describe('withDeadline', () => {
  it('passes on a rejection before the deadline and absorbs one after it', async () => {
    const early = deferred<number>();
    const first = withDeadline(early.promise, 'late', 100);
    early.reject(new Error('boom'));
    await expect(first).rejects.toThrow('boom');

    const late = deferred<number>();
    const second = withDeadline(late.promise, 'late', 100);
    await vi.advanceTimersByTimeAsync(100);
    // The fallback has already won at 100 ms; this rejection must neither change the result nor
    // surface as unhandled.
    late.reject(new Error('ignored'));
    await expect(second).resolves.toBe('late');
  });
});
