import { afterAutoLock } from 'src/core/eventBus';
import { loadedVaultApp, loadVaultApp } from './appLoader';
import { getPlatform } from './platform';
import { failureSummary } from 'src/core/failureSummary';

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
  // no vault engine yet: no vault is open to lock
  const app = loadedVaultApp();
  if (!app) return;
  const { autoLock, autoLockDelay } = app.settings;
  if (!autoLock || app.state.locked) return;
  idleTimer = setTimeout(fire, autoLockDelay * MINUTE);
}

function fire(): void {
  idleTimer = undefined;
  const app = loadedVaultApp();
  if (!app?.settings.autoLock) return;
  // a running sync, or an upload, is never cut short
  if (app.state.syncing || app.uploading) {
    arm();
    return;
  }
  app.lock();
  hooks.lockAccountBook();
  hooks.afterLock();
}

function vaultSync(): Promise<void> {
  const platform = getPlatform() as { vaultSync?: () => Promise<void> };
  return platform.vaultSync ? platform.vaultSync() : (loadedVaultApp()?.synchronize() ?? Promise.resolve());
}

function scheduleSync(): void {
  const own = generation;
  const interval = loadedVaultApp()?.settings.syncInterval;
  if (interval === undefined) return;
  syncTimer = setTimeout(async () => {
    const app = loadedVaultApp();
    if (app?.state.loggedIn && !app.state.locked) {
      try {
        await vaultSync();
      } catch (e) {
        console.error('periodic vault sync failed', failureSummary(e));
      }
    }
    // counted from the end of the previous run
    if (running && own === generation) scheduleSync();
  }, interval * MINUTE);
}

export function startAutoLock(): void {
  stopAutoLock();
  running = true;
  const own = generation;
  const begin = () => {
    if (!running || own !== generation) return;
    arm();
    scheduleSync();
  };
  if (loadedVaultApp()) begin();
  else loadVaultApp().then(begin, (e: unknown) => console.error('[auto lock] the vault engine did not load', failureSummary(e)));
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
