/** The OK rules and answers of the environment and clone dialogs, apart from their screens. */
import type { EntranceAnswer, EnvAnswer } from './lifecycleTypes';
import type { AppEnvVar, EnvValidationResult } from './envVariables';

export interface EnvDialogData {
  missingValues?: AppEnvVar[];
  invalidValues?: AppEnvVar[];
  missingRefs?: AppEnvVar[];
}

export interface CloneEntrance {
  name: string;
  title?: string;
  message?: string;
  [field: string]: unknown;
}

export interface CloneDialogData {
  titleValidation?: { title?: string; isValid?: boolean; message?: string };
  missingValues?: CloneEntrance[];
  invalidValues?: CloneEntrance[];
}

/**
 * Has the shape of validateEnvValue, passed in so that the rules here need no component.
 */
export type ValidateEnv = (variable: AppEnvVar, value: unknown, allowed?: readonly unknown[]) => Promise<EnvValidationResult>;

/**
 * Checks one variable after another and stops at the first that fails; an empty list is allowed.
 */
export async function environmentOkAllowed(variables: readonly AppEnvVar[], validate: ValidateEnv): Promise<boolean> {
  for (const variable of variables) {
    const value = String(variable.value ?? '').trim();
    // A blank value blocks OK even when the variable is not required. Only an explicit false in
    // `right` blocks at once; an unset one goes on to validation.
    if (value === '' || variable.right === false) return false;
    const result = await validate(variable, value, (variable.options ?? []).map((option) => option.value));
    if (!result.right) return false;
  }
  return true;
}

export function environmentAnswer(variables: readonly AppEnvVar[]): EnvAnswer[] {
  return variables.map((variable) => {
    // The value is sent untrimmed, although the check above looked at a trimmed copy. The two
    // optional members are added only when defined, so the answer carries no undefined keys.
    const answer: EnvAnswer = { envName: variable.envName, value: variable.value ?? '' };
    if (variable.applyOnChange !== undefined) answer.applyOnChange = variable.applyOnChange;
    if (variable.valueFrom !== undefined) answer.valueFrom = variable.valueFrom;
    return answer;
  });
}

export function cloneOkAllowed(data: CloneDialogData, title: string, entrances: readonly CloneEntrance[]): boolean {
  if (entrances.some((entrance) => !String(entrance.title ?? ''))) return false;
  // An empty title passes only if titleValidation says it is valid.
  return !!data.titleValidation?.isValid || title !== '';
}

export function cloneAnswerEntrances(missing: readonly CloneEntrance[], refused: readonly CloneEntrance[]): EntranceAnswer[] {
  // Missing entries come first, so a refused entry of the same name wins in mergeEntrances.
  return [...missing, ...refused] as EntranceAnswer[];
}
