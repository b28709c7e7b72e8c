/** The app policy's decision on one operation, following its inputs. */
import { computed, toRef, toValue, type MaybeRefOrGetter } from 'vue';
import { buildPolicyContext, evaluateAppPolicy, policyErrorGroups, presentPolicyDecision, type AppPolicyDecision } from './appPolicy';
import type { AppSimpleInfoRecord, AppStatusRecord } from './marketVocabulary';

export interface OperationGuardInputs {
  op: MaybeRefOrGetter<string | null | undefined>;
  appName: MaybeRefOrGetter<string>;
  sourceId: MaybeRefOrGetter<string>;
  simple?: MaybeRefOrGetter<AppSimpleInfoRecord | null | undefined>;
  status?: MaybeRefOrGetter<AppStatusRecord | null | undefined>;
}

/**
 * Each input may be a plain value, a ref or a getter. They are unwrapped with `toValue` inside the
 * computed, so a change in any ref or getter that was read yields a new decision. Unwrapping them
 * outside would freeze the guard at its first values.
 */
export function useOperationGuard(inputs: OperationGuardInputs) {
  const decision = computed<AppPolicyDecision>(() => {
    const op = toValue(inputs.op);
    // No operation counts as allowed. The early return also leaves the other inputs unread, so
    // they are not tracked until `op` has a value.
    if (!op) return { allowed: true };
    return evaluateAppPolicy(buildPolicyContext({ op, appName: toValue(inputs.appName), sourceId: toValue(inputs.sourceId), simple: toValue(inputs.simple), status: toValue(inputs.status) }));
  });
  // Read through the one cached decision: each button of a list sets up one cached value, not five.
  const refusedIn = (mode: string) => toRef(() => !decision.value.allowed && decision.value.mode === mode);
  return {
    decision,
    errorGroups: computed(() => policyErrorGroups(decision.value)),
    isDisabled: refusedIn('disable'),
    isHardBlocked: refusedIn('hard'),
    tooltip: toRef(() => (decision.value.allowed ? '' : decision.value.message || '')),
    // The decision is read at the moment of the call, so a handler that kept this function still
    // presents the current refusal.
    present: (mode = 'dialog') => presentPolicyDecision(decision.value, mode),
  };
}

export type OperationGuard = ReturnType<typeof useOperationGuard>;
