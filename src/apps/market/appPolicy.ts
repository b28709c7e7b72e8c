/**
 * The app policy: a short list of rules every operation passes, refusing what
 * this client does not carry out for some kinds of app.
 */
import { failureSummary } from 'src/core/failureSummary';
import { AppEvent, emitEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { useMeStore } from 'src/identity/meStore';
import { WdDialog } from 'src/kit/dialog';
import { useAppStore } from './appStore';
import { formatErrorGroups, installErrorKey, makeErrorGroup, type InstallErrorGroup } from './installErrors';
import { AppOperation, isAppStatusRemoved } from 'src/identity/marketAppState';
import { isApiV2App, isCloneStatus, isSharedApp, isTemplateOnly, type AppSimpleInfoRecord, type AppStatus, type AppStatusRecord } from './marketVocabulary';

/** Local storage of the debug flags: a JSON object laid over the defaults. */
export const MARKET_DEBUG_FLAGS_KEY = 'verdane.market.debug.flags';

/**
 * A flag lifts its v2 rule only when it is exactly `true`. Both start as false, so with nothing
 * stored the two v2 rules apply.
 */
export interface MarketDebugFlags {
  bypassV2Install: boolean;
  bypassV2Upgrade: boolean;
}

const DEFAULT_DEBUG_FLAGS: MarketDebugFlags = { bypassV2Install: false, bypassV2Upgrade: false };

/** Read anew at every check. */
export function readMarketDebugFlags(): MarketDebugFlags {
  // A missing storage or key gives the text 'null', which parses to null and falls to the
  // defaults. Malformed JSON, or a storage that throws when touched, reaches the same result
  // through the catch.
  try {
    const parsed = JSON.parse(globalThis.localStorage?.getItem(MARKET_DEBUG_FLAGS_KEY) ?? 'null') as unknown;
    // Stored values are laid over the defaults without a type check. {"bypassV2Install":true}
    // gives true for install and false for upgrade, while the string "true" is kept as a string
    // and fails the rules' `!== true` test, so the rule still applies.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...DEFAULT_DEBUG_FLAGS, ...(parsed as Partial<MarketDebugFlags>) } : { ...DEFAULT_DEBUG_FLAGS };
  } catch {
    return { ...DEFAULT_DEBUG_FLAGS };
  }
}

export interface AppPolicyContext {
  op: string;
  appName: string;
  sourceId: string;
  isV2: boolean;
  isV3: boolean;
  isAdmin: boolean;
  isInstalled: boolean;
  isTemplate: boolean;
}

/**
 * What the caller leaves out of `simple`, `status` and `isAdmin` is read from the app store and
 * the me store when the context is built.
 */
export interface AppPolicyRequest {
  op: string;
  appName: string;
  sourceId: string;
  simple?: AppSimpleInfoRecord | null;
  status?: AppStatusRecord | null;
  isAdmin?: boolean;
}

export type PolicyPresentation = 'dialog' | 'errorGroup' | 'none';

/** A refusal in mode "disable" greys the control out; "hard" refuses when pressed. */
export type AppPolicyDecision = { allowed: true } | { allowed: false; mode: 'hard' | 'disable'; key: string; message: string };

interface PolicyRule {
  key: string;
  code: string;
  matches(context: AppPolicyContext, flags: MarketDebugFlags): boolean;
}

/**
 * The first match wins, so the order decides which refusal is shown: installing a v2 app that is
 * also a template reports G022, not G026. Lifting the install flag does not skip the rules further
 * down.
 */
const POLICY_RULES: readonly PolicyRule[] = [
  { key: 'csv2.install_blocked', code: 'G022', matches: (c, f) => c.isV2 && c.op === AppOperation.INSTALL && f.bypassV2Install !== true },
  { key: 'csv2.upgrade_blocked', code: 'G023', matches: (c, f) => c.isV2 && c.op === AppOperation.UPGRADE && f.bypassV2Upgrade !== true },
  { key: 'sharedv3.subuser_operation_blocked', code: 'G025', matches: (c) => c.isV3 && !c.isAdmin && c.op !== AppOperation.REMOVE },
  { key: 'template.install_blocked', code: 'G026', matches: (c) => c.isTemplate && c.op === AppOperation.INSTALL },
];

const codeOfKey = (key: string): string | undefined => POLICY_RULES.find((rule) => rule.key === key)?.code;

export function buildPolicyContext(request: AppPolicyRequest): AppPolicyContext {
  // The store is asked unless both records were given. If only one was, the aggregation fills in
  // the other, and the given one still wins through `??`.
  const aggregation = request.simple && request.status ? null : useAppStore().getAppAggregationInfo(request.appName, request.sourceId);
  const simple = request.simple ?? aggregation?.app_simple_latest ?? undefined;
  const status: AppStatus | undefined = request.status?.status ?? aggregation?.app_status_latest?.status ?? undefined;
  // An unknown status counts as not installed. A clone status takes the app out of the template
  // rule even when its info says template only.
  return {
    op: request.op,
    appName: request.appName,
    sourceId: request.sourceId,
    isV2: isApiV2App(simple),
    isV3: isSharedApp(simple),
    isAdmin: request.isAdmin ?? useMeStore().isAdmin,
    isInstalled: !!status && !isAppStatusRemoved(status),
    isTemplate: isTemplateOnly(simple?.app_simple_info) && !isCloneStatus(status),
  };
}

export function evaluateAppPolicy(context: AppPolicyContext): AppPolicyDecision {
  const flags = readMarketDebugFlags();
  // Rules are pure tests on the context and the flags, so evaluating shows nothing; presenting is
  // a separate step.
  const rule = POLICY_RULES.find((r) => r.matches(context, flags));
  if (!rule) return { allowed: true };
  const title = installErrorKey(rule.code);
  // This evaluation refuses in mode "hard" alone. A code without a title key falls back to the
  // general error text.
  return { allowed: false, mode: 'hard', key: rule.key, message: t(title ?? 'error.unknown_error') };
}

export function policyErrorGroups(decision: AppPolicyDecision): InstallErrorGroup[] {
  if (decision.allowed || !decision.key) return [];
  // A key that no rule owns has no code, so the list comes back empty instead of throwing.
  const code = codeOfKey(decision.key);
  const group = code ? makeErrorGroup(code) : null;
  return group ? [group] : [];
}

/** Shows a refusal the chosen way and answers its group list (empty when allowed). */
export async function presentPolicyDecision(decision: AppPolicyDecision, present: PolicyPresentation | string = 'errorGroup'): Promise<InstallErrorGroup[]> {
  if (decision.allowed) return [];
  const groups = policyErrorGroups(decision);
  // The dialog way emits no event, so one refusal is not shown twice. The groups are returned only
  // after the dialog has closed.
  if (present === 'dialog') {
    try {
      await WdDialog.show({
        title: t('app_policy.dialog_title'),
        message: decision.message || t('app_policy.dialog_default_message'),
        okText: t('base.ok'),
        cancelText: false,
      });
    } catch (e) {
      // A rejection from the dialog ends here, because the operation is refused however the dialog
      // was left.
      console.log('app-policy reject dialog dismissed', failureSummary(e));
    }
    return groups;
  }
  // With 'none', or a string that is neither of the two handled ways, nothing is shown and the
  // caller gets just the groups.
  if (present === 'errorGroup' && groups.length > 0) emitEvent(AppEvent.APP_BACKEND_ERROR, formatErrorGroups(groups));
  return groups;
}

/** True when allowed; a refusal is presented (not awaited) and answers false. */
export function checkAppPolicy(request: AppPolicyRequest & { present?: PolicyPresentation }): boolean {
  const decision = evaluateAppPolicy(buildPolicyContext(request));
  if (decision.allowed) return true;
  void presentPolicyDecision(decision, request.present ?? 'errorGroup');
  return false;
}
