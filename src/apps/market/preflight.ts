/**
 * The install preflight's five checks, as plain functions over what the
 * platform told us: the user's role, the platform version, the nodes'
 * architectures, the running apps and middleware. Each adds its errors to the
 * list and answers whether the app passed.
 */
import { UserRole } from 'src/identity/platformUser';
import { AppVersion, AppVersionRange } from './appVersion';
import { appPushError, type InstallErrorGroup } from './installErrors';
import { AppCfgType, DependencyType, MarketAppState, SystemAppType } from 'src/identity/marketAppState';
import type { AppConflict, AppDependency } from './marketTypes';

export interface PreflightUser {
  role?: string;
  [member: string]: unknown;
}

export interface SystemApp {
  name: string;
  state: string;
  type: string;
}

export interface SystemResource {
  /** The processor architecture of each node, as apps name them in `supportArch`. */
  nodes?: string[] | null;
  apps?: SystemApp[] | null;
  [member: string]: unknown;
}

/** The app as the checks read it. */
export interface PreflightApp {
  name: string;
  onlyAdmin?: boolean;
  cfgType?: string;
  supportArch?: string[] | null;
  options?: { dependencies?: AppDependency[] | null; conflicts?: AppConflict[] | null } | null;
}

/** What the checks know of the platform. */
export interface PreflightFacts {
  userInfo: PreflightUser | null;
  osVersion: string | null;
  systemResource: SystemResource | null;
  /** The market store's installed apps of every source, as {name, state}. */
  installed: readonly { name: string; state: string }[];
}

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);
const dependenciesOf = (app: PreflightApp): AppDependency[] => listOf(app.options?.dependencies).filter((d) => !!d && typeof d === 'object');
const conflictsOf = (app: PreflightApp): AppConflict[] => listOf(app.options?.conflicts).filter((c) => !!c && typeof c === 'object');

/** An admin or owner role. */
export function isAdminRole(role: string | undefined | null): boolean {
  return role === UserRole.owner || role === UserRole.admin;
}

// The one range that older charts carry for "any platform": the platform itself refuses it.
const LEGACY_ANY_PLATFORM_RANGE = '>=0.5.0-0';

export function userRolePreflight(groups: InstallErrorGroup[], app: PreflightApp, facts: PreflightFacts): boolean {
  const role = facts.userInfo?.role;
  if (!role) {
    appPushError(groups, 'G003');
    return false;
  }
  if (app.onlyAdmin && !isAdminRole(role)) {
    appPushError(groups, 'G004');
    return false;
  }
  if (app.cfgType === AppCfgType.MIDDLEWARE && !isAdminRole(role)) {
    appPushError(groups, 'G005');
    return false;
  }
  return true;
}

export function astrelOSVersionPreflight(groups: InstallErrorGroup[], app: PreflightApp, facts: PreflightFacts): boolean {
  if (!facts.osVersion) {
    appPushError(groups, 'G007');
    return false;
  }
  for (const dependency of dependenciesOf(app)) {
    if (dependency.type !== DependencyType.SYSTEM) continue;
    if (dependency.version === LEGACY_ANY_PLATFORM_RANGE) {
      appPushError(groups, 'G008');
      return false;
    }
    try {
      if (new AppVersionRange(String(dependency.version)).satisfies(new AppVersion(facts.osVersion))) return true;
    } catch {
      appPushError(groups, 'G008');
      return false;
    }
  }
  appPushError(groups, 'G008');
  return false;
}

export function systemResourcePreflight(groups: InstallErrorGroup[], app: PreflightApp, facts: PreflightFacts): boolean {
  const supported = listOf(app.supportArch);
  if (supported.length === 0) {
    appPushError(groups, 'G018-SG001');
    return false;
  }
  const nodes = listOf(facts.systemResource?.nodes);
  if (nodes.length === 0) return true;
  if (nodes.some((arch) => supported.includes(arch))) return true;
  appPushError(groups, 'G018');
  return false;
}

function platformApps(facts: PreflightFacts, type: string): SystemApp[] {
  return listOf(facts.systemResource?.apps).filter((a) => !!a && a.type === type);
}

function installedApps(facts: PreflightFacts): { name: string; state: string }[] {
  return [...facts.installed, ...platformApps(facts, SystemAppType.APP)];
}

const isRunning = (list: readonly { name: string; state: string }[], name: string): boolean => list.some((a) => a.name === name && a.state === MarketAppState.RUNNING);

/** The middleware and mandatory application dependencies not met, in declaration order. */
export function unmetDependencies(app: PreflightApp, facts: PreflightFacts): AppDependency[] {
  const installed = installedApps(facts);
  const middleware = platformApps(facts, SystemAppType.MIDDLEWARE);
  return dependenciesOf(app).filter((dependency) => {
    if (dependency.type === DependencyType.MIDDLEWARE) return !isRunning(middleware, dependency.name);
    if (dependency.type === DependencyType.APPLICATION && dependency.mandatory) return !isRunning(installed, dependency.name);
    return false;
  });
}

export function appDependenciesPreflight(groups: InstallErrorGroup[], app: PreflightApp, facts: PreflightFacts): boolean {
  const unmet = unmetDependencies(app, facts);
  for (const dependency of unmet) {
    const variables = { name: dependency.name, version: dependency.version };
    if (dependency.type === DependencyType.MIDDLEWARE) appPushError(groups, 'G012-SG001', variables);
    else appPushError(groups, dependency.name === app.name ? 'G021-SG001' : 'G012-SG002', variables);
  }
  return unmet.length === 0;
}

export function appConflictsPreflight(groups: InstallErrorGroup[], app: PreflightApp, facts: PreflightFacts): boolean {
  let passed = true;
  const names = installedApps(facts).map((a) => a.name);
  const conflicting = conflictsOf(app).filter((c) => c.type === DependencyType.APPLICATION && names.includes(c.name));
  if (conflicting.length > 0) {
    appPushError(groups, 'G019', { count: conflicting.length });
    for (const conflict of conflicting) appPushError(groups, 'G019-SG001', { name: conflict.name });
    passed = false;
  }
  // Any source: the same name cannot be installed twice.
  if (facts.installed.some((a) => a.name === app.name)) {
    appPushError(groups, 'G020');
    passed = false;
  }
  return passed;
}

/** Whether the install flows must force a system-status refresh before the dependency check. */
export function hasDependencyRules(app: PreflightApp | null | undefined): boolean {
  if (!app) return false;
  const dependencies = dependenciesOf(app);
  return (
    dependencies.some((d) => d.type === DependencyType.MIDDLEWARE || (d.type === DependencyType.APPLICATION && !!d.mandatory)) ||
    conflictsOf(app).some((c) => c.type === DependencyType.APPLICATION)
  );
}
