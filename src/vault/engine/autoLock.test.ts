/*
 * Checks the idle lock and the periodic sync against the shared app object, on fake timers. Each
 * test starts from an unlocked account with a five-minute lock delay and a one-minute sync
 * interval, then moves the clock and looks at app.state.locked or at the calls of a spied
 * synchronize. Because app and its settings outlive a test, the hooks before and after each one
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from './account';
import { app } from './app';
import { setAutoLockHooks, startAutoLock, stopAutoLock } from './autoLock';

const MINUTE = 60_000;
const lockBook = vi.fn();

/**
 * A private key of one byte is enough for the state to read as unlocked; no real key is used.
 */
function unlocked(): void {
  app.state.account = Object.assign(new Account(), { privateKey: new Uint8Array([1]) });
}

beforeEach(() => {
  // Must come before startAutoLock, or its timers would run on the real clock.
  vi.useFakeTimers();
  unlocked();
  Object.assign(app.state.settings, { autoLock: true, autoLockDelay: 5, syncInterval: 1 });
  app.state.syncing = false;
  lockBook.mockReset();
  setAutoLockHooks({ lockAccountBook: lockBook });
});

afterEach(() => {
  // Stopping comes first so that the flush below meets no live lock or sync timer; the flush
  // itself needs the fake clock, so real timers return last.
  stopAutoLock();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  app.state.account = null;
});

/**
 * Events built like this do not bubble, so they are sent to document itself.
 */
const click = () => document.dispatchEvent(new MouseEvent('click'));
const keydown = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));

describe('auto-lock', () => {
  it('locks the vault and then the account book after the idle delay, re-armed by every click or key press', () => {
    startAutoLock();
    vi.advanceTimersByTime(4 * MINUTE);
    click();
    vi.advanceTimersByTime(4 * MINUTE);
    keydown();
    // Twelve minutes have passed, but the click at 4 and the key at 8 each restarted the count, so
    // the lock is due at 13.
    vi.advanceTimersByTime(4 * MINUTE);
    expect(app.state.locked).toBe(false);
    vi.advanceTimersByTime(MINUTE);
    expect(app.state.locked).toBe(true);
    expect(lockBook).toHaveBeenCalledOnce();
  });

  it('re-arms for a full delay when the timer fires during a sync', () => {
    startAutoLock();
    app.state.syncing = true;
    vi.advanceTimersByTime(5 * MINUTE);
    expect(app.state.locked).toBe(false);
    app.state.syncing = false;
    // The end of the sync does not lock by itself. The timer that fired at minute 5 began a new
    // full delay, so the lock falls at minute 10 exactly, checked one millisecond before and then
    // on time.
    vi.advanceTimersByTime(5 * MINUTE - 1);
    expect(app.state.locked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(app.state.locked).toBe(true);
  });

  it('does nothing with auto-lock off, even for a timer armed before', () => {
    startAutoLock();
    // The timer armed above is still running, so the setting has to be read again when it fires;
    // the later click must not arm another.
    app.state.settings.autoLock = false;
    vi.advanceTimersByTime(10 * MINUTE);
    click();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(app.state.locked).toBe(false);
  });

  it('takes a new delay from the next click, and arms nothing while locked', () => {
    startAutoLock();
    app.state.settings.autoLockDelay = 1;
    // The timer armed with five minutes keeps its old length; only the click below starts one of a
    // single minute.
    vi.advanceTimersByTime(MINUTE);
    expect(app.state.locked).toBe(false);
    click();
    vi.advanceTimersByTime(MINUTE);
    expect(app.state.locked).toBe(true);
    unlocked();
    app.lock(false);
    // Had this click armed a timer while locked, it would lock the newly unlocked vault within the
    // ten minutes below.
    click();
    unlocked();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(app.state.locked).toBe(false);
  });

  it('syncs every interval while logged in and unlocked, counted from the end of each run', async () => {
    const sync = vi.spyOn(app, 'synchronize').mockResolvedValue();
    app.state.session = null;
    startAutoLock();
    // The async form lets promise callbacks run between timers, which the loop needs to arm its
    // next round. This first round finds no session and skips the sync, yet the loop goes on.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sync).not.toHaveBeenCalled();
    app.state.session = {} as never;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sync).toHaveBeenCalledTimes(1);
    stopAutoLock();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(sync).toHaveBeenCalledTimes(1);
    sync.mockRestore();
    app.state.session = null;
  });

  it('keeps one sync timer when restarted while a periodic sync runs', async () => {
    let finish!: () => void;
    // The sync stays open until finish is called, which allows a stop and a start in the middle of
    // a run.
    const sync = vi.spyOn(app, 'synchronize').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    app.state.session = {} as never;
    startAutoLock();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sync).toHaveBeenCalledTimes(1);
    // the main layout mounts again before that sync ends
    stopAutoLock();
    startAutoLock();
    finish();
    // Later runs must end by themselves; with the open promise still in place the loop would hang
    // after its next call.
    sync.mockResolvedValue();
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    // One call before the restart and one in each of three minutes make 4; if the old run had
    // armed its own timer as well, there would be 7.
    expect(sync).toHaveBeenCalledTimes(4);
    stopAutoLock();
    // A timer that stopAutoLock had lost track of would show up here as a fifth call.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(sync).toHaveBeenCalledTimes(4);
    sync.mockRestore();
    app.state.session = null;
  });
});
