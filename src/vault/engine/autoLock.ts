import { afterAutoLock } from 'src/core/eventBus';
import { app } from './app';
import { getPlatform } from './platform';

const MINUTE = 60 * 1000;

/** What the idle lock does beyond locking the vault; the main layout supplies the account book's lock. */
export interface AutoLockHooks {
  lockAccountBook(): void;
  afterLock(): void;
}

const hooks: AutoLockHooks = { lockAccountBook: () => {}, afterLock: afterAutoLock };

export function setAutoLockHooks(partial: Partial<AutoLockHooks>): void {
  Object.assign(hooks, partial);
}

let idleTimer: ReturnType<typeof setTimeout> | undefined;
let syncTimer: ReturnType<typeof setTimeout> | undefined;
let running = false;
// a run still under way when the timers restart must not start a second chain
let generation = 0;

function arm(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = undefined;
  const { autoLock, autoLockDelay } = app.settings;
  if (!autoLock || app.state.locked) return;
  idleTimer = setTimeout(fire, autoLockDelay * MINUTE);
}

function fire(): void {
  idleTimer = undefined;
  if (!app.settings.autoLock) return;
  // a running sync is never cut short
  if (app.state.syncing) {
    arm();
    return;
  }
  app.lock();
  hooks.lockAccountBook();
  hooks.afterLock();
}

function vaultSync(): Promise<void> {
  const platform = getPlatform() as { vaultSync?: () => Promise<void> };
  return platform.vaultSync ? platform.vaultSync() : app.synchronize();
}

function scheduleSync(): void {
  const own = generation;
  syncTimer = setTimeout(async () => {
    if (app.state.loggedIn && !app.state.locked) {
      try {
        await vaultSync();
      } catch (e) {
        console.error('periodic vault sync failed', e);
      }
    }
    // counted from the end of the previous run
    if (running && own === generation) scheduleSync();
  }, app.settings.syncInterval * MINUTE);
}

export function startAutoLock(): void {
  stopAutoLock();
  running = true;
  arm();
  scheduleSync();
  document.addEventListener('click', arm);
  document.addEventListener('keydown', arm);
}

/** Stops the sync timer and the listeners; an idle timer already armed keeps running. */
export function stopAutoLock(): void {
  running = false;
  generation++;
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = undefined;
  document.removeEventListener('click', arm);
  document.removeEventListener('keydown', arm);
}

export function isAutoLockRunning(): boolean {
  return running;
}
