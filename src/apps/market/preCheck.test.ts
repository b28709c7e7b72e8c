/*
 * Exercises the install checks, the system status they rest on, and the policy rules that can
 * refuse an operation before those checks run. The preflight tests write the role, platform
 * version, resources and app statuses straight into the stores, then compare the returned groups
 * as flat codes. The status tests go through queued request answers, with deferred ones to hold a
 * response back while an account changes or a cached copy is read. The policy tests build contexts
 * by hand or from the stores. Announced messages are collected in `backendErrors`, so tests can
 * check both the result and what was announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { accountUpdateNow, switchAccountNow } from 'src/test-support/accountSwitch';
import { useMeStore } from 'src/identity/meStore';
import { WdDialog } from 'src/kit/dialog';
import { deferred } from 'src/test-support/deferred';
import { marketAnswer, useMarketTestBed, type MarketRequests } from 'src/test-support/marketRequests';
import { buildPolicyContext, checkAppPolicy, evaluateAppPolicy, MARKET_DEBUG_FLAGS_KEY, policyErrorGroups, presentPolicyDecision, type AppPolicyContext } from './appPolicy';
import { SYSTEM_STATUS_CACHE_KEY, useAppStore } from './appStore';
import { hasDependencyRules, usePreCheckStore } from './preCheck';
import type { PreflightApp, SystemResource } from './preflight';
import type { AppSimpleInfo, AppStatusRecord } from './marketVocabulary';

const API = '/app-store/api/v2';
const bed = useMarketTestBed();
const { backendErrors } = bed;
let requests: MarketRequests;
beforeEach(() => {
  requests = bed.requests();
});

/**
 * The base app passes each check with the table's defaults: amd64 is among the platform's nodes,
 * and version 1.12.8 satisfies `>=1.12.0-0`. The spread is shallow, so an `options` in `extra`
 * replaces the whole object, system dependency included.
 */
const app = (extra: Partial<PreflightApp> = {}): PreflightApp => ({
  name: 'wiki',
  supportArch: ['amd64'],
  options: { dependencies: [{ name: 'verdane', type: 'system', version: '>=1.12.0-0' }] },
  ...extra,
});
/**
 * Replaces all dependencies of the base app. A case that is not about the platform version must
 * list a `system(...)` range again, or G008 joins its result; `deps()` without arguments is the
 * case that wants just that.
 */
const deps = (...dependencies: NonNullable<NonNullable<PreflightApp['options']>['dependencies']>) => ({ options: { dependencies } });
const system = (version: string) => ({ name: 'verdane', type: 'system', version });
const running = (name: string, type = 'app') => ({ name, state: 'running', type });

/**
 * For role, version and resource, leaving the member out takes the default, while null puts a real
 * null into the store. The two must stay distinct, because a missing role or version is itself a
 * case, giving G003 or G007.
 */
interface Case {
  app: PreflightApp;
  role?: string | null;
  os?: string | null;
  resource?: SystemResource | null;
  /**
   * Written to the status map under `source_name`, so `['upload', 'wiki', 'running']` becomes
   * `upload_wiki`. The source matters: the same name under another source is what G020 reports.
   */
  installed?: [source: string, name: string, state: string][];
  /**
   * Compared in order and with repeats: two missing middleware give `G012-SG001` twice under a
   * single G012. An empty list also demands that nothing was announced.
   */
  groups: string[];
}

/**
 * `auth` has the type `app`, yet it satisfies dependencies and conflicts written with the type
 * `application`. `redis` is listed as middleware. No node offers riscv, which the G018 case relies
 * on.
 */
const PLATFORM: SystemResource = { nodes: ['amd64', 'arm64'], apps: [running('redis', 'middleware'), running('auth')] };

// The preflight cases as one table: the app and the platform → the sorted codes, sub-codes after their group.
const CASES: [string, Case][] = [
  ['an app that fits passes', { app: app(), groups: [] }],
  ['no role: G003 and neither G004 nor G005', { app: app({ onlyAdmin: true, cfgType: 'middleware' }), role: null, groups: ['G003'] }],
  ['a normal user and onlyAdmin: G004', { app: app({ onlyAdmin: true }), role: 'normal', groups: ['G004'] }],
  ['a normal user and middleware: G005', { app: app({ cfgType: 'middleware' }), role: 'normal', groups: ['G005'] }],
  ['an admin may install both', { app: app({ onlyAdmin: true, cfgType: 'middleware' }), role: 'admin', groups: [] }],
  ['no platform version: G007', { app: app(), os: null, groups: ['G007'] }],
  ['">=0.5.0-0" gives G008 though satisfied', { app: app(deps(system('>=0.5.0-0'))), groups: ['G008'] }],
  ['no system dependency gives G008', { app: app(deps()), groups: ['G008'] }],
  ['the second of two ranges satisfies', { app: app(deps(system('>=9.0.0'), system('>=1.0.0'))), os: '1.12.3', groups: [] }],
  ['a range that does not parse gives G008', { app: app(deps(system('~1.0.0'), system('>=1.0.0'))), groups: ['G008'] }],
  ['no supportArch: G018 with SG001', { app: app({ supportArch: undefined }), groups: ['G018', 'G018-SG001'] }],
  ['an empty node list passes', { app: app({ supportArch: ['riscv'] }), resource: { nodes: [], apps: [] }, groups: [] }],
  ['no node of a supported architecture: G018', { app: app({ supportArch: ['riscv'] }), groups: ['G018'] }],
  [
    'two missing middleware and a missing mandatory app: one G012',
    {
      app: app(deps(system('>=1.0.0'), { name: 'pg', type: 'middleware', version: '>=15' }, { name: 'mq', type: 'middleware' }, { name: 'mail', type: 'application', mandatory: true }, { name: 'opt', type: 'application' })),
      groups: ['G012', 'G012-SG001', 'G012-SG001', 'G012-SG002'],
    },
  ],
  ['a mandatory dependency on itself: G021-SG001', { app: app(deps(system('>=1.0.0'), { name: 'wiki', type: 'application', mandatory: true })), groups: ['G021', 'G021-SG001'] }],
  [
    'running dependencies pass, from the market or the platform',
    {
      app: app(deps(system('>=1.0.0'), { name: 'redis', type: 'middleware' }, { name: 'auth', type: 'application', mandatory: true }, { name: 'notes', type: 'application', mandatory: true })),
      installed: [['upload', 'notes', 'running']],
      groups: [],
    },
  ],
  ['a stopped dependency does not', { app: app(deps(system('>=1.0.0'), { name: 'notes', type: 'application', mandatory: true })), installed: [['upload', 'notes', 'stopped']], groups: ['G012', 'G012-SG002'] }],
  [
    'conflicts with two running apps: G019 with count 2',
    {
      app: app({ options: { dependencies: [system('>=1.0.0')], conflicts: [{ name: 'auth', type: 'application' }, { name: 'notes', type: 'application' }, { name: 'redis', type: 'middleware' }, { name: 'absent', type: 'application' }] } }),
      installed: [['market.verdane', 'notes', 'stopped']],
      groups: ['G019', 'G019-SG001', 'G019-SG001'],
    },
  ],
  ['the same name from another source: G020', { app: app(), installed: [['upload', 'wiki', 'running']], groups: ['G020'] }],
  ['a removed one does not count', { app: app(), installed: [['upload', 'wiki', 'uninstalled']], groups: [] }],
  ['a clone under its own name does not conflict', { app: app({ name: 'wiki2' }), installed: [['market.verdane', 'wiki', 'running']], groups: [] }],
  ['every failing check is reported, sorted', { app: app({ supportArch: [], ...deps({ name: 'pg', type: 'middleware' }) }), installed: [['upload', 'wiki', 'running']], groups: ['G008', 'G012', 'G012-SG001', 'G018', 'G018-SG001', 'G020'] }],
];

/**
 * Name and `rawAppName` are equal, which describes an app that is not a clone. A test that needs a
 * clone has to override `rawAppName`.
 */
function statusRecord(name: string, state: string): AppStatusRecord {
  return { type: 'app', version: '1', status: { name, rawAppName: name, state, statusTime: '', updateTime: '', lastTransitionTime: '', progress: '', entranceStatuses: [], sharedEntrances: [] } };
}

/**
 * Puts each group's code before its sub-codes, prefixed by their parent. A G012 with SG001 and
 * SG002 becomes `G012`, `G012-SG001`, `G012-SG002`, so the table can state a nested result as one
 * list.
 */
const codes = (groups: { code: string; subGroups: { parentCode: string; code: string }[] }[]) => groups.flatMap((g) => [g.code, ...g.subGroups.map((s) => `${s.parentCode}-${s.code}`)]);

describe('frontendPreflight', () => {
  it.each(CASES)('%s', (_name, c) => {
    const market = useAppStore();
    for (const [source, name, state] of c.installed ?? []) market.appStatusMap.set(`${source}_${name}`, statusRecord(name, state));
    const preCheck = usePreCheckStore();
    // Null is tested first, so `??` sees only an omitted role and turns it into `owner`. Writing
    // `c.role ?? 'owner'` alone would lose the case without a role.
    preCheck.userInfo = c.role === null ? null : { role: c.role ?? 'owner' };
    // Compared with undefined instead of using `??`, since a null version has to reach the store
    // to give G007.
    preCheck.osVersion = c.os === undefined ? '1.12.8' : c.os;
    preCheck.systemResource = c.resource === undefined ? PLATFORM : c.resource;
    const groups = preCheck.frontendPreflight(c.app);
    expect(codes(groups)).toEqual(c.groups);
    // One announcement is expected however many groups failed: the last case returns four groups
    // and still adds a single entry.
    if (c.groups.length) expect(backendErrors).toHaveLength(1);
    else expect(backendErrors).toEqual([]);
  });

  it('announces the groups a line each, with their variables', () => {
    const preCheck = usePreCheckStore();
    preCheck.userInfo = { role: 'owner' };
    preCheck.osVersion = '1.12.8';
    // The empty node list passes the architecture check, so just two groups remain: `pg` is
    // missing, and `auth` is running although the app conflicts with it.
    preCheck.systemResource = { nodes: [], apps: [running('auth')] };
    preCheck.frontendPreflight(app({ options: { dependencies: [system('>=1.0.0'), { name: 'pg', type: 'middleware', version: '15' }], conflicts: [{ name: 'auth', type: 'application' }] } }));
    // Each group's line is followed by that of its sub-group, so two groups with one sub-group
    // each make four lines in a single message.
    expect(backendErrors[0]!.split('\n')).toEqual(['Install the apps this app depends on first', 'The required middleware is not installed', 'This app conflicts with an installed app', 'Uninstall the conflicting app before installing this one.']);
  });

  it('a policy refusal answers its single group without running the checks', () => {
    const preCheck = usePreCheckStore();
    const simple = { type: 'app-info-latest', timestamp: 0, version: '1', app_simple_info: { app_name: 'wiki', apiVersion: 'v2' } as AppSimpleInfo };
    // The test sets neither a role nor a platform version, so the ordinary checks would have
    // reported G003 and G007. G022 on its own shows that the refusal returned before them.
    const groups = preCheck.frontendPreflight(app(), { op: 'install', appName: 'wiki', sourceId: 'upload', simple, status: statusRecord('wiki', 'uninstalled') });
    expect(codes(groups)).toEqual(['G022']);
    expect(backendErrors).toEqual(['This app cannot be installed on this Verdane']);
  });

  it('lists unmet dependencies and tells whether an app has dependency rules', () => {
    const preCheck = usePreCheckStore();
    preCheck.systemResource = PLATFORM;
    const wanted = app(deps({ name: 'redis', type: 'middleware' }, { name: 'pg', type: 'middleware' }, { name: 'auth', type: 'application', mandatory: true }, { name: 'mail', type: 'application', mandatory: true }));
    // `redis` and `auth` run on the platform and drop out. `pg` and `mail` remain, in the order in
    // which the app lists them.
    expect(preCheck.getUnInstallDependencies(wanted).map((d) => d.name)).toEqual(['pg', 'mail']);
    // The base app has only a system dependency. That is a version condition on the platform, not
    // something to install, so it does not count here.
    expect(preCheck.hasUninstallDependencies(app())).toBe(false);
    // The four answers: a system range alone is no rule, middleware or a mandatory app is one, an
    // optional application is not, and a conflict counts even without any dependencies.
    expect([hasDependencyRules(app()), hasDependencyRules(wanted), hasDependencyRules(app(deps({ name: 'x', type: 'application' }))), hasDependencyRules(app({ options: { conflicts: [{ name: 'x', type: 'application' }] } }))]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('knows an admin from the role', () => {
    const preCheck = usePreCheckStore();
    // Before a status has been taken in there is no role, and that must read as no admin
    // permission.
    expect(preCheck.hasAdminPermissions()).toBe(false);
    preCheck.userInfo = { role: 'admin' };
    expect(preCheck.hasAdminPermissions()).toBe(true);
    preCheck.userInfo = { role: 'normal' };
    expect(preCheck.hasAdminPermissions()).toBe(false);
  });
});

describe('system status', () => {
  const STATUS = { cur_user_resource: { cpu: 1 }, cluster_resource: { nodes: ['amd64'], apps: [] }, astrel_version: { version: '1.12.8' }, user_info: { role: 'owner' } };

  it('takes the status in, keeps it, and a non-forced refresh answers the kept copy at once', async () => {
    // The second answer is held back, so the test can look at the store between the kept copy and
    // the server's newer status.
    const second = deferred<unknown>();
    requests.on(`GET ${API}/settings/system-status`, marketAnswer(STATUS), () => second.promise);
    const preCheck = usePreCheckStore();
    // A forced refresh waits for the server, so the members are filled once it resolves.
    await preCheck.refreshSystemStatus(true);
    expect(preCheck.$state).toMatchObject({ initialized: true, osVersion: '1.12.8', userInfo: { role: 'owner' }, systemResource: { nodes: ['amd64'] }, userResource: { cpu: 1 } });
    // The copy is stored inside a `data` wrapper, as the server sent it, not in the shape of the
    // store's members.
    expect(JSON.parse(localStorage.getItem(SYSTEM_STATUS_CACHE_KEY)!)).toEqual({ data: STATUS });

    // A new pinia drops the members but leaves local storage alone, much like a page reload.
    // Without it the version below could come from the first store.
    setActivePinia(createPinia());
    const fresh = usePreCheckStore();
    // Resolves while the second request is still unanswered, so 1.12.8 can only come from the kept
    // copy.
    await fresh.refreshSystemStatus();
    expect(fresh.osVersion).toBe('1.12.8');
    second.resolve(marketAnswer({ ...STATUS, astrel_version: { version: '1.12.9' } }));
    // The refresh has already resolved, so there is no promise left to await for the newer answer.
    // A zero timeout lets the pending promise callbacks run first, after which 1.12.9 has replaced
    // 1.12.8.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fresh.osVersion).toBe('1.12.9');
  });

  it('a failed status keeps the members; a forced refresh fails, a plain one without a copy too', async () => {
    requests.on(`GET ${API}/settings/system-status`, { code: 500, message: 'down' });
    const preCheck = usePreCheckStore();
    await expect(preCheck.refreshSystemStatus(true)).rejects.toThrow(`invalid data in force refresh（key: ${SYSTEM_STATUS_CACHE_KEY}）`);
    // Nothing was kept by the failed forced refresh, so the plain one has no copy to fall back on
    // and must reject as well rather than resolve with empty members.
    await expect(preCheck.refreshSystemStatus()).rejects.toThrow();
    expect(preCheck.initialized).toBe(false);
  });

  it('an account switch empties the members, and a status answered for the previous account is not taken in', async () => {
    const late = deferred<unknown>();
    requests.on(`GET ${API}/settings/system-status`, marketAnswer(STATUS), () => late.promise);
    const preCheck = usePreCheckStore();
    await preCheck.refreshSystemStatus(true);
    // Started before the switch and answered after it, so its status belongs to the previous
    // account.
    const pending = preCheck.refreshSystemStatus(true);
    switchAccountNow();
    // Checked right after the switch with no await between, so the members must be emptied
    // synchronously. A delay would leave the old account's role and version readable for a while.
    expect(preCheck.$state).toMatchObject({ initialized: false, osVersion: null, userInfo: null, systemResource: null });
    late.resolve(marketAnswer(STATUS));
    // The outdated refresh resolves quietly instead of rejecting; its answer is simply not taken
    // in.
    await pending;
    expect(preCheck.osVersion).toBeNull();
    // The copy kept by the first refresh must be gone, and the late answer must not write a new
    // one. Either would hand the previous account's status to the next plain refresh.
    expect(localStorage.getItem(SYSTEM_STATUS_CACHE_KEY)).toBeNull();
  });

  it('an account_update of the same account takes in the status under way', async () => {
    const late = deferred<unknown>();
    requests.on(`GET ${API}/settings/system-status`, () => late.promise);
    const preCheck = usePreCheckStore();
    const pending = preCheck.refreshSystemStatus(true);
    // The counterpart of the switch test: the request is under way in the same manner, but the
    // account stays the same. Dropping the answer here would leave the store uninitialized.
    accountUpdateNow();
    late.resolve(marketAnswer(STATUS));
    await pending;
    expect(preCheck.initialized).toBe(true);
  });

  it('reads the compute nodes, or none when the request fails', async () => {
    // The answers are used in order: the first call gets the list, the second fails.
    requests.on('GET *', { code: 0, data: [{ name: 'n1' }] }, new Error('down'));
    const preCheck = usePreCheckStore();
    await preCheck.refreshComputeResources();
    expect(preCheck.computeNodes).toEqual([{ name: 'n1' }]);
    await preCheck.refreshComputeResources();
    // A failure clears the list read before, so null means the nodes are not known and old ones
    // are not shown as current.
    expect(preCheck.computeNodes).toBeNull();
    expect(console.error).toHaveBeenCalledWith('refreshComputeResources failed', expect.any(String));
  });
});

describe('app policy', () => {
  // By default a plain install by a user who is no admin, with no rule applying. Each row switches
  // on only what its rule needs, so the key it expects can be traced to those members.
  const context = (extra: Partial<AppPolicyContext>): AppPolicyContext => ({ op: 'install', appName: 'a', sourceId: 's', isV2: false, isV3: false, isAdmin: false, isInstalled: false, isTemplate: false, ...extra });

  // context, debug flags → the refusing rule's key, or allowed
  it.each<[string, Partial<AppPolicyContext>, unknown, string | null]>([
    ['a v2 install', { isV2: true }, null, 'csv2.install_blocked'],
    ['a v2 install with the bypass', { isV2: true }, { bypassV2Install: true }, null],
    ['a v2 install with an unreadable flag text', { isV2: true }, '{oops', 'csv2.install_blocked'],
    ['a v2 upgrade', { isV2: true, op: 'upgrade' }, { bypassV2Install: true }, 'csv2.upgrade_blocked'],
    ['a v2 upgrade with the bypass', { isV2: true, op: 'upgrade' }, { bypassV2Upgrade: true }, null],
    ['a v2 stop', { isV2: true, op: 'stop' }, null, null],
    ['a shared app stopped by a normal user', { isV3: true, op: 'stop' }, null, 'sharedv3.subuser_operation_blocked'],
    ['a shared app removed by a normal user', { isV3: true, op: 'remove' }, null, null],
    ['a shared app stopped by an admin', { isV3: true, isAdmin: true, op: 'stop' }, null, null],
    ['a template install', { isTemplate: true }, null, 'template.install_blocked'],
    ['a template clone', { isTemplate: true, op: 'clone' }, null, null],
    ['a v2 template install: the first rule wins', { isV2: true, isTemplate: true }, null, 'csv2.install_blocked'],
  ])('%s', (_name, extra, flags, key) => {
    // A string is written as it stands, so `{oops` reaches the policy as invalid JSON;
    // stringifying it would make it valid. Null writes nothing, which is the ordinary state
    // without flags.
    if (flags !== null) localStorage.setItem(MARKET_DEBUG_FLAGS_KEY, typeof flags === 'string' ? flags : JSON.stringify(flags));
    const decision = evaluateAppPolicy(context(extra));
    expect(decision.allowed ? null : decision.key).toBe(key);
    // Each refusal in the table is `hard`. `useOperationGuard` tells its blocked and disabled
    // states apart by this mode.
    if (!decision.allowed) expect(decision.mode).toBe('hard');
  });

  it('builds the context from the store when summary or status is missing', () => {
    // `isAdmin` is a getter, so the spy replaces reading it; the role need not be set up. It stays
    // true for the whole test, which lets the explicit false further down prove that it wins.
    vi.spyOn(useMeStore(), 'isAdmin', 'get').mockReturnValue(true);
    const market = useAppStore();
    market.upsertAppSimpleInfo('tpl', 'upload', { app_name: 'tpl', app_version: '1', templateOnly: true, shared: true } as AppSimpleInfo);
    market.appStatusMap.set('upload_tpl', statusRecord('tpl', 'running'));
    // Only the three identifying members are passed. The summary's `shared` gives `isV3`, its
    // `templateOnly` gives `isTemplate`, and the running status gives `isInstalled`.
    expect(buildPolicyContext({ op: 'install', appName: 'tpl', sourceId: 'upload' })).toEqual({ op: 'install', appName: 'tpl', sourceId: 'upload', isV2: false, isV3: true, isAdmin: true, isInstalled: true, isTemplate: true });
    // `rawAppName` sits one level down, so the inner status is spread too; a partial one would
    // lose the other members. With name `tpl2` and raw name `tpl` the record describes a clone,
    // which is no longer treated as a template although its summary says `templateOnly`.
    const clone = { ...statusRecord('tpl2', 'running'), status: { ...statusRecord('tpl2', 'running').status, rawAppName: 'tpl' } };
    expect(buildPolicyContext({ op: 'install', appName: 'tpl', sourceId: 'upload', status: clone, isAdmin: false })).toMatchObject({ isTemplate: false, isAdmin: false });
    // Neither a summary nor a status exists for this name, and the context still gets definite
    // false values instead of failing.
    expect(buildPolicyContext({ op: 'install', appName: 'none', sourceId: 'upload' })).toMatchObject({ isInstalled: false, isV2: false });
  });

  it('presents a refusal as a group, in a dialog, or not at all', async () => {
    const decision = evaluateAppPolicy(context({ isTemplate: true }));
    expect(decision).toEqual({ allowed: false, mode: 'hard', key: 'template.install_blocked', message: 'This template cannot be installed' });
    expect(codes(policyErrorGroups(decision))).toEqual(['G026']);
    expect(policyErrorGroups({ allowed: true })).toEqual([]);

    // Without a mode the message goes to the announced errors, while the groups are returned as
    // well.
    expect(codes(await presentPolicyDecision(decision))).toEqual(['G026']);
    expect(backendErrors).toEqual(['This template cannot be installed']);
    expect(codes(await presentPolicyDecision(decision, 'none'))).toEqual(['G026']);
    // Still the one entry from the call before: `none` returns the groups and announces nothing.
    expect(backendErrors).toHaveLength(1);

    // Resolves at once, since `presentPolicyDecision` is awaited and no one would close a real
    // dialog here.
    const show = vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    expect(codes(await presentPolicyDecision(decision, 'dialog'))).toEqual(['G026']);
    expect(show).toHaveBeenCalledWith({ title: 'Access policy', message: 'This template cannot be installed', okText: 'OK', cancelText: false });
    // The dialog takes the place of the announcement, so the user is not told the same thing
    // twice.
    expect(backendErrors).toHaveLength(1);
    // An empty message falls back to a general sentence, so the dialog does not open blank.
    await presentPolicyDecision({ allowed: false, mode: 'hard', key: 'template.install_blocked', message: '' }, 'dialog');
    expect(show).toHaveBeenLastCalledWith(expect.objectContaining({ message: 'This app’s access policy does not allow this action.' }));
    expect(await presentPolicyDecision({ allowed: true }, 'dialog')).toEqual([]);
  });

  it('checkAppPolicy answers true when allowed and false after presenting a refusal', () => {
    // `shared` makes this a v3 app, so the two calls below differ in the operation alone: for a
    // user who is no admin, `remove` is allowed and `stop` is refused.
    const simple = { type: 'x', timestamp: 0, version: '1', app_simple_info: { app_name: 'a', shared: true } as AppSimpleInfo };
    expect(checkAppPolicy({ op: 'remove', appName: 'a', sourceId: 's', simple, status: statusRecord('a', 'running'), isAdmin: false })).toBe(true);
    expect(checkAppPolicy({ op: 'stop', appName: 'a', sourceId: 's', simple, status: statusRecord('a', 'running'), isAdmin: false })).toBe(false);
    // Exactly one entry: the allowed call announced nothing, and the refused one had done so by
    // the time it returned, as nothing is awaited in this test.
    expect(backendErrors).toEqual(['Ask your admin to manage this shared app']);
  });
});
