/** The environment checks and platform variable lists as a component uses them, with the current translator. */
import { ref, shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import { createEnvValidation, loadRefLists } from './envVariables';

export function useEnvValidation() {
  const { t } = useI18n();
  return createEnvValidation((key, params) => (params ? t(key, params) : t(key)));
}

export function useEnvRefLists() {
  const refNames = ref<string[]>([]);
  const refValueByName = shallowRef(new Map<string, string>());
  async function loadRefEnvLists(): Promise<void> {
    const lists = await loadRefLists();
    refNames.value = lists.names;
    refValueByName.value = lists.valueByName;
  }
  return { refNames, refValueByName, loadRefEnvLists };
}
