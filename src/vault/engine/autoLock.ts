/** The auto-lock and periodic vault-sync timers; the vault application drives them. */
let running = false;

export function startAutoLock(): void {
  running = true;
}

export function stopAutoLock(): void {
  running = false;
}

export function isAutoLockRunning(): boolean {
  return running;
}
