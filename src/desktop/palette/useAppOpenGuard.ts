/*
 * Decides whether an app entry may be opened and, for refusals that have a text, tells the user
 * why. canOpenApp turns the access verdict into a boolean and passes blocked cases to
 * showHintOnce. That function's flag lives at module level, so separate callers share it, and a
 * refusal while a hint is up just returns false.
 */
import { Dialog } from 'quasar';
import { checkEntranceAccess, entranceBlockMessages } from 'src/apps/appEntrances';
import { showAppLaunchHint, type AppLaunchHintDialogService } from 'src/apps/appLaunchHint';
import { t } from 'src/i18n/translator';
import { getAppStatusLabel } from 'src/settings/appStatusLabel';
import type { SearchAppEntry } from '../searchRecords';

// One hint at a time for the whole page.
let hintOpen = false;

function showHintOnce(dialog: AppLaunchHintDialogService, title: string, message: string, icon: string): void {
  if (hintOpen) return;
  hintOpen = true;
  showAppLaunchHint(dialog, { title, message, icon, okTitle: t('i_got_it') }).onDismiss(() => {
    hintOpen = false;
  });
}

export function useAppOpenGuard(dialog: AppLaunchHintDialogService = Dialog) {
  function canOpenApp(entry: Pick<SearchAppEntry, 'fatherState' | 'state' | 'icon'>): boolean {
    const access = checkEntranceAccess(entry.fatherState, entry.state);
    if (access.type === 'allowed') return true;
    // These two refusals are silent: the caller gets false and no hint.
    if (access.reason === 'app-doing' || access.reason === 'unknown-entrance') return false;
    if (access.reason === 'app-state') {
      const status = getAppStatusLabel(access.appState);
      // A state without a label shows no hint, yet opening stays blocked.
      if (status) showHintOnce(dialog, t('confirmation'), t('message_desktop.app_unavailable', { status }), entry.icon ?? '');
      return false;
    }
    const texts = entranceBlockMessages[access.reason];
    showHintOnce(dialog, t(texts.title), t(texts.message), entry.icon ?? '');
    return false;
  }
  return { canOpenApp };
}
