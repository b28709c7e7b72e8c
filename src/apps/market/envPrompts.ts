/** The environment and clone-information prompts of the retry loop, and how their answers merge into the request. */
import { isRequiredInputOf, RequiredInputType, type AppOperationRequest, type EntranceAnswer, type EnvAnswer } from './lifecycleTypes';
import { openAbortableDialog } from './abortableDialog';
import type { OperationPrompt } from './promptLoop';
import SetCloneInfoDialog from './SetCloneInfoDialog.vue';
import SetEnvironmentDialog from './SetEnvironmentDialog.vue';

/** The earlier list keyed by `key`: a later entry replaces its namesake in place, new ones go at the end. */
export function mergeByKey<T>(earlier: readonly T[] | undefined, later: readonly T[], key: (entry: T) => string): T[] {
  // Works on a copy, since the earlier list still belongs to the previous request.
  const merged = [...(earlier ?? [])];
  for (const entry of later) {
    // The search covers entries added in this loop too, so of two namesakes in `later` the last
    // wins. Earlier A, B with later B2, C gives A, B2, C.
    const at = merged.findIndex((candidate) => key(candidate) === key(entry));
    if (at >= 0) merged[at] = entry;
    else merged.push(entry);
  }
  return merged;
}

export const mergeEnvs = (earlier: readonly EnvAnswer[] | undefined, later: readonly EnvAnswer[]): EnvAnswer[] => mergeByKey(earlier, later, (entry) => entry.envName);
export const mergeEntrances = (earlier: readonly EntranceAnswer[] | undefined, later: readonly EntranceAnswer[]): EntranceAnswer[] => mergeByKey(earlier, later, (entry) => entry.name);

export const environmentPrompt: OperationPrompt = {
  // Each prompt answers one kind of required input, told apart by the type in the error.
  match: (error) => isRequiredInputOf(error, RequiredInputType.APP_ENV),
  async apply({ request, appTitle, error, dialog, runtime }): Promise<AppOperationRequest | undefined> {
    const result = await openAbortableDialog<{ envs?: EnvAnswer[] }>(dialog, SetEnvironmentDialog, { data: error.data ?? {}, appTitle }, runtime?.signal);
    // A dialog closed without an answer, or an answer without a list, yields no new request.
    if (!result || !Array.isArray(result.envs)) return undefined;
    // Merging keeps the variables answered in earlier rounds, which a plain replacement would
    // drop.
    return { ...request, envs: mergeEnvs(request.envs, result.envs) };
  },
};

export const cloneInfoPrompt: OperationPrompt = {
  match: (error) => isRequiredInputOf(error, RequiredInputType.APP_ENTRANCE),
  async apply({ request, error, dialog, runtime }): Promise<AppOperationRequest | undefined> {
    const result = await openAbortableDialog<{ title: string; entrances: EntranceAnswer[] }>(dialog, SetCloneInfoDialog, { data: error.data ?? {}, templateClone: !!request.templateClone }, runtime?.signal);
    if (!result) return undefined;
    // The title is replaced outright, while entrances are merged by name. An answer without
    // entrances leaves the earlier ones as they were.
    return { ...request, title: result.title, entrances: mergeEntrances(request.entrances, result.entrances ?? []) };
  },
};
