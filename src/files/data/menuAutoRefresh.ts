/*
 * Decides when a failed side menu is fetched again. Connection levels and bus events come in
 * through `onLevel` and `onBusEvent`, which set a delayed refresh if an error was seen or a menu
 * group failed. `runRefresh` does the fetch and, while it keeps failing, sets retries from the
 * back-off schedule until that gives no more waits. `useMenuAutoRefresh` wires this to the stores
 * and the event bus for the life of a component, so it has to be called during setup.
 */
import { onBeforeUnmount, onMounted, watch } from 'vue';
import { offEvent, onEvent } from 'src/core/eventBus';
import { StatusLevel, useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import type { DriveType} from './fileEnums';
import { OriginId } from './fileEnums';
import { RetrySchedule } from './fileMenus';
import { useFilesStore } from './filesStore';

export const LOCAL_REFRESH_DELAY_MS = 5000;
export const REMOTE_REFRESH_DELAY_MS = 2000;
const REFRESH_EVENTS = ['account_token_refreshed', 'network_update'] as const;

export interface AutoRefreshDeps {
  /** The connection's overall level; undefined when there is none. */
  level: () => StatusLevel | undefined;
  isLocal: () => boolean;
  groupHasError: () => boolean;
  refresh: () => Promise<void>;
}

/** Refreshes a failed side menu once the connection is back, backing off while it keeps failing. */
export class MenuAutoRefresh {
  /**
   * The delayed first attempt; `retry` below holds the back-off attempt after a failure. They are
   * separate timers, so setting one does not clear the other.
   */
  private scheduled: ReturnType<typeof setTimeout> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /**
   * Outlasts the error level itself: it is cleared by a successful refresh or by the level
   * becoming undefined.
   */
  private errorSeen = false;
  private readonly backoff = new RetrySchedule();

  constructor(private readonly deps: AutoRefreshDeps) {}

  private needed(): boolean {
    return this.errorSeen || this.deps.groupHasError();
  }

  onLevel(level: StatusLevel | undefined): void {
    if (level === StatusLevel.error) {
      // Pending timers are dropped, as a refresh cannot run at this level; the error is remembered
      // so the next other level schedules one.
      this.stop();
      this.errorSeen = true;
      return;
    }
    if (level === undefined) {
      this.stop();
      this.errorSeen = false;
      this.backoff.reset();
      return;
    }
    if (this.needed()) this.scheduleRefresh();
  }

  onBusEvent(): void {
    if (this.needed()) this.scheduleRefresh();
  }

  scheduleRefresh(delay?: number): void {
    // A new call replaces the waiting one, so a burst of events ends in one refresh, counted from
    // the last of them.
    clearTimeout(this.scheduled);
    const wait = delay ?? (this.deps.isLocal() ? LOCAL_REFRESH_DELAY_MS : REMOTE_REFRESH_DELAY_MS);
    this.scheduled = setTimeout(() => {
      this.scheduled = undefined;
      void this.runRefresh();
    }, wait);
  }

  async runRefresh(): Promise<void> {
    // Asked when the timer fires, since the level may have changed during the wait. Returning here
    // keeps `errorSeen`, so a later level still schedules a refresh.
    if (this.deps.level() !== StatusLevel.active) return;
    let failed = false;
    try {
      await this.deps.refresh();
    } catch {
      failed = true;
    }
    // A refresh can resolve and still leave a group with an error, so both are checked before the
    // back-off starts over.
    if (!failed && !this.deps.groupHasError()) {
      this.backoff.reset();
      this.errorSeen = false;
      return;
    }
    const wait = this.backoff.next();
    if (wait === undefined) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      // Checked again after the wait: another refresh may have mended the menu meanwhile.
      if (this.deps.level() === StatusLevel.active && this.needed()) void this.runRefresh();
    }, wait);
  }

  stop(): void {
    clearTimeout(this.scheduled);
    clearTimeout(this.retry);
    this.scheduled = undefined;
    this.retry = undefined;
  }
}

/** Bound to the calling view: follows the connection level and the bus while it is mounted. */
export function useMenuAutoRefresh(options: { originId?: number; origins?: readonly DriveType[] } = {}): { scheduleRefresh: (delay?: number) => void; runRefresh: () => Promise<void> } {
  const origin = options.originId ?? OriginId.PAGEID;
  const files = useFilesStore();
  const status = useAstrelkeyStore();
  const auto = new MenuAutoRefresh({
    // Despite its name, `isError` is used as the `StatusLevel` here, not as a boolean.
    level: () => status.totalStatus?.isError,
    isLocal: () => status.isLocal,
    groupHasError: () => Object.values(files.menuStatus[origin] ?? {}).some((group) => !!group.error),
    refresh: () => (options.origins ? files.getMenu(options.origins, origin) : files.getMenu(undefined, origin)),
  });
  // Kept in one constant so that `offEvent` is given the same function as `onEvent`.
  const onBus = () => auto.onBusEvent();
  // Not immediate, so the level present at setup does not reach `onLevel`; the first call comes
  // with a change.
  const stopWatch = watch(
    () => status.totalStatus?.isError,
    (level) => auto.onLevel(level),
  );
  onMounted(() => REFRESH_EVENTS.forEach((name) => onEvent(name, onBus)));
  onBeforeUnmount(() => {
    REFRESH_EVENTS.forEach((name) => offEvent(name, onBus));
    stopWatch();
    auto.stop();
  });
  return { scheduleRefresh: (delay) => auto.scheduleRefresh(delay), runRefresh: () => auto.runRefresh() };
}
