import { watch, type WatchStopHandle } from 'vue';
import { useUserStore } from 'src/identity/userStore';
import { getExtensionBridge } from 'src/core/bridges';

export const EXTENSION_USER_STATUS = 'webos.user.status';

/** Tells the browser extension whether an unlocked account is current, and its token. */
export function watchExtensionUserStatus(): WatchStopHandle {
  const userStore = useUserStore();
  return watch(
    () => [userStore.current_id, userStore.password, userStore.current_user?.access_token] as const,
    ([currentId, password, token]) => {
      const bridge = getExtensionBridge();
      if (!bridge) return;
      const login = !currentId || !password ? false : token;
      void Promise.resolve(bridge.send(EXTENSION_USER_STATUS, { login })).catch((e: unknown) =>
        console.error('[extension]', e),
      );
    },
  );
}
