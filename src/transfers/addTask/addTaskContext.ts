import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { AddTaskFlow, CollectTheme } from './addTaskTypes';

export const ADD_TASK_FLOW_KEY: InjectionKey<AddTaskFlow> = Symbol('addTaskFlow');
/** The colours of the collector's buttons; a plain text key, as the collector's screens inject it. */
export const COLLECT_THEME_KEY = 'COLLECT_THEME';

export function useAddTaskFlow(): AddTaskFlow {
  const flow = inject(ADD_TASK_FLOW_KEY, null);
  if (!flow) throw new Error('AddTask flow must be provided by AddTaskDialog');
  return flow;
}

/** The editable record of the current draft, typed by the panel that knows its provider. */
export function useDraftState<State extends object>(): ComputedRef<State | undefined> {
  const flow = useAddTaskFlow();
  return computed(() => flow.draft?.state as State | undefined);
}

export function useCollectTheme(): CollectTheme | undefined {
  return inject<CollectTheme | undefined>(COLLECT_THEME_KEY, undefined);
}
