import { watch, type WatchStopHandle } from 'vue';
import { getExtensionBridge } from 'src/core/bridges';
import { unlockState } from 'src/core/currentAccount';
import { failureSummary } from 'src/core/failureSummary';

export const EXTENSION_USER_STATUS = 'webos.user.status';

/** Tells the browser extension whether an unlocked account is current, and its token. */
export function watchExtensionUserStatus(): WatchStopHandle {
  // Read through the core: the account book stays out of the entry chunk, and it has
  // registered its source by the time the app mounts (the start-up steps load it).
  return watch(
    unlockState,
    ([currentId, password, token]) => {
      const bridge = getExtensionBridge();
      if (!bridge) return;
      const login = !currentId || !password ? false : token;
      void Promise.resolve(bridge.send(EXTENSION_USER_STATUS, { login })).catch((e: unknown) =>
        console.error('[extension]', failureSummary(e)),
      );
    },
  );
}
