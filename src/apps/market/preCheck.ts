/**
 * The install preflight store: the platform's system status, kept through a
 * cached request, and the checks that run on it before an install is sent.
 */
import { failureSummary } from 'src/core/failureSummary';
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { AppEvent, emitEvent } from 'src/core/eventBus';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { buildPolicyContext, evaluateAppPolicy, policyErrorGroups, type AppPolicyRequest } from './appPolicy';
import { registerSystemStatusRefresher, SYSTEM_STATUS_CACHE_KEY, useAppStore } from './appStore';
import { accountCachedRequest, type CachedRequest } from './cachedRequest';
import { listComputeResources } from './computeResources';
import { appPushError, formatErrorGroups, sortErrorGroups, type InstallErrorGroup, type InstallErrorVariables } from './installErrors';
import { getSystemStatus } from './marketService';
import { unwrapResult } from './marketVocabulary';
import {
  appConflictsPreflight,
  appDependenciesPreflight,
  astrelOSVersionPreflight,
  isAdminRole,
  systemResourcePreflight,
  unmetDependencies,
  userRolePreflight,
  type PreflightApp,
  type PreflightFacts,
  type PreflightUser,
  type SystemResource,
} from './preflight';
import type { AppDependency } from './marketTypes';

export { hasDependencyRules } from './preflight';

/** The system status after `unwrapResult`. */
export interface SystemStatus {
  cur_user_resource?: unknown;
  cluster_resource?: SystemResource | null;
  astrel_version?: { version?: string } | null;
  user_info?: PreflightUser | null;
}

/**
 * A check adds what it finds to the list it is given and answers true for a pass. The verdict and
 * the reasons travel separately, so a caller has to look at both.
 */
type Check = (groups: InstallErrorGroup[], app: PreflightApp, facts: PreflightFacts) => boolean;

export const usePreCheckStore = defineStore('preCheck', () => {
  // Null until a status has been taken in, and again after a reset. In that state the role check
  // refuses with G003 and the version check with G007, so an install cannot pass on facts that
  // never arrived.
  const userInfo = ref<PreflightUser | null>(null);
  const initialized = ref(false);
  const osVersion = ref<string | null>(null);
  // Held shallowly: replacing the whole value is noticed by watchers, a change made inside it is
  // not.
  const userResource = shallowRef<unknown>(null);
  const systemResource = ref<SystemResource | null>(null);
  const computeNodes = shallowRef<unknown[] | null>(null);


  // Copies one answer into the refs. An answer that unwraps to no object changes nothing, so
  // earlier values stay. Otherwise all four values are replaced together, and a member that is
  // absent becomes null: an answer holding just a version of 1.12.0 sets osVersion to that and
  // clears the user and both resources.
  function takeIn(answer: unknown): void {
    const status = unwrapResult<SystemStatus>(answer);
    if (!status || typeof status !== 'object') return;
    userResource.value = status.cur_user_resource ?? null;
    systemResource.value = status.cluster_resource ?? null;
    osVersion.value = status.astrel_version?.version ?? null;
    userInfo.value = status.user_info ?? null;
    initialized.value = true;
  }

  // Hands takeIn to the cached request as the receiver of its answers, which is how a status
  // reaches the refs. The key is the one that reset removes from storage.
  function initSystemRequest(): CachedRequest<SystemStatus | null> {
    return accountCachedRequest<SystemStatus | null>(SYSTEM_STATUS_CACHE_KEY, () => getSystemStatus<SystemStatus>(), takeIn);
  }

  // Without force the request may be met through the cache. A failure is not caught here, so it
  // reaches the caller, unlike in refreshComputeResources.
  async function refreshSystemStatus(force = false): Promise<void> {
    const request = initSystemRequest();
    if (force) await request.forceRefresh();
    else await request.get();
  }

  // The promise resolves even when the listing fails. A caller learns of the failure from
  // computeNodes being null, which also stands for an answer that was no array.
  async function refreshComputeResources(): Promise<void> {
    // The nodes listed for the previous account are not this one's.
    const ticket = accountTicket();
    try {
      const list = await listComputeResources();
      if (ticket.current) computeNodes.value = Array.isArray(list) ? list : null;
    } catch (e) {
      console.error('refreshComputeResources failed', failureSummary(e));
      // The ticket is tested here as well, since a late failure for the former account would
      // otherwise wipe the nodes already listed for the new one.
      if (ticket.current) computeNodes.value = null;
    }
  }

  // False while no user is known; an owner counts as much as an admin.
  function hasAdminPermissions(): boolean {
    return !!userInfo.value && isAdminRole(userInfo.value.role);
  }

  // Built anew at each call from the current refs and the app store's list, so a check run after a
  // refresh sees the refreshed values.
  function facts(): PreflightFacts {
    const installed = useAppStore().installStatusList.map((record) => ({ name: record.status.name, state: record.status.state }));
    return { userInfo: userInfo.value, osVersion: osVersion.value, systemResource: systemResource.value, installed };
  }

  // Binds a check to facts gathered when it is called, not when the store is set up. Binding them
  // earlier would freeze the nulls the refs start with.
  const run = (check: Check) => (groups: InstallErrorGroup[], app: PreflightApp) => check(groups, app, facts());
  const _userRolePreflight = run(userRolePreflight);
  const _astrelOSVersionPreflight = run(astrelOSVersionPreflight);
  const _systemResourcePreflight = run(systemResourcePreflight);
  const _appDependenciesPreflight = run(appDependenciesPreflight);
  const _appConflictsPreflight = run(appConflictsPreflight);

  /** The groups that stand against installing the app; empty when it may go ahead. */
  function frontendPreflight(app: PreflightApp, policyRequest?: AppPolicyRequest): InstallErrorGroup[] {
    // Policy comes first and can end the preflight alone: with one policy group or more, the five
    // checks below are not run and their reasons are not reported.
    if (policyRequest) {
      const groups = policyErrorGroups(evaluateAppPolicy(buildPolicyContext(policyRequest)));
      if (groups.length > 0) {
        emitEvent(AppEvent.APP_BACKEND_ERROR, formatErrorGroups(groups));
        return groups;
      }
    }
    const groups: InstallErrorGroup[] = [];
    // Every check runs, so the user sees every reason at once.
    const passed = [_userRolePreflight, _astrelOSVersionPreflight, _systemResourcePreflight, _appDependenciesPreflight, _appConflictsPreflight].map((check) => check(groups, app));
    // The booleans decide, not the length of the list. A non-admin who picks an admin-only app
    // built for an architecture that none of the listed nodes has fails two checks and gets both
    // G004 and G018.
    if (passed.every(Boolean)) return [];
    // Callers read an empty list as leave to install, so a check that fails without giving a
    // reason must still leave a group behind.
    if (groups.length === 0) appPushError(groups, 'G001');
    sortErrorGroups(groups);
    emitEvent(AppEvent.APP_BACKEND_ERROR, formatErrorGroups(groups));
    return groups;
  }

  // Despite the name, this concerns installing: it lists the dependencies still missing. One that
  // is installed but not in the running state is listed too, as is middleware that is not marked
  // mandatory.
  function getUnInstallDependencies(app: PreflightApp): AppDependency[] {
    return unmetDependencies(app, facts());
  }

  function hasUninstallDependencies(app: PreflightApp): boolean {
    return getUnInstallDependencies(app).length > 0;
  }

  // Clears the stored status along with the refs, so that the next account does not start from the
  // former one's copy. The optional call lets this run where there is no localStorage.
  function reset(): void {
    userInfo.value = null;
    initialized.value = false;
    osVersion.value = null;
    userResource.value = null;
    systemResource.value = null;
    computeNodes.value = null;
    globalThis.localStorage?.removeItem(SYSTEM_STATUS_CACHE_KEY);
  }

  return {
    userInfo,
    initialized,
    osVersion,
    userResource,
    systemResource,
    computeNodes,
    initSystemRequest,
    refreshSystemStatus,
    refreshComputeResources,
    hasAdminPermissions,
    frontendPreflight,
    getUnInstallDependencies,
    hasUninstallDependencies,
    appPushError: (groups: InstallErrorGroup[], code: string, variables?: InstallErrorVariables) => appPushError(groups, code, variables),
    _userRolePreflight,
    _astrelOSVersionPreflight,
    _systemResourcePreflight,
    _appDependenciesPreflight,
    _appConflictsPreflight,
    reset,
  };
});

export type PreCheckStore = ReturnType<typeof usePreCheckStore>;

registerAccountStore(usePreCheckStore, (store) => store.reset());

// A pushed change that takes an app to "running" or "uninstalled" refreshes the status here.
registerSystemStatusRefresher(() => usePreCheckStore().refreshSystemStatus(true));
