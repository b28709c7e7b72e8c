import { computed, ref, watch, type Ref } from 'vue';
import { useNameValidation } from 'src/files/data/filesItemHooks';
import { notifyWarning } from 'src/kit/helpers/notify';

/** The shared rules of the name fields: trimmed while typed, checked, OK held back while refused. */
export function usePromptName(initial = '') {
  const name: Ref<string> = ref(initial.trim());
  watch(name, (value) => {
    const trimmed = value.trim();
    if (trimmed !== value) name.value = trimmed;
  });
  const { errorMessage } = useNameValidation(name);
  const okDisabled = computed(() => !name.value || !!errorMessage.value);
  /** Whether a submit may go on; a refused name is repeated as a warning. */
  function accept(): boolean {
    if (!name.value) return false;
    if (errorMessage.value) {
      notifyWarning(errorMessage.value);
      return false;
    }
    return true;
  }
  return { name, errorMessage, okDisabled, accept };
}
