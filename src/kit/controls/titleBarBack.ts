import { useQuasar } from 'quasar';
import { useRouter } from 'vue-router';
import { getPlatform } from 'src/core/currentPlatform';

/** Back one history entry, only when there is one to go back to. */
export function useHistoryBack(): () => void {
  const router = useRouter();
  return () => {
    if (window.history.length > 1) router.back();
  };
}

/** The title bar's back step: the platform's back action in a phone shell, else the history. */
export function usePlatformBack(): () => void {
  const $q = useQuasar();
  const historyBack = useHistoryBack();
  return () => {
    if ($q.platform.is.nativeMobile) getPlatform().hookBackAction();
    else historyBack();
  };
}
