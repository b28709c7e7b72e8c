/**
 * Finding machines and keeping the active one up to date: status reads with
 * their cache and guards, the discovery runs of the phone shells' service
 * plugin, the active machine's poll and the settings-server machine.
 */
import { accountTicket } from 'src/core/accountScope';
import { compareVersion } from 'src/core/compareVersion';
import { offEvent, onEvent, type EventHandler } from 'src/core/eventBus';
import { getPlatform } from 'src/core/currentPlatform';
import { DNSServicePlugin } from 'src/core/nativePlugins';
import { isOfflineModeActive } from 'src/core/offlineGuard';
import { isNativeShell } from 'src/core/nativeShell';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { hasUpgradeTask } from './activationUpgradeRules';
import {
  STATUS_FIELD_LIMIT,
  STATUS_TEXT_LIMIT,
  type BluetoothWifi,
  isInstalling,
  isIpLiteral,
  isValidPort,
  machineCommandPath,
  machineErrorText,
  MachineCommand,
  MachineState,
  readStatusReply,
  replyMessage,
  statusText,
  SYSTEM_STATUS_PATH,
  type DiscoveredMachine,
  type MachineStatus,
} from './machineStatus';
import { createMdnsState, type DiscoveryActions, type MdnsState, type MdnsStoreContext } from './mdnsStoreContext';
import { askConfirm, tellErrorOnce } from './machineNotices';

/**
 * An entry counts as fresh while its age is below this value: at 1999 ms `initAstrelMachinesInfo`
 * still uses it, at 2000 ms it reads the machine again.
 */
export const STATUS_CACHE_MS = 2000;
/**
 * `initAstrelInfo` chooses between this and the relay timeout by `isSettingsServer`, so a
 * settings-server machine gets the longer wait.
 */
export const LOCAL_STATUS_TIMEOUT_MS = 2000;
export const RELAY_STATUS_TIMEOUT_MS = 15000;
/**
 * Used with the busy interval when the caller of `startRefreshActivedMachine` names none. The
 * choice is made once, as the timer starts, so a machine that becomes busy later keeps the slower
 * pace until the poll is started anew.
 */
export const DEFAULT_POLL_INTERVAL_MS = 5000;
export const BUSY_POLL_INTERVAL_MS = 2000;
/** Failed reads in a row that a local machine's status survives. */
export const MAX_FAILED_READS = 3;
/**
 * How long a reboot, shutdown or address-change marker holds. The blocking checks use `<` and the
 * clean-up uses `>`, so at exactly 30000 ms a marker no longer blocks but is not yet cleared.
 */
export const MARKER_WINDOW_MS = 30000;
export const SERVER_ERROR_AFTER_MS = 600000;
/** The lowest platform version whose settings-server machine becomes the active machine. */
export const API_MACHINE_MIN_VERSION = '1.12.1-0';
/** The lowest platform version with the reverse-proxy activation. */
export const NEW_ACTIVATION_MIN_VERSION = '1.12.2-0';
/** Announced services read from one list of the plugin. */
export const ANNOUNCED_SERVICE_LIMIT = 256;
/**
 * Compared with the whole message of a failed plugin start, so a message that merely contains this
 * word is shown as an ordinary error.
 */
export const POLICY_DENIED = 'PolicyDenied';

/** A service the plugin announced. */
export interface AnnouncedService {
  host: string;
  port: number;
  serviceName: string;
}

/**
 * The plugin's list as announced services: a host that is not an IP literal
 * or a port outside 1–65535 is left out, with one warning for the list.
 */
export function readAnnouncedServices(services: unknown): AnnouncedService[] {
  if (!Array.isArray(services)) return [];
  const out: AnnouncedService[] = [];
  let dropped = 0;
  // The limit applies to the raw list, before validation: entries past it are neither read nor
  // counted in the warning.
  for (const entry of services.slice(0, ANNOUNCED_SERVICE_LIMIT)) {
    // A null or primitive entry becomes an empty object, so destructuring cannot throw and the
    // entry is counted as dropped.
    const { host, port, serviceName } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (typeof host !== 'string' || !isIpLiteral(host) || !isValidPort(port)) {
      dropped += 1;
      continue;
    }
    out.push({ host, port, serviceName: typeof serviceName === 'string' ? serviceName : '' });
  }
  if (dropped) console.warn(`[mdns] ${dropped} announced service(s) left out: no IP address or no valid port`);
  return out;
}

function currentAccountName(): string {
  return useUserStore().current_user?.name ?? '';
}

/** The status as received: a name of only "@" is the current account's. */
export function receivedStatus(body: unknown): MachineStatus | undefined {
  // The name is filled in on receipt, so comparisons further on never meet the "@" form. With no
  // signed-in user it becomes an empty string.
  const status = readStatusReply(body);
  if (status?.astrelName === '@') status.astrelName = currentAccountName();
  return status;
}

/**
 * Milliseconds since a marker was set, or -1 for none, which covers the -1 that a cleared marker
 * stores. A time in the future also gives a negative result, so callers test for `>= 0` before
 * comparing with the window.
 */
function elapsedSince(time: number | undefined, now: number): number {
  return time === undefined || time < 0 ? -1 : now - time;
}

function stopPoll(store: MdnsState): void {
  if (store.refreshTimer !== undefined) clearInterval(store.refreshTimer);
  // `startRefreshActivedMachine` returns at once while a timer is stored, so a cleared interval
  // left here would keep the poll from starting again.
  store.refreshTimer = undefined;
}

/**
 * One handler per store, kept so that `offEvent` receives the very function `onEvent` was given.
 * The weak keys let a discarded store be collected.
 */
const appStateHandlers = new WeakMap<object, EventHandler>();

function appStateHandler(store: MdnsStoreContext): EventHandler {
  let handler = appStateHandlers.get(store);
  if (!handler) {
    handler = (state: { isActive?: unknown } | undefined) => {
      // Returning to the foreground resumes the search without a new generation, because the
      // requested flag is still set. Going to the background has already advanced it, so lists
      // from the paused session no longer match.
      if (!store.mdnsSearchRequested) return;
      if (state?.isActive === true) {
        void store.startSearchMdnsService();
        return;
      }
      store.mdnsSearchGeneration += 1;
      store.resetMdnsDiscovery();
      DNSServicePlugin.stop().catch(() => undefined);
    };
    appStateHandlers.set(store, handler);
  }
  return handler;
}

async function askLocalNetworkPermission(): Promise<void> {
  const open = await askConfirm({
    title: t('Local network permissions'),
    message: t('You do not have permission to grant Pellory access to local network. Do you want to open it?'),
    okText: t('confirm'),
    cancelText: t('cancel'),
  });
  const platform = getPlatform();
  if (open) {
    // The plugin is stopped before the settings open, and a failure to stop does not keep the user
    // from getting there. Declining leads back to the previous page instead.
    await DNSServicePlugin.stop().catch(() => undefined);
    await platform.openAppSettings?.();
  } else {
    platform.router?.back();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export const discoveryActions: DiscoveryActions & ThisType<MdnsStoreContext> = {
  // Reads one machine's status and writes the result into the passed record, so every holder of
  // that record sees it. The staleness test is repeated after each wait that precedes a write, and
  // a stale read leaves both record and cache untouched.
  async initAstrelInfo(machine: DiscoveredMachine): Promise<void> {
    if (isOfflineModeActive()) return;
    const revision = this.mdnsDiscoveryRevision;
    const serviceName = machine.serviceName;
    // Discovery checks apply only while a native search is running on a page that uses it. Other
    // reads, such as those of the settings server, depend on the account ticket alone.
    const guarded = isNativeShell() && this.mdnsSearchRequested && this.mdnsUsed;
    // a read that returns after an account switch would bring the previous account's machine back
    const ticket = accountTicket();
    // A guarded read is dropped when a newer list or a reset has advanced the revision, or when
    // the host is no longer announced under the same name. Otherwise a slow answer could put a
    // status on a host that now belongs to another service.
    const stale = () => !ticket.current || (guarded && (this.mdnsDiscoveryRevision !== revision || this.mdnsDiscoveredServices.get(machine.host) !== serviceName));
    if (stale()) return;
    let reply: { status?: number; data?: unknown } | undefined;
    try {
      const client = await this.createMachineClient(machine, undefined, machine.isSettingsServer ? RELAY_STATUS_TIMEOUT_MS : LOCAL_STATUS_TIMEOUT_MS);
      if (stale()) return;
      reply = await client.get(machineCommandPath(MachineCommand.STATUS, machine));
    } catch {
      if (stale()) return;
      machine.errorCount = (machine.errorCount ?? 0) + 1;
      // The fourth failure in a row clears the status: counts 1, 2 and 3 keep it, 4 exceeds the
      // limit. A settings-server machine and one with an upgrade attempt keep theirs however often
      // reads fail.
      if (!machine.isSettingsServer && machine.errorCount > MAX_FAILED_READS && !this.getActivationUpgradeAttempt(machine)) {
        delete machine.status;
        this.statusCache.delete(machine.host);
      }
      return;
    }
    if (stale()) return;
    // An answer that is not 200 or cannot be read only removes the cache entry. The record keeps
    // its last status and its error count, since only a thrown request counts as a failure.
    const status = reply?.status === 200 ? receivedStatus(reply.data) : undefined;
    if (!status) {
      this.statusCache.delete(machine.host);
      return;
    }
    machine.status = status;
    // The service name is stored with the status so that another service appearing on the same
    // address does not inherit it.
    this.statusCache.set(machine.host, { status, updateTime: Date.now(), discoveryServiceName: serviceName });
    machine.errorCount = 0;
    // The status is already stored, so a failing follow-up is logged and the read still counts as
    // successful. The availability check after it is not awaited and cannot delay the poll.
    try {
      await this.refreshActivationUpgrade(machine);
    } catch (error) {
      console.error('[mdns] upgrade follow-up failed', messageOf(error));
    }
    this.refreshActivationUpgradeAvailability(machine).catch(() => undefined);
  },

  async initAstrelMachinesInfo(machines: DiscoveredMachine[]): Promise<void> {
    const now = Date.now();
    await Promise.all(
      machines.map(async (machine) => {
        const cached = this.statusCache.get(machine.host);
        // The last condition rejects an entry dated in the future, which happens when the clock is
        // set back; its negative age would otherwise pass as fresh.
        if (cached && cached.discoveryServiceName === machine.serviceName && now - cached.updateTime < STATUS_CACHE_MS && now >= cached.updateTime) {
          // Fills a missing status only, so a record reused from the previous list keeps the one
          // it has.
          machine.status ??= cached.status;
          return;
        }
        await this.initAstrelInfo(machine);
      }),
    );
  },

  // The active machine's poll starts on every platform; the plugin search that follows needs a
  // native shell and either a page that uses discovery or no active machine.
  async startSearchMdnsService(): Promise<void> {
    this.startRefreshActivedMachine();
    if (!isNativeShell() || !(this.mdnsUsed || !this.activedMachine)) return;
    // Only the first start opens a new session. A repeated call, or a return from the background,
    // keeps the generation and the machines already listed.
    if (!this.mdnsSearchRequested) {
      this.resetMdnsDiscovery();
      this.mdnsSearchGeneration += 1;
    }
    this.mdnsSearchRequested = true;
    const handler = appStateHandler(this);
    // Removing before adding keeps the handler registered once, however often the search is
    // started.
    offEvent('appStateChange', handler);
    onEvent('appStateChange', handler);
    const generation = this.mdnsSearchGeneration;
    try {
      // The generation serves as the session id, and `updateDiscoveredMachines` accepts only lists
      // that carry the current one.
      await DNSServicePlugin.start({ sessionId: generation });
    } catch (error) {
      // A failure of a session that was stopped or replaced in the meantime is not shown to the
      // user.
      if (!this.mdnsSearchRequested || this.mdnsSearchGeneration !== generation) return;
      if (messageOf(error) === POLICY_DENIED) await askLocalNetworkPermission();
      else await tellErrorOnce(machineErrorText(error));
    }
  },

  async stopSearchMdnsService(): Promise<void> {
    // Flag and generation change before the first wait, so a list that arrives while the plugin is
    // stopping is already refused.
    this.mdnsSearchRequested = false;
    this.mdnsSearchGeneration += 1;
    this.resetMdnsDiscovery();
    offEvent('appStateChange', appStateHandler(this));
    this.endRefreshActivedMachine();
    if (!isNativeShell()) return;
    try {
      await DNSServicePlugin.stop();
    } catch (error) {
      console.error('[mdns] stopping discovery failed', messageOf(error));
    }
    this.mdnsMachines = [];
  },

  async restartMdnsDiscovery(): Promise<void> {
    if (!this.mdnsSearchRequested) return;
    this.resetMdnsDiscovery();
    // Of several overlapping restarts only the last one starts the plugin. From generation 5, two
    // calls take 6 and 7; after its stop the first finds 7 instead of 6 and ends. The requested
    // flag stays set, so the start reuses this number.
    const generation = ++this.mdnsSearchGeneration;
    await DNSServicePlugin.stop().catch(() => undefined);
    if (this.mdnsSearchRequested && this.mdnsSearchGeneration === generation) await this.startSearchMdnsService();
  },

  resetMdnsDiscovery(): void {
    // Advancing the revision makes guarded reads under way stale. The generation is left alone: a
    // caller that also wants to refuse late lists must advance it itself.
    this.mdnsDiscoveryRevision += 1;
    this.statusCache.clear();
    this.mdnsDiscoveredServices = new Map();
    this.mdnsMachines = [];
    const selected = this.mdnsMachine;
    // The selected machine itself is kept; only its poll ends, and only when it has an upgrade
    // attempt.
    if (selected && this.getActivationUpgradeAttempt(selected)) stopPoll(this);
  },

  async updateDiscoveredMachines(services: unknown, sessionId: unknown): Promise<void> {
    // The comparison is strict, so a session id sent as text never matches the numeric generation.
    if (!this.mdnsSearchRequested || sessionId !== this.mdnsSearchGeneration) return;
    const revision = ++this.mdnsDiscoveryRevision;
    const generation = this.mdnsSearchGeneration;
    const announced = readAnnouncedServices(services);
    const map = new Map(announced.map((s) => [s.host, s.serviceName] as const));
    this.mdnsDiscoveredServices = map;
    const isAnnounced = (machine: DiscoveredMachine) => map.get(machine.host) === machine.serviceName;
    // Machines that vanished leave the list at once, while new ones appear only after their status
    // was read. A selected machine that vanished stays selected, but its poll stops.
    this.mdnsMachines = this.mdnsMachines.filter(isAnnounced);
    const selected = this.mdnsMachine;
    if (selected && !selected.isSettingsServer && !isAnnounced(selected)) stopPoll(this);
    // one record per host (the later entry wins), reusing the one already listed under the same name
    const machines = [...map].map(([host, serviceName]): DiscoveredMachine => {
      const port = announced.findLast((s) => s.host === host)!.port;
      // Reusing the record carries its status and error count over to the new list; a fresh object
      // would restart the count with each announcement.
      const known = this.mdnsMachines.find((m) => m.host === host && m.serviceName === serviceName);
      if (known) {
        known.port = port;
        return known;
      }
      return { host, port, serviceName, isSettingsServer: false };
    });
    await this.initAstrelMachinesInfo(machines);
    // Reading the machines takes time, so a stop, a restart or a newer list may have come in
    // between; the results of this run are then dropped.
    if (!this.mdnsSearchRequested || this.mdnsSearchGeneration !== generation || this.mdnsDiscoveryRevision !== revision) return;
    const current = this.mdnsMachine;
    const name = currentAccountName();
    if (current) {
      const same = machines.find((m) => m.host === current.host && m.serviceName === current.serviceName);
      const owner = statusText(same?.status, 'astrelName');
      // The selected machine takes the status found here only when it names a different account.
      if (same?.status && owner && owner !== name) current.status = same.status;
    }
    this.mdnsMachines = machines.filter((m) => !!m.status);
    await this.refreshDiscoveredActivationMachine(this.mdnsMachines, revision);
  },

  setActivedMachine(machine: DiscoveredMachine | undefined, interval?: number, autoRefresh = true): void {
    if (machine) {
      const reboot = this.lastRebootTime();
      const shutdown = this.lastShutdownTime();
      // While a reboot or shutdown marker is younger than the window, no machine can be made
      // active. Clearing with `undefined` is always possible.
      if ((reboot >= 0 && reboot < MARKER_WINDOW_MS) || (shutdown >= 0 && shutdown < MARKER_WINDOW_MS)) return;
    }
    this.resetCurrentAstrelStatus();
    if (!this.mdnsUsed && this.activedMachine?.isSettingsServer) this.apiMachine = machine;
    else this.mdnsMachine = machine;
    if (!machine) this.endRefreshActivedMachine();
    else if (autoRefresh) this.startRefreshActivedMachine(interval);
  },

  startRefreshActivedMachine(interval?: number): void {
    if (this.refreshTimer !== undefined) return;
    const first = this.activedMachine;
    const every = interval ?? (isBusy(first?.status) ? BUSY_POLL_INTERVAL_MS : DEFAULT_POLL_INTERVAL_MS);
    if (first) void this.initAstrelInfo(first);
    let reading = false;
    this.refreshTimer = setInterval(() => {
      // Ticks are skipped while a poll read is under way, so slow reads do not pile up: at a 5 s
      // interval, a read that takes 12 s swallows the next two ticks.
      if (isOfflineModeActive() || reading) return;
      const machine = this.activedMachine;
      if (!machine) {
        stopPoll(this);
        return;
      }
      reading = true;
      void this.initAstrelInfo(machine)
        .then(() => this.resetCurrentAstrelStatus())
        .finally(() => {
          reading = false;
        });
    }, every);
  },

  endRefreshActivedMachine(): void {
    // An active settings-server machine survives the end of the poll unless the page uses
    // discovery; in the other cases the discovered machine is deselected.
    if (this.mdnsUsed || !this.activedMachine?.isSettingsServer) this.mdnsMachine = undefined;
    stopPoll(this);
  },

  resetCurrentAstrelStatus(): void {
    const id = useUserStore().current_id;
    if (!id) return;
    const now = Date.now();
    // True for a marker past the window or dated in the future, which a changed clock can cause.
    // An absent or cleared marker (-1) is not old, so it is not rewritten on every pass.
    const old = (time: number | undefined) => elapsedSince(time, now) > MARKER_WINDOW_MS || (time !== undefined && time > now);
    // Reboot and shutdown are cleared together: when either is old, both go, even if the other is
    // recent.
    if (old(this.rebootMachines.get(id)?.rebootTime) || old(this.shutdownMachines.get(id)?.shutdownTime)) {
      this.rebootMachines.set(id, { status: false, rebootTime: -1 });
      this.shutdownMachines.set(id, { status: false, shutdownTime: -1 });
    }
    if (old(this.ipChangingsMachines.get(id)?.ipChangingTime)) this.ipChangingsMachines.set(id, { status: false, ipChangingTime: -1 });
    const active = this.activedMachine;
    if (!active?.isSettingsServer) return;
    // The first failure records the start time, and the server is marked as failing once more than
    // ten minutes have passed since then. One successful read removes the record and restarts the
    // measurement.
    if ((active.errorCount ?? 0) > 0) {
      const record = this.serverRequestMachines.get(id);
      if (!record) this.serverRequestMachines.set(id, { errorStartTime: now, isError: false });
      else if (now - record.errorStartTime > SERVER_ERROR_AFTER_MS) record.isError = true;
    } else {
      this.serverRequestMachines.delete(id);
    }
  },

  resetServerApiError(): void {
    const active = this.activedMachine;
    // The count has to be zeroed along with the record; otherwise the next
    // `resetCurrentAstrelStatus` would create a new record from the old failures.
    if (active) active.errorCount = 0;
    const id = useUserStore().current_id;
    if (id) this.serverRequestMachines.delete(id);
  },

  lastRebootTime(): number {
    return elapsedSince(this.rebootMachines.get(useUserStore().current_id)?.rebootTime, Date.now());
  },

  lastShutdownTime(): number {
    return elapsedSince(this.shutdownMachines.get(useUserStore().current_id)?.shutdownTime, Date.now());
  },

  lastIpChangingTime(): number {
    return elapsedSince(this.ipChangingsMachines.get(useUserStore().current_id)?.ipChangingTime, Date.now());
  },

  isIpChanging(): boolean {
    const marker = this.ipChangingsMachines.get(useUserStore().current_id);
    const elapsed = this.lastIpChangingTime();
    // Needs both the flag and an age from 0 to 29999 ms, so a marker that has not been cleaned up
    // yet no longer counts.
    return !!marker?.status && elapsed >= 0 && elapsed < MARKER_WINDOW_MS;
  },

  // The result tells whether an answer arrived for the current account, not whether a machine was
  // found: an unreadable answer clears `apiMachine` and still returns true.
  async getVerdaneInfo(remote = false): Promise<boolean> {
    const ticket = accountTicket();
    const late = () => !ticket.current;
    try {
      const client = await this.getVerdaneStatusInfoInstance(undefined, remote);
      const reply = await client.get(SYSTEM_STATUS_PATH);
      // the switch has just cleared the machine: a late answer changes nothing
      if (late()) return false;
      const body: unknown = reply?.data;
      const status = receivedStatus(body);
      const machine: DiscoveredMachine = { serviceName: '', host: '', port: 0, isSettingsServer: true };
      if (status) this.apiMachine = { ...machine, status };
      else if (replyMessage(body).startsWith('connect ECONNREFUSED')) this.apiMachine = machine;
      else this.apiMachine = undefined;
      return true;
    } catch {
      if (!late()) this.apiMachine = undefined;
      return false;
    }
  },

  async getVerdaneInfos(): Promise<boolean> {
    if (!useUserStore().current_user?.isLocal) return this.getVerdaneInfo();
    // For a local user the second attempt runs only when the first returned false; an answer
    // without a usable status does not trigger it.
    return (await this.getVerdaneInfo(false)) || this.getVerdaneInfo(true);
  },

  isNewActivedMineVersion(version: string): boolean {
    return compareVersion(version, NEW_ACTIVATION_MIN_VERSION).compare >= 0;
  },

  async startSearchBluetoothDevice(): Promise<boolean> {
    return (await getPlatform().startSearchBluethooth?.()) ?? false;
  },

  async stopSearchBluetoothDevice(): Promise<void> {
    await getPlatform().stopSearchBluetooth?.();
  },

  async getBluetoothMachineWifi(machine: DiscoveredMachine): Promise<BluetoothWifi[]> {
    const platform = getPlatform();
    // A missing device id, a platform without the method and a failed request all give an empty
    // list, so a caller cannot tell them from a search that found nothing.
    if (!machine.deviceId || !platform.bluetoothsGetWifiList) return [];
    try {
      return readBluetoothWifiList(await platform.bluetoothsGetWifiList(machine.deviceId));
    } catch {
      return [];
    }
  },

  async bluetoothConnectWifi(machine: DiscoveredMachine, ssid: string, password: string): Promise<{ status: boolean; message: string }> {
    const platform = getPlatform();
    if (!machine.deviceId || !platform.bluetoothConnectWifi) return { status: false, message: '' };
    try {
      const answer = await platform.bluetoothConnectWifi(machine.deviceId, ssid, password);
      return { status: answer?.status === true, message: typeof answer?.message === 'string' ? answer.message.slice(0, STATUS_TEXT_LIMIT) : '' };
    } catch {
      // the platform's own failure words may echo the request: none of it is shown
      return { status: false, message: '' };
    }
  },

  /**
   * On a switch: the search, the poll and every machine found or read for the account before go.
   * Kept: the discovery session and run numbers (they only move on, so a late list or read of the
   * search before never matches again), the markers and upgrade attempts held per account id (each
   * account reads only its own), this device's upgrade channel and the page's way of finding machines.
   */
  resetCurrentUserData(): void {
    // The timer is stopped before the state is replaced, since its handle is part of that state
    // and is needed to clear it.
    stopPoll(this);
    const searching = this.mdnsSearchRequested;
    this.mdnsSearchRequested = false;
    this.mdnsSearchGeneration += 1;
    this.mdnsDiscoveryRevision += 1;
    offEvent('appStateChange', appStateHandler(this));
    if (searching && isNativeShell()) DNSServicePlugin.stop().catch(() => undefined);
    // The numbers are picked up after they were advanced, so the later values are carried over.
    // The kept fields are assigned after the fresh defaults and override them; a new field that
    // should outlast a switch must be added both here and in the object below.
    const { mdnsSearchGeneration, mdnsDiscoveryRevision, includeRC, mdnsUsed, rebootMachines, shutdownMachines, ipChangingsMachines, serverRequestMachines, activationUpgrades, activationUpgradeChecks } = this;
    Object.assign(this, createMdnsState(), {
      mdnsSearchGeneration,
      mdnsDiscoveryRevision,
      includeRC,
      mdnsUsed,
      rebootMachines,
      shutdownMachines,
      ipChangingsMachines,
      serverRequestMachines,
      activationUpgrades,
      activationUpgradeChecks,
    });
  },
};

export const BLUETOOTH_WIFI_LIMIT = 100;

/** The networks of a bluetooth answer that have a name; the rest, and any beyond the limit, are dropped. */
export function readBluetoothWifiList(value: unknown): BluetoothWifi[] {
  // The limit counts raw entries: if the first 100 have no name, the result is empty even when
  // named ones follow.
  if (!Array.isArray(value)) return [];
  const out: BluetoothWifi[] = [];
  for (const entry of value.slice(0, BLUETOOTH_WIFI_LIMIT)) {
    if (!entry || typeof entry !== 'object') continue;
    const { ss, st, co } = entry as Record<string, unknown>;
    if (typeof ss !== 'string' || !ss) continue;
    // A missing or non-finite `st` becomes 0, and `co` is true only for a real boolean, so values
    // such as 1 or "true" give false.
    out.push({ ss: ss.slice(0, STATUS_FIELD_LIMIT), st: typeof st === 'number' && Number.isFinite(st) ? st : 0, co: co === true });
  }
  return out;
}

/** Installing, uninstalling or upgrading: the poll reads more often. */
export function isBusy(status: MachineStatus | undefined): boolean {
  const state = statusText(status, 'astrelState');
  return isInstalling(status) || state === MachineState.Uninstalling || hasUpgradeTask(status);
}

/** The settings-server machine is the active one only from this platform version on (an invalid version counts as equal). */
export function activeMachineOf(state: Pick<MdnsState, 'mdnsUsed' | 'apiMachine' | 'mdnsMachine'>): DiscoveredMachine | undefined {
  const api = state.apiMachine;
  // An `apiMachine` without a status is never active. With one, version 1.12.0 falls below the
  // limit and gives way to `mdnsMachine`, even if that is undefined, while 1.12.1-0 is accepted.
  if (!state.mdnsUsed && api?.status) {
    return compareVersion(statusText(api.status, 'astrelVersion'), API_MACHINE_MIN_VERSION).compare < 0 ? state.mdnsMachine : api;
  }
  return state.mdnsMachine;
}
