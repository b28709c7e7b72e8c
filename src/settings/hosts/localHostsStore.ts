/*
 * Keeps the hosts file entries of the current account in step with the addresses its apps should
 * have, and holds what the settings page, the sidebar banner and the dialogs show about them. The
 * host IP, the app ids and the local reachability are read through injected dependencies and
 * gathered into one input for the check controller, whose snapshots feed the getters. Writing
 * takes two steps: a preview yields a token, and the apply or disable call hands that token back.
 * Account reads remember the round they began in, so an answer that arrives after the account's
 * state was forgotten is dropped.
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { LatestReply, registerAccountStore, type ReplyTicket } from 'src/core/accountScope';
import { resetIsSwitch } from 'src/core/accountResetKind';
import { emitEvent, onEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import {
  countHostsChanges,
  desiredHostsEntries,
  emptyHostsDiff,
  hasHostsChanges,
  hasPublicHostsEntries,
  hostsDiffSignature,
  otherAccountDomainsOf,
  parseHostsBlock,
  sanitizeHostsEntries,
  usesLocalSuffixEntries,
  supportsHostsUi,
  validateHostsEntries,
  type DesiredHostsInput,
  type HostsDiff,
  type HostsEntry,
  type HostsValidationIssue,
} from '../network/hostsEntries';
import {
  HostsCheckController,
  LocalAuthProbe,
  LocalReachabilityMonitor,
  type HostsCheckSnapshot,
  type LocalProbeResult,
  type LocalReachabilityState,
} from '../network/hostsControllers';
import {
  checkedApply,
  checkedStatus,
  hasHostsBridge,
  hostsUiState,
  isPermission,
  localHostsDeps,
  text,
  type HostsAccountContext,
  type HostsApplyResult,
  type HostsDialogResult,
  type HostsDialogScope,
  type HostsUiState,
  type HostsUpdatePreview,
} from './localHostsRuntime';
import { failureSummary } from 'src/core/failureSummary';

export {
  currentHostsOs,
  hasHostsBridge,
  hostsMockSubstitute,
  hostsUiState,
  setLocalHostsDeps,
  type HostsAccountContext,
  type HostsApplyResult,
  type HostsDialogResult,
  type HostsDialogScope,
  type HostsUiState,
  type HostsUpdatePreview,
  type LocalHostsDeps,
} from './localHostsRuntime';

const APP_LIST_TIMEOUT_MS = 8000;

interface PageControllers {
  check: HostsCheckController;
  monitor: LocalReachabilityMonitor;
  /**
   * Set once the event listeners are attached. `init` can run again while there is no usable
   * account, and without this flag each run would attach them once more.
   */
  bound: boolean;
}

// Controllers and bindings live as long as the page (one store instance), not as long as one account.
const pages = new WeakMap<object, PageControllers>();
// Per store, the round of reads of the account's hosts state begun since it was last forgotten:
// forgetting it (a switch, or an `account_update` that reads it all again) makes every answer
// under way stale.
interface ReadRounds {
  reads: LatestReply;
  round: ReplyTicket;
}
const rounds = new WeakMap<object, ReadRounds>();

function roundsOf(store: object): ReadRounds {
  // Unwraps a reactive store so that the proxy and the raw object find the same record. The first
  // round begins on the first request, so a read made before anything was forgotten also gets a
  // ticket.
  const key = toRaw(store);
  let made = rounds.get(key);
  if (!made) {
    const reads = new LatestReply();
    made = { reads, round: reads.begin() };
    rounds.set(key, made);
  }
  return made;
}
/**
 * A WeakMap cannot be listed, so the page made last is also kept here for `resetLocalHostsPage`,
 * which is given no store.
 */
let lastPage: PageControllers | undefined;
/**
 * Dependencies are looked up inside the callbacks, at each call, so that ones replaced later
 * through `setLocalHostsDeps` are used although the probe is made when the module loads.
 */
const probe = new LocalAuthProbe({
  requester: (request) => localHostsDeps().requester(request),
  resolveHost: async (name) => {
    const bridge = localHostsDeps().bridge();
    // A bridge without a resolver answers true, so that its absence is not reported as a failed
    // lookup.
    return bridge?.resolveHost ? bridge.resolveHost(name, 'mdns') : true;
  },
});

/** Forgets the page's controllers (tests only: a page makes them once). */
export function resetLocalHostsPage(): void {
  lastPage?.check.stop();
  lastPage?.monitor.cancel();
  lastPage = undefined;
  probe.clear();
}

export const useLocalHostsStore = defineStore('localHosts', {
  // `appIdsReady` and `appIdsUnavailable` are not opposites. Both are false before the first
  // answer, and a failed read after a good one leaves both true, with `lastAppIds` still holding
  // the last good list.
  state: () => ({
    initialized: false,
    featureEnabled: false,
    hostIp: '',
    localState: 'unknown' as LocalReachabilityState,
    snapshot: undefined as HostsCheckSnapshot | undefined,
    hostsFilePath: '',
    lastAppliedAt: undefined as unknown,
    latestBackupPath: undefined as unknown,
    preview: undefined as HostsUpdatePreview | undefined,
    editorText: '',
    dialogScope: 'steady' as HostsDialogScope,
    showEditDialog: false,
    showDisableDialog: false,
    sidebarBannerDismissed: false,
    sidebarBannerKey: '',
    lastAppIds: [] as string[],
    appIdsReady: false,
    appIdsUnavailable: false,
  }),
  getters: {
    status: (state) => state.snapshot?.status ?? 'disabled',
    diff: (state): HostsDiff => state.snapshot?.diff ?? emptyHostsDiff(),
    changeCount(): number {
      return countHostsChanges(this.diff);
    },
    // While the feature is off, differences between the current and wanted entries do not count as
    // a needed update.
    needsUpdate(state): boolean {
      return state.featureEnabled && hasHostsChanges(this.diff);
    },
    isHostsLocal: (state) => state.localState === 'local',
    currentEntries: (state): HostsEntry[] => state.snapshot?.currentEntries ?? [],
    desiredEntries: (state): HostsEntry[] => state.snapshot?.desiredEntries ?? [],
    publicHostsWritten(): boolean {
      return hasPublicHostsEntries(this.currentEntries);
    },
    ui(state): HostsUiState {
      const needsUpdate = this.needsUpdate;
      return hostsUiState({ runtime: hasHostsBridge(), os: localHostsDeps().os(), featureEnabled: state.featureEnabled, needsUpdate, localState: state.localState, dismissed: state.sidebarBannerDismissed });
    },
    showSidebarBanner(): boolean {
      return this.ui.showSidebarBanner;
    },
    sidebarMode(): HostsUiState['sidebarMode'] {
      return this.ui.sidebarMode;
    },
  },
  actions: {
    accountContext(): HostsAccountContext | undefined {
      const user = localHostsDeps().currentAccount();
      // An account whose setup is unfinished counts as no account, so callers test only for
      // undefined. Missing names become empty strings.
      if (!user?.id || !user.setup_finished) return undefined;
      return { accountId: user.id, verdaneId: user.name ?? '', localName: user.local_name ?? '', publicBaseDomain: user.domain_name ?? '' };
    },
    /** The round of reads a call begins in: current until the account's hosts state is forgotten. */
    readRound(): ReplyTicket {
      return roundsOf(this).round;
    },
    /** True while the answer of a call begun in `round` for `accountId` still belongs to the current account. */
    stillCurrent(round: ReplyTicket, accountId: string): boolean {
      // Both tests are needed. The round catches a fresh read of the same account, where the id
      // stays equal; the id catches a different account even if no new round has begun yet.
      return round.current && this.accountContext()?.accountId === accountId;
    },
    // Makes the controllers once per store. Their callbacks read the store when they are called,
    // so they see the state of that moment, not of creation.
    ensureControllers(): PageControllers {
      const made = pages.get(this);
      if (made) return made;
      const controllers: PageControllers = {
        bound: false,
        check: new HostsCheckController({
          isEnabled: () => this.featureEnabled,
          getCurrentEntries: () => this.fetchCurrentEntries(),
          buildDesiredInput: () => this.buildDesiredInput(),
          onSnapshot: (snapshot) => this.takeSnapshot(snapshot),
          debounceMs: 500,
        }),
        monitor: new LocalReachabilityMonitor({
          probe: () => this.probeLocal(),
          shouldPause: () => localHostsDeps().pageHidden(),
          onStateChange: (state) => {
            // Stored before the reactions below, because the checks they request build their input
            // from `localState`.
            this.localState = state;
            // A remote state can be checked at once, since `buildDesiredInput` then needs neither
            // a host IP nor app ids. A local state needs both, so its inputs are refreshed first
            // and the check is requested after them.
            if (state === 'remote') this.requestCheck('localConnectionUnavailable');
            if (state === 'local') void this.refreshLocalInputs();
          },
        }),
      };
      pages.set(this, controllers);
      lastPage = controllers;
      return controllers;
    },
    takeSnapshot(snapshot: HostsCheckSnapshot): void {
      this.snapshot = snapshot;
      // Joins on or off, the status and the diff signature into one key. A dismissed banner stays
      // dismissed while repeated checks give the same key, and comes back when one of the three
      // parts changes.
      const key = `${snapshot.enabled ? 'on' : 'off'}:${snapshot.status}:${hostsDiffSignature(snapshot.diff)}`;
      if (key !== this.sidebarBannerKey) {
        this.sidebarBannerKey = key;
        this.sidebarBannerDismissed = false;
      }
      void this.notifyUpdateAvailable();
    },
    bindEvents(page: PageControllers): void {
      if (page.bound) return;
      page.bound = true;
      onEvent('account_update', () => void this.onAccountChange());
      onEvent('userIsLocalSettled', () => void this.onLocalSettled());
      const networkChanged = () => {
        void this.refreshLocalReachability();
        void (async () => {
          // The IP comes first because the app ids are read only once a host IP is known. The
          // check is requested last so that it sees both. The reachability probe above runs
          // alongside and is not waited for.
          await this.refreshHostIp();
          await this.refreshAppIdsIfReady();
          this.requestCheck('networkChanged');
        })();
      };
      onEvent('network_update', networkChanged);
      onEvent('appStateChange', (payload: unknown) => {
        // A falsy payload is ignored, so the refresh runs only for state changes that carry a
        // truthy one.
        if (payload) networkChanged();
      });
      // Requests no check of its own: the two refreshes request one themselves when they find a
      // changed IP or app list.
      onEvent('astrel_update', () => {
        void (async () => {
          await this.refreshHostIp();
          await this.refreshAppIdsIfReady();
        })();
      });
      localHostsDeps().bridge()?.onOpenUpdateDialog?.(() => emitEvent('hostsOpenUpdateDialog'));
    },
    async init(): Promise<void> {
      if (this.initialized || !hasHostsBridge() || !supportsHostsUi(localHostsDeps().os())) return;
      const page = this.ensureControllers();
      // Bound before the account is tested, so that a later `account_update` reaches this store
      // even if there was no usable account at the start.
      this.bindEvents(page);
      // Leaves `initialized` false, so a later call can complete the work.
      if (!this.accountContext()) return;
      try {
        // The flag is read before the first check because the check controller asks for it through
        // `isEnabled`.
        await this.hydrateFeatureEnabled();
        await this.fetchCurrentEntries();
      } catch (error) {
        console.warn('[hosts] reading the shell failed', failureSummary(error));
      }
      // Set even when the reads above failed: calling `init` again does not repeat them, and later
      // checks and account updates do the reading.
      this.initialized = true;
      void this.refreshLocalReachability();
      await this.requestCheckNow('featureEnabled');
      void this.refreshHostIp();
      void this.refreshAppIds();
    },
    requestCheck(reason: string): void {
      this.ensureControllers().check.requestCheck(reason);
    },
    async requestCheckNow(reason: string): Promise<void> {
      await this.ensureControllers().check.requestCheckNow(reason);
    },
    // Reads the account's entries from the shell and, on the way, stores the file path, the time
    // of the last write and the backup path. The entries themselves are returned, not stored; they
    // reach the state through a snapshot.
    async fetchCurrentEntries(): Promise<HostsEntry[]> {
      const context = this.accountContext();
      const bridge = localHostsDeps().bridge();
      if (!context || !bridge?.getStatus) return [];
      const round = this.readRound();
      const status = checkedStatus(await bridge.getStatus(context.accountId, context.verdaneId));
      // A stale answer must not overwrite the paths and times of the account that is current now.
      if (!this.stillCurrent(round, context.accountId)) return [];
      this.hostsFilePath = status.hostsFilePath;
      this.lastAppliedAt = status.lastAppliedAt;
      this.latestBackupPath = status.latestBackupPath;
      // Thrown after the paths are stored, so the page can still show them. Returning an empty
      // list instead would make an unreadable answer look like a file without entries.
      if (status.error) throw new Error('the shell answered hosts entries of an unknown shape');
      return status.entries;
    },
    async hydrateFeatureEnabled(): Promise<void> {
      const context = this.accountContext();
      const bridge = localHostsDeps().bridge();
      if (!context || !bridge?.getStatus) {
        this.featureEnabled = false;
        return;
      }
      const round = this.readRound();
      const status = checkedStatus(await bridge.getStatus(context.accountId, context.verdaneId));
      // A stale answer leaves the flag untouched; it is not turned off.
      if (this.stillCurrent(round, context.accountId)) this.featureEnabled = status.enabled;
    },
    async refreshHostIp(options: { force?: boolean } = {}): Promise<void> {
      // While the connection is remote the IP is not needed for the wanted entries, so routine
      // refreshes skip the read. Preparing a dialog passes `force` to read it anyway.
      if (this.localState === 'remote' && !options.force) return;
      const context = this.accountContext();
      if (!context) return;
      const round = this.readRound();
      const remote = usesLocalSuffixEntries(localHostsDeps().os()) && !this.featureEnabled;
      try {
        const reply = (await localHostsDeps().readSystemStatus(remote)) as { data?: { hostIp?: unknown } } | undefined;
        if (!this.stillCurrent(round, context.accountId)) return;
        const ip = text(reply?.data?.hostIp).trim();
        if (!ip) console.warn('[hosts] status returned no hostIp');
        // The new IP is stored before the check is requested, because the check builds its input
        // from it. A blank answer clears the stored IP without requesting a check.
        if (ip && ip !== this.hostIp) {
          this.hostIp = ip;
          this.requestCheck('hostIpChanged');
        } else this.hostIp = ip;
      } catch (error) {
        // A late failure must not clear the IP that was read for the current round.
        if (!this.stillCurrent(round, context.accountId)) return;
        console.warn('[hosts] failed to read hostIp', failureSummary(error));
        this.hostIp = '';
      }
    },
    async refreshAppIds(): Promise<void> {
      const context = this.accountContext();
      if (!context) return;
      const round = this.readRound();
      let read: { failed: boolean; ids: string[] };
      try {
        read = await localHostsDeps().readAppList(APP_LIST_TIMEOUT_MS);
      } catch {
        // A thrown error is treated like a read that reports failure, so both take the same path
        // below.
        read = { failed: true, ids: [] };
      }
      if (!this.stillCurrent(round, context.accountId)) return;
      if (read.failed) {
        // Only the first failure in a row requests a check. The flag is cleared by the next good
        // read, after which a new failure requests one again.
        const before = this.appIdsUnavailable;
        this.appIdsUnavailable = true;
        if (!before) this.requestCheck('networkChanged');
        return;
      }
      const ids = read.ids;
      if (this.appIdsReady) {
        const former = this.lastAppIds;
        // Sorted copies are compared, so order does not matter: a, b and b, a both give "a,b" and
        // request nothing. Going from a, b to a, c gives "appInstalled", because the length is
        // still 2, while going to a alone gives "appUninstalled".
        if (former.length && [...former].sort().join(',') !== [...ids].sort().join(',')) this.requestCheck(ids.length >= former.length ? 'appInstalled' : 'appUninstalled');
      } else this.requestCheck('featureEnabled');
      this.lastAppIds = ids;
      this.appIdsReady = true;
      this.appIdsUnavailable = false;
    },
    async refreshAppIdsIfReady(): Promise<void> {
      // App ids are needed for the wanted entries only on a local connection, where a host IP must
      // be known too.
      if (this.localState === 'local' && this.hostIp.trim()) await this.refreshAppIds();
    },
    async refreshLocalInputs(): Promise<void> {
      await this.refreshHostIp();
      await this.refreshAppIdsIfReady();
      this.requestCheck('localConnectionAvailable');
    },
    async probeLocal(): Promise<LocalProbeResult> {
      const context = this.accountContext();
      // Without an account there is no local name to probe, so the answer is final and no request
      // is made.
      if (!context) return 'unreachable-definitive';
      return probe.probe(context.localName);
    },
    async refreshLocalReachability(): Promise<void> {
      const page = this.ensureControllers();
      const context = this.accountContext();
      const round = this.readRound();
      let result: LocalProbeResult;
      try {
        result = await this.probeLocal();
      } catch {
        // A probe that throws says nothing about the connection, so the monitor is left in the
        // state it had.
        return;
      }
      // The ids are compared directly and not through `stillCurrent`, because having no account
      // both before and after the probe must pass too: undefined equals undefined, and the monitor
      // then observes the unreachable result.
      if (this.accountContext()?.accountId === context?.accountId && round.current) page.monitor.observe(result);
    },
    async onLocalSettled(): Promise<void> {
      // Noted before the probe. If the probe turns the state to local, the monitor's callback
      // already refreshes the inputs, so only a state that was local all along needs the refresh
      // here.
      const wasLocal = this.localState === 'local';
      await this.refreshLocalReachability();
      if (wasLocal && this.localState === 'local') await this.refreshLocalInputs();
    },
    /**
     * Forgets the dialogs and inputs read for the account, so answers under way publish nothing; on
     * a switch (`switched`) its hosts state too, which an `account_update` of the same account keeps
     * on screen until it is read again.
     */
    forgetAccount(switched: boolean): void {
      const made = roundsOf(this);
      // Replaces the ticket that `readRound` hands out. Reads already under way hold the former
      // one and fail `stillCurrent` when they return.
      made.round = made.reads.begin();
      probe.clear();
      const page = pages.get(this);
      // A switch can come before any controllers were made, so the page may be absent here.
      page?.check.stop();
      page?.monitor.reset();
      if (switched) {
        this.featureEnabled = false;
        this.localState = 'unknown';
        this.snapshot = undefined;
        this.lastAppliedAt = undefined;
        this.latestBackupPath = undefined;
        this.sidebarBannerKey = '';
      }
      // The preview's token belongs to the state being forgotten. Without a preview
      // `applyEditorUpdate` refuses to write, so it cannot be used afterwards.
      this.preview = undefined;
      this.editorText = '';
      this.dialogScope = 'steady';
      this.showEditDialog = false;
      this.showDisableDialog = false;
      this.sidebarBannerDismissed = false;
      this.lastAppIds = [];
      // Makes `buildDesiredInput` wait for a new list on a local connection, so the emptied
      // `lastAppIds` is not mistaken for an account without apps.
      this.appIdsReady = false;
      this.appIdsUnavailable = false;
    },
    async onAccountChange(): Promise<void> {
      this.ensureControllers();
      this.forgetAccount(false);
      // Taken after forgetting, so that it is the new round. Taken earlier it would already be
      // stale and no step would run.
      const round = this.readRound();
      void this.refreshLocalReachability();
      // The order matters: the IP, the app ids and the enabled flag are in place before the
      // closing check uses them.
      const steps = [
        () => this.refreshHostIp(),
        () => this.refreshAppIds(),
        () => this.hydrateFeatureEnabled(),
        () => this.fetchCurrentEntries(),
        () => this.requestCheckNow('featureEnabled'),
      ];
      for (const step of steps) {
        // A further account change begins its own run of these steps, so this one stops between
        // two steps.
        if (!round.current) return;
        // Each step is caught on its own, so that one failed read does not keep the later ones
        // from running.
        try {
          await step();
        } catch (error) {
          console.warn('[hosts] account change step failed', failureSummary(error));
        }
      }
    },
    // Gathers the inputs for the wanted entries, or undefined while they cannot be known. Checks
    // and dialogs both build from it, so they follow the same rules.
    buildDesiredInput(): DesiredHostsInput | undefined {
      const context = this.accountContext();
      if (!context || this.localState === 'unknown' || this.localState === 'confirming') return undefined;
      // A local connection needs both an IP to point at and a finished app list. A remote one
      // passes without them, so `appIdsTrusted` can be false only there.
      if (this.localState === 'local' && (!this.hostIp.trim() || !this.appIdsReady)) return undefined;
      return {
        accountId: context.accountId,
        localName: context.localName,
        publicBaseDomain: context.publicBaseDomain,
        localIp: this.hostIp.trim(),
        appIds: [...this.lastAppIds],
        localReachable: this.localState === 'local',
        os: localHostsDeps().os(),
        appIdsTrusted: this.appIdsReady,
      };
    },
    async notifyUpdateAvailable(): Promise<void> {
      const bridge = localHostsDeps().bridge();
      const context = this.accountContext();
      // Uses the same getters as the sidebar, so no system notice is raised while the banner is
      // hidden.
      if (!bridge?.notifyUpdateAvailable || this.sidebarMode !== 'update' || !this.showSidebarBanner || !context) return;
      try {
        await bridge.notifyUpdateAvailable(context.accountId, hostsDiffSignature(this.diff), {
          title: t('Update the hosts file'),
          body: t('Your Verdane apps changed. Review and update the hosts file.'),
        });
      } catch (error) {
        console.warn('[hosts] notice failed', failureSummary(error));
      }
    },
    /** The names of the book's other accounts among `entries`: an account must not take them over. */
    otherAccountDomains(entries: readonly HostsEntry[]): Set<string> {
      return otherAccountDomainsOf(entries, localHostsDeps().otherAccounts());
    },
    resolveDialogEntries(scope: HostsDialogScope): HostsDialogResult {
      const input = this.buildDesiredInput();
      if (!input) return { ok: false, reason: 'not_ready' };
      // The feature can be turned on only over a confirmed local connection; other scopes also go
      // on when it is remote.
      if (scope === 'enable' && this.localState !== 'local') return { ok: false, reason: 'not_ready' };
      const desired = desiredHostsEntries(input);
      if (!desired) return { ok: false, reason: 'not_ready' };
      // An empty list is refused while local, but accepted while remote, where it is passed on as
      // a valid result with no entries.
      if (!desired.length && this.localState === 'local') return { ok: false, reason: 'empty_while_local' };
      // A wanted entry that fails (an app id that is no DNS label) is left out, not written.
      const issues = validateHostsEntries(desired, { otherAccountDomains: this.otherAccountDomains(desired) });
      if (issues.length) console.warn('[hosts] wanted entries left out', issues.map((i) => i.message));
      // Issues refer to positions in `desired`. With three entries and an issue at index 1, the
      // entries at 0 and 2 are kept.
      const bad = new Set(issues.map((i) => i.index));
      return { ok: true, entries: desired.filter((_e, i) => !bad.has(i)) };
    },
    async prepareDesiredForDialog(): Promise<void> {
      await this.refreshHostIp({ force: true });
      await this.refreshAppIds();
      // Makes one more attempt if an input is still absent, then leaves it to
      // `resolveDialogEntries` to answer not ready.
      if (!this.appIdsReady || (this.localState === 'local' && !this.hostIp.trim())) {
        await this.refreshHostIp({ force: true });
        await this.refreshAppIds();
      }
    },
    async resolveDialogDesired(scope: HostsDialogScope): Promise<HostsDialogResult> {
      const blocked = (reason: string): HostsDialogResult => {
        console.warn('[hosts] dialog blocked', {
          reason,
          scope,
          os: localHostsDeps().os(),
          state: this.localState,
          hostIp: this.hostIp || '(empty)',
          appIdsReady: this.appIdsReady,
          appIdsUnavailable: this.appIdsUnavailable,
          appCount: this.lastAppIds.length,
        });
        return { ok: false, reason };
      };
      if (!this.accountContext() || !localHostsDeps().bridge()) return blocked('unavailable');
      if (scope === 'enable' && this.localState !== 'local') return blocked('not_ready');
      // Other scopes first try the inputs already in memory and open without a read if these
      // suffice. Enabling always reads them afresh.
      if (scope !== 'enable') {
        const present = this.resolveDialogEntries(scope);
        if (present.ok) return present;
      }
      await this.prepareDesiredForDialog();
      const result = this.resolveDialogEntries(scope);
      return result.ok ? result : blocked(result.reason);
    },
    async openDialogWithDesired(scope: HostsDialogScope, entries: HostsEntry[]): Promise<HostsDialogResult> {
      const context = this.accountContext();
      const bridge = localHostsDeps().bridge();
      if (!context || !bridge?.previewUpdate) return { ok: false, reason: 'unavailable' };
      const clean = sanitizeHostsEntries(entries);
      // Here a single issue blocks the whole dialog, unlike `resolveDialogEntries`, which drops
      // the entries at fault and keeps the rest.
      if (validateHostsEntries(clean, { otherAccountDomains: this.otherAccountDomains(clean) }).length) return { ok: false, reason: 'unavailable' };
      const round = this.readRound();
      try {
        const reply = (await bridge.previewUpdate(context.accountId, clean, context.verdaneId)) as Record<string, unknown> | undefined;
        if (!this.stillCurrent(round, context.accountId)) return { ok: false, reason: 'unavailable' };
        // Both strings are required: the text fills the editor, and the token is needed to apply
        // it.
        if (typeof reply?.blockText !== 'string' || typeof reply.updateToken !== 'string') return { ok: false, reason: 'unavailable' };
        this.preview = { blockText: reply.blockText, updateToken: reply.updateToken };
        // The editor starts from the shell's own text for the block, and it is this text, as
        // edited, that is parsed again on applying.
        this.editorText = reply.blockText;
        this.dialogScope = scope;
        this.showEditDialog = true;
        return { ok: true, entries: clean };
      } catch (error) {
        console.warn('[hosts] preview failed', failureSummary(error));
        return { ok: false, reason: 'unavailable' };
      }
    },
    async openUpdateDialog(scope: HostsDialogScope = 'steady'): Promise<HostsDialogResult> {
      const desired = await this.resolveDialogDesired(scope);
      return desired.ok ? this.openDialogWithDesired(scope, desired.entries) : desired;
    },
    /** The issues of an edited block: the account's own names only, each at its wanted or a local address. */
    editorIssues(textValue?: string): HostsValidationIssue[] {
      const entries = sanitizeHostsEntries(parseHostsBlock(textValue ?? this.editorText));
      const desiredInput = this.buildDesiredInput();
      // Falls back to the last snapshot's wanted entries when the inputs are not ready. An empty
      // list that was really computed is kept, since only null or undefined falls through.
      const desired = (desiredInput && desiredHostsEntries(desiredInput)) ?? this.desiredEntries;
      return validateHostsEntries(entries, { otherAccountDomains: this.otherAccountDomains(entries), desiredEntries: desired });
    },
    async applyEditorUpdate(): Promise<HostsApplyResult> {
      const context = this.accountContext();
      const bridge = localHostsDeps().bridge();
      if (!context || !this.preview || !bridge?.applyUpdate) return { ok: false, errorCode: 'write_failed' };
      // Parsed and cleaned in the same way as in `editorIssues`, so the entries that were
      // validated are the ones sent.
      const entries = sanitizeHostsEntries(parseHostsBlock(this.editorText));
      const issues = this.editorIssues();
      if (issues.length) return { ok: false, errorCode: 'validation', validationErrors: issues };
      const page = this.ensureControllers();
      page.check.setApplying(true);
      let result: HostsApplyResult;
      try {
        result = checkedApply(await bridge.applyUpdate(context.accountId, this.preview.updateToken, entries, context.verdaneId));
      } finally {
        // Runs also when the shell call rejects, so the controller does not stay in its applying
        // state. The rejection itself goes on to the caller.
        page.check.setApplying(false);
      }
      if (result.ok) {
        page.check.clearTransientFlags();
        // Reads the enabled flag back from the shell before the check below, which depends on it.
        await this.hydrateFeatureEnabled();
        this.showEditDialog = false;
        this.preview = undefined;
        this.dialogScope = 'steady';
        emitEvent('hostsFileChanged');
        await this.requestCheckNow('featureEnabled');
      } else if (isPermission(result.errorCode)) page.check.setPermissionDenied(true);
      else if (result.errorCode === 'stale') await this.openUpdateDialog(this.dialogScope);
      else page.check.setError(true);
      return result;
    },
    async disableFeature(): Promise<HostsApplyResult> {
      const context = this.accountContext();
      const bridge = localHostsDeps().bridge();
      if (!context || !bridge?.previewUpdate || !bridge.disable) return { ok: false, errorCode: 'write_failed' };
      const page = this.ensureControllers();
      // Disabling also needs a token, which comes from previewing an empty list of entries.
      const preview = (await bridge.previewUpdate(context.accountId, [], context.verdaneId)) as Record<string, unknown> | undefined;
      const token = text(preview?.updateToken);
      page.check.setApplying(true);
      let result: HostsApplyResult;
      try {
        result = checkedApply(await bridge.disable(context.accountId, token, context.verdaneId));
      } finally {
        page.check.setApplying(false);
      }
      if (result.ok) {
        page.check.clearTransientFlags();
        await this.hydrateFeatureEnabled();
        if (usesLocalSuffixEntries(localHostsDeps().os())) page.monitor.markUnreachable();
        this.sidebarBannerDismissed = false;
        this.showDisableDialog = false;
        emitEvent('hostsFileChanged');
        await this.requestCheckNow('featureEnabled');
      } else if (isPermission(result.errorCode)) page.check.setPermissionDenied(true);
      else page.check.setError(true);
      return result;
    },
    // Writes nothing in either direction. Turning on opens the preview dialog and turning off
    // opens the confirmation; the flag changes only after `applyEditorUpdate` or `disableFeature`
    // has succeeded and read it back.
    async setFeatureEnabled(on: boolean): Promise<HostsDialogResult | { ok: true }> {
      if (!this.accountContext() || !localHostsDeps().bridge()) return { ok: false, reason: 'unavailable' };
      if (on) return this.openUpdateDialog('enable');
      this.showDisableDialog = true;
      return { ok: true };
    },
    async openHostsFile(): Promise<void> {
      // Does nothing where the bridge or this method of it is absent.
      await localHostsDeps().bridge()?.openHostsFile?.();
    },
    async openBackupFolder(): Promise<void> {
      await localHostsDeps().bridge()?.openBackupFolder?.();
    },
    dismissSidebarBanner(): void {
      // Lasts until a snapshot gives a different banner key, the feature is disabled, or the
      // account's state is forgotten.
      this.sidebarBannerDismissed = true;
    },
  },
});

export type LocalHostsStore = ReturnType<typeof useLocalHostsStore>;

// A switch forgets the account's hosts state at once; the account's `account_update` reads the next
// one's. The reset of an update of the same account keeps it (the update reads it again).
registerAccountStore(useLocalHostsStore, (store) => store.forgetAccount(resetIsSwitch()));
