/*
 * Joins the shared abilities store to the market's search page, for screens that offer to install
 * a helper app.
 */
import { computed } from 'vue';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { getModuleServerUrl } from 'src/core/buildSettings';
import { useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { t } from 'src/i18n/translator';

/** Opening the market on a helper app, and whether the collector app is missing. */
export function useAbilityInstall() {
  const abilities = useAppAbilitiesStore();

  function openMarketWithKeyword(keyword: string = abilities.quenly.title): void {
    getAppConfiguration().openUrl(getModuleServerUrl('market', `/search?keyword=${encodeURIComponent(keyword)}`));
  }

  // Undefined while the app runs; otherwise a copy of its entry with the not-installed text,
  // recomputed when the store changes.
  const missingAbility = computed(() => (abilities.quenly.running ? undefined : { ...abilities.quenly, text: t('bex.quenly_not_install') }));

  return { openMarketWithKeyword, abilities, missingAbility };
}
