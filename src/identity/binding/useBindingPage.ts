/** The name and binding pages' side of the flows: unlock, overlay, notices and routes. */
import { useRouter } from 'vue-router';
import { notifyFailed, notifySuccess } from 'src/kit/helpers/notify';
import { escapeHtml } from 'src/kit/helpers/utils';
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
    // Failure texts may be a service's `reason` or `message`: shown as text, never as markup.
    notifyFailed: (text) => notifyFailed(escapeHtml(text)),
    notifySuccess: (text) => notifySuccess(escapeHtml(text)),
  };
}
