/*
 * Drives `MenuAutoRefresh` on fake timers, with its dependencies replaced by a small mutable
 * `world`. A test sets the connection level and the group error there, reports a level or a bus
 * event, and moves the clock. Each refresh records its time, so delays and back-off can be read
 * from the differences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusLevel } from 'src/connectivity/astrelkeyStore';
import { MenuAutoRefresh } from './menuAutoRefresh';

describe('the side menu auto-refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(local = false) {
    // The callbacks read this object when they are called, so a change made mid-test is seen by
    // timers already set.
    const world = { level: StatusLevel.active as StatusLevel | undefined, groupError: true, refreshes: [] as number[] };
    const auto = new MenuAutoRefresh({
      level: () => world.level,
      isLocal: () => local,
      groupHasError: () => world.groupError,
      refresh: () => {
        world.refreshes.push(Date.now());
        return Promise.resolve();
      },
    });
    return { world, auto };
  }

  it('waits 2000 ms off the local network and 5000 ms on it before the first refresh', async () => {
    for (const [local, wait] of [[false, 2000], [true, 5000]] as const) {
      const { world, auto } = setup(local);
      const start = Date.now();
      auto.onLevel(StatusLevel.active);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(world.refreshes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(world.refreshes).toEqual([start + wait]);
      // The group still fails, so the refresh has set a back-off retry; it is cleared before the
      // next round.
      auto.stop();
    }
  });

  it('backs off 2000, 5000, 15000, 30000 while a group keeps failing, then retries no more', async () => {
    const { world, auto } = setup();
    const start = Date.now();
    auto.onLevel(StatusLevel.active);
    await vi.advanceTimersByTimeAsync(200_000);
    // The first gap is the initial delay measured from `start`, the other four are back-off steps.
    // They add up to 54000 ms, well within the time advanced.
    const gaps = world.refreshes.map((at, k) => at - (world.refreshes[k - 1] ?? start));
    expect(gaps).toEqual([2000, 2000, 5000, 15000, 30000]);
  });

  it('stops on an error level and refreshes once the connection is back, resetting the back-off on success', async () => {
    const { world, auto } = setup();
    // With no failed group, the remembered error level is the one thing left that can call for a
    // refresh.
    world.groupError = false;
    world.level = StatusLevel.error;
    auto.onLevel(StatusLevel.error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.refreshes).toHaveLength(0);
    world.level = StatusLevel.active;
    auto.onLevel(StatusLevel.active);
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.refreshes).toHaveLength(1);
    // The error was forgotten: a bus event with no failed group schedules nothing.
    auto.onBusEvent();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.refreshes).toHaveLength(1);
  });

  it('refreshes only while the level is active', async () => {
    const { world, auto } = setup();
    // A failed group does get a refresh scheduled here, but when the timer fires the level is not
    // active and it does nothing.
    world.level = StatusLevel.normal;
    auto.onLevel(StatusLevel.normal);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.refreshes).toHaveLength(0);
  });
});
