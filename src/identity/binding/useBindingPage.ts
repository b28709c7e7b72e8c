/** The name and binding pages' side of the flows: unlock, overlay, notices and routes. */
import { useRouter } from 'vue-router';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { useAppLoading } from '../onboarding/useAppLoading';
import { useUserStore } from '../userStore';
import type { NamePagePort } from './platformName';

export function useBindingPage(): NamePagePort {
  const router = useRouter();
  const loading = useAppLoading();
  const userStore = useUserStore();
  return {
    unlockFirst: () => userStore.unlockFirst(),
    setNewCreateUser: (flag) => (userStore.isNewCreateUser = flag),
    replace: (path) => void router.replace(path),
    back: () => router.back(),
    showLoading: () => loading.show(),
    hideLoading: () => loading.hide(),
    // Notices are plain text, so a service's `reason` or `message` can never become markup.
    notifyFailed: (text) => notifyFailed(text),
    notifySuccess: (text) => notifySuccess(text),
  };
}
