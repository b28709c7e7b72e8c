/**
 * The daemon's commands on behalf of the screens: install, uninstall, reboot,
 * shutdown, host change, Wi-Fi, interfaces, the upgrade after activation with
 * its dialogs, the reverse-proxy server list and the container check.
 * Install, Wi-Fi and SSH bodies carry passwords: nothing here logs a body.
 */
import { loadAxios } from 'src/core/axiosLoader';
import { getToolkit } from 'src/core/toolkit';
import { CN_CLOUD_DOMAIN, CN_PLATFORM_DOMAIN, cloudEndpoint, userNameToEnvironment } from 'src/core/intents';
import { getUserStorageItem, NoUserStorageError, setUserStorageItem } from 'src/core/userStorage';
import { emitEvent } from 'src/core/eventBus';
import { isMayHaveReached, sendOnce } from 'src/core/sendOnce';
import { t } from 'src/i18n/translator';
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import { encodeLoginPassword } from 'src/identity/platformAuth';
import { useUserStore } from 'src/identity/userStore';
import { activationUpgradeKey, machineFingerprint, type LocalMachineRecord } from './activationUpgradeRules';
import { COMMAND_TIMEOUT_MS } from './activationUpgradeFlow';
import { readLocalMachine, readLocalMachineText, restoreLocalMachineText, writeLocalMachine } from './localMachineRecord';
import { needsConfirmation } from './ownMachine';
import {
  createInstallPassword,
  machineCommandPath,
  machineErrorText,
  MachineCommand,
  readNetworkInterfaces,
  replyCode,
  replyMessage,
  statusText,
  UpgradeChannel,
  type DiscoveredMachine,
  type MachineNetworkInterface,
} from './machineStatus';
import { UpgradeMode, type CommandActions, type FrpServer, type MdnsStoreContext } from './mdnsStoreContext';
import { versionOffers } from './upgradeService';
import { tellErrorOnce, tellFailed, tellSuccess } from './machineNotices';

export const UPGRADE_INCLUDE_RC_KEY = 'upgradeIncludeRC';
export const FRP_LIST_TIMEOUT_MS = 10000;
export const FRP_LIST_PATH = '/v2/servers';
/** The markers are set this long after the daemon took a reboot or shutdown. */
export const POWER_MARKER_DELAY_MS = 1000;
/**
 * The cut comes before the filtering in readFrpServers, so dropped entries still use up places: of
 * 70 entries with 3 malformed among the first 64, 61 come back.
 */
const FRP_LIST_LIMIT = 64;

type Reply = { status?: number; data?: unknown } | undefined;

/**
 * A 200 with an empty body counts as a failure for the commands that use this. Only undefined,
 * null and the empty string are empty; a body of 0 or false passes.
 */
const hasBody = (reply: Reply) => reply?.status === 200 && reply.data !== undefined && reply.data !== null && reply.data !== '';

function dialogs() {
  // the dialog frames load with the first dialog, not with the store
  return import('./machineDialogs');
}

/** The reverse-proxy servers of an answer; entries that are not records with a host list are dropped. */
export function readFrpServers(body: unknown): FrpServer[] | undefined {
  // Undefined means the answer was no list at all, while an empty array means a list without one
  // usable entry.
  if (!Array.isArray(body)) return undefined;
  const out: FrpServer[] = [];
  for (const entry of body.slice(0, FRP_LIST_LIMIT)) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { name, machine } = entry as Record<string, unknown>;
    if (!Array.isArray(machine)) continue;
    // Only the host is copied, so other fields of the answer never reach the store: [{ host: 'a'
    // }, null, { host: 5 }] becomes [{ host: 'a' }]. An entry left with no hosts is still kept.
    const hosts = machine.filter((m): m is { host: string } => !!m && typeof (m as { host?: unknown }).host === 'string').map((m) => ({ host: m.host }));
    const names: Record<string, string> = {};
    if (name && typeof name === 'object') for (const [locale, text] of Object.entries(name)) if (typeof text === 'string') names[locale] = text;
    out.push({ name: names, machine: hosts });
  }
  return out;
}

/**
 * Decides whether an uninstall may clear the account's record. No record, a settings server or an
 * equal host settles it at once. With a different host the store's standing of the machine
 * decides, and only while the account is still the current one, because machineStandingOf takes no
 * account and the user may have switched while the request was under way.
 */
function recordsMachine(store: MdnsStoreContext, accountId: string, machine: DiscoveredMachine): boolean {
  const record = readLocalMachine(accountId);
  if (!record || machine.isSettingsServer || record.host === machine.host) return true;
  return useUserStore().current_id === accountId && needsConfirmation(store.machineStandingOf(machine));
}

/**
 * The loading handle is fetched once, so show and hide act on the same object, and the finally
 * block hides it even when the work throws. Without a toolkit the work simply runs with no
 * indicator.
 */
async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  const loading = getToolkit()?.loading;
  loading?.show();
  try {
    return await work();
  } finally {
    loading?.hide();
  }
}

/**
 * ThisType only tells the compiler that "this" is the store context; it does nothing at run time.
 * The methods must therefore run bound to the store, since they reach its maps and each other
 * through "this".
 */
export const commandActions: CommandActions & ThisType<MdnsStoreContext> = {
  // True lets the install go on. A machine with no status yet, or whose frpEnable is not '1',
  // passes before the user is looked at; past that point a user without a name is refused.
  async precheckAccountEnable(machine: DiscoveredMachine): Promise<boolean> {
    const status = machine.status;
    if (!status || statusText(status, 'frpEnable') !== '1') return true;
    const user = useUserStore().current_user;
    if (!user?.name) return false;
    // The conflict needs both halves: a default server ending in CN_CLOUD_DOMAIN and a user name
    // that does not end in CN_PLATFORM_DOMAIN. With either half absent the check passes.
    if (statusText(status, 'defaultFrpServer').endsWith(CN_CLOUD_DOMAIN) && !user.name.endsWith(CN_PLATFORM_DOMAIN)) {
      const { showTipDialog } = await dialogs();
      // The dialog is not awaited, so the caller gets its false while the explanation is still on
      // screen.
      void showTipDialog({
        title: t('Domain resolution error'),
        message: t(
          'Unable to resolve the Verdane domain ({domain}) due to an FRP configuration conflict. To fix this issue, create a new Verdane ID with the {domain2} domain and reactivate your device:<br>1. Tap the profile icon, select Add a new account, and create a new Verdane ID.<br>2. When prompted to confirm the domain, tap Change default domain and select {domain2}.<br>3. Complete the Verdane ID creation.<br>4. Reactivate your device using the new Verdane ID.',
          { domain: escapeHtml(user.domain_name), domain2: escapeHtml(CN_PLATFORM_DOMAIN) },
        ),
        showCancel: false,
        descAlign: 'left',
      });
      return false;
    }
    return true;
  },

  // Three outcomes: undefined when the precheck stopped the install, false when it failed or the
  // account is missing or changed, true once the daemon accepted it. A caller testing only for
  // falsy values merges the first two.
  async installMachineAstrel(machine: DiscoveredMachine): Promise<boolean | undefined> {
    if (!(await this.precheckAccountEnable(machine))) return undefined;
    const userStore = useUserStore();
    const accountId = userStore.current_id;
    const user = userStore.current_user;
    if (!accountId || !user) return false;
    // Drops what is remembered about an upgrade after activation for this account and host, along
    // with the version on the machine. It runs before the install and again after it succeeds,
    // because the state may have been filled again during the awaits in between.
    const forget = () => {
      const key = activationUpgradeKey(accountId, machine.host);
      this.activationUpgrades.delete(key);
      this.activationUpgradeChecks.delete(key);
      delete machine.version;
    };
    forget();
    await this.saveActivationUpgrade(machine, accountId);
    // The user can switch accounts during the save. Stopping here keeps a password and record from
    // being made for an account that is no longer the current one.
    if (userStore.current_id !== accountId) return false;
    const password = createInstallPassword();
    machine.password = password;
    // Building the request is kept apart from sending it. If encoding the password or creating the
    // client throws, the method returns before any record is written, so there is nothing to
    // withdraw.
    let send: () => Promise<Reply>;
    try {
      const body = { username: user.local_name, password: await encodeLoginPassword(password, statusText(machine.status, 'astrelVersion')), email: '', domain: user.domain_name };
      // made before the record names the machine: a machine is not the account's own until it installed for it
      const client = await this.createMachineClient(machine, body, COMMAND_TIMEOUT_MS);
      send = () => sendOnce({ method: 'post' }, () => client.post(machineCommandPath(MachineCommand.INSTALL, machine), body));
    } catch (error) {
      await tellErrorOnce(machineErrorText(error));
      return false;
    }
    // Kept before the request goes out: a daemon whose answer is lost still installs for the
    // account, and activation then needs the password it was sent. Only a definite refusal takes
    // the record back.
    const before = readLocalMachineText(accountId);
    // Taken before the request. When the status yields no fingerprint the field is left out of the
    // record, and the end of the method may add it.
    const fingerprint = machineFingerprint(machine.status);
    // the device the install went to, as its status names it: what a later move is held against
    const record: LocalMachineRecord = { host: machine.host, password, port: machine.port, serviceName: machine.serviceName, ...(fingerprint ? { fingerprint } : {}) };
    await writeLocalMachine(accountId, record);
    // Puts the earlier record back only if the stored text is still exactly this install's record,
    // so a record written by someone else in the meantime survives. The comparison is on text, so
    // the order of the record's fields matters.
    const withdraw = async () => {
      if (readLocalMachineText(accountId) === JSON.stringify(record)) await restoreLocalMachineText(accountId, before);
    };
    try {
      const reply = await send();
      // Both the HTTP status and the code inside the body must be 200. HTTP 200 carrying another
      // code is a refusal and takes the record back.
      if (!(reply?.status === 200 && replyCode(reply.data) === 200)) {
        await withdraw();
        return false;
      }
    } catch (error) {
      // An error that may have reached the daemon leaves the record in place, since the install
      // could be running with that password. Such an error wraps the real one, so its cause is
      // what the user is told.
      if (!isMayHaveReached(error)) await withdraw();
      await tellErrorOnce(machineErrorText(isMayHaveReached(error) ? error.cause : error));
      return false;
    }
    forget();
    await this.initAstrelInfo(machine);
    const named = machineFingerprint(machine.status);
    // Fills in a fingerprint that was unknown before the install and that the refreshed status now
    // gives. The text check keeps this from overwriting a newer record.
    if (!fingerprint && named && readLocalMachineText(accountId) === JSON.stringify(record)) await writeLocalMachine(accountId, { ...record, fingerprint: named });
    await tellSuccess(t('Start installing'));
    return true;
  },

  async uninstallMachineAstrel(machine: DiscoveredMachine): Promise<boolean> {
    const userStore = useUserStore();
    // Read before the request, so the record cleared later belongs to the account that started the
    // uninstall, even after a switch.
    const accountId = userStore.current_id;
    const body = { username: userStore.current_user?.local_name ?? '' };
    try {
      const reply = await (await this.createMachineClient(machine, body, COMMAND_TIMEOUT_MS)).post(machineCommandPath(MachineCommand.UNINSTALL, machine), body);
      if (!hasBody(reply)) return false;
    } catch (error) {
      await tellErrorOnce(machineErrorText(error));
      return false;
    }
    // the record goes with its own machine only: uninstalling another device leaves it, and its password, in place
    if (accountId && recordsMachine(this, accountId, machine)) await writeLocalMachine(accountId, undefined);
    await tellSuccess(t('Start uninstalling'));
    return true;
  },

  rebootMachineAstrel(machine: DiscoveredMachine): Promise<boolean> {
    return powerCommand(this, machine, 'reboot');
  },

  shutdownMachineAstrel(machine: DiscoveredMachine): Promise<boolean> {
    return powerCommand(this, machine, 'shutdown');
  },

  async changeHostMachineAstrel(machine: DiscoveredMachine, body: { ip: string }): Promise<boolean> {
    const accountId = useUserStore().current_id;
    // Only the ip is copied over, and the same object goes to the client and into the post, so
    // what the client was created for and what is sent cannot differ.
    const request = { ip: body.ip };
    try {
      const reply = await (await this.createMachineClient(machine, request, COMMAND_TIMEOUT_MS)).post(machineCommandPath(MachineCommand.CHANGE_HOST, machine), request);
      if (!hasBody(reply)) return false;
    } catch (error) {
      await tellErrorOnce(machineErrorText(error));
      return false;
    }
    await tellSuccess(t('success to change host ip'));
    if (accountId) this.ipChangingsMachines.set(accountId, { status: true, ipChangingTime: Date.now() });
    return true;
  },

  async connectWifiMachineAstrel(machine: DiscoveredMachine, body: { ssid: string; password: string }): Promise<boolean> {
    const request = { ssid: body.ssid, password: body.password };
    try {
      const reply = await (await this.createMachineClient(machine, request, COMMAND_TIMEOUT_MS)).post(machineCommandPath(MachineCommand.CONNECT_WIFI, machine), request);
      return hasBody(reply);
    } catch (error) {
      await tellErrorOnce(machineErrorText(error));
      return false;
    }
  },

  // A failed request and a machine without interfaces look the same to the caller, an empty list,
  // and no notice is shown.
  async getSystemIfs(machine: DiscoveredMachine): Promise<MachineNetworkInterface[]> {
    try {
      const reply = await (await this.createMachineClient(machine)).get(machineCommandPath(MachineCommand.IFS, machine));
      return reply?.status === 200 ? readNetworkInterfaces(reply.data) : [];
    } catch {
      return [];
    }
  },

  async upgradeVerdane(machine: DiscoveredMachine): Promise<boolean> {
    const { askUpgradeMode } = await dialogs();
    const mode = await askUpgradeMode();
    if (!mode) return false;
    const send = () =>
      withLoading(async () => {
        // Read when the request is sent, not when the dialogs opened, so a version that changed or
        // vanished while the user was deciding is taken into account.
        const version = machine.version;
        if (!version) return false;
        const body = { version: version.upgradeableVersion, wizardURL: version.wizardUrl, cliUrl: version.cliUrl, downloadOnly: mode === UpgradeMode.DOWNLOAD_ONLY };
        try {
          const reply = await (await this.createMachineClient(machine, body, COMMAND_TIMEOUT_MS)).post(machineCommandPath(MachineCommand.UPGRADE, machine), body);
          if (!hasBody(reply)) return false;
        } catch (error) {
          await tellErrorOnce(machineErrorText(error));
          return false;
        }
        void this.initAstrelInfo(machine);
        return true;
      });
    // A download alone skips the restart warning and goes out at once.
    if (mode === UpgradeMode.DOWNLOAD_ONLY) return send();
    // The precheck returns nothing, so the result travels through this flag. It stays false when
    // the user declines, because the callback is then never called.
    let sent = false;
    await this.upgradeNeedRestartPrecheck(machine, async () => {
      sent = await send();
    });
    return sent;
  },

  async cancelUpgradeVerdane(machine: DiscoveredMachine): Promise<boolean> {
    return withLoading(() => afterActivationCommand(this, machine, 'delete', MachineCommand.UPGRADE, { version: machine.version?.upgradeableVersion ?? '' }));
  },

  async confirmUpgradeVerdane(machine: DiscoveredMachine): Promise<boolean> {
    // Fixed before a dialog opens, so the version the user agrees to is the one signed and
    // confirmed, even if the status is refreshed meanwhile.
    const target = statusText(machine.status, 'upgradingTarget');
    let sent = false;
    const send = async () => {
      sent = await withLoading(() => afterActivationCommand(this, machine, 'post', MachineCommand.UPGRADE_CONFIRM, { version: target }));
    };
    // The user sees one dialog, not two: the restart warning when needRestart is 1, otherwise the
    // plain update question.
    if (machine.version?.needRestart === 1) {
      await this.upgradeNeedRestartPrecheck(machine, send);
      return sent;
    }
    const { showTipDialog } = await dialogs();
    const ok = await showTipDialog({ title: t('Update available'), message: t('Upgrade to the new version of Verdane {version}?', { version: escapeHtml(target) }) });
    if (ok) await send();
    return sent;
  },

  async upgradeNeedRestartPrecheck(machine: DiscoveredMachine, next: () => unknown): Promise<void> {
    if (machine.version?.needRestart !== 1) {
      await next();
      return;
    }
    const { showTipDialog } = await dialogs();
    const ok = await showTipDialog({
      title: t('Restart required for upgrade'),
      message: t(
        'The system will restart automatically after the update is installed. During this process, Verdane services will be unavailable for several minutes.<br>Please complete any ongoing tasks before proceeding.',
      ),
      ok: t('continue'),
      cancel: t('Not now'),
      descAlign: 'left',
    });
    if (ok) await next();
  },

  // True means the operation is blocked and the user has been told. The presence of containerMode
  // is what counts, not its value, so even false or an empty string blocks.
  checkContainerMode(): boolean {
    const status = this.activedMachine?.status;
    if (!status || status.containerMode === undefined) return false;
    void tellFailed(t('Operation is not available for the current Verdane environment.'));
    return true;
  },

  async getFrpList(accountName: string, deviceName: string): Promise<FrpServer[] | undefined> {
    const cached = this.frpMap.get(accountName);
    if (cached) return cached;
    try {
      const axios = await loadAxios();
      const client = axios.create({ timeout: FRP_LIST_TIMEOUT_MS });
      const reply = await client.post(cloudEndpoint('FRP_LIST_URL', userNameToEnvironment(accountName)) + FRP_LIST_PATH, { name: accountName, device_name: deviceName });
      if (reply.status !== 200) return undefined;
      const list = readFrpServers(reply.data);
      // Only a list with entries is cached. An empty or unreadable answer is asked for again on
      // the next call.
      if (list?.length) this.frpMap.set(accountName, list);
      return list;
    } catch {
      return undefined;
    }
  },

  async init(): Promise<void> {
    try {
      const value: unknown = await getUserStorageItem(UPGRADE_INCLUDE_RC_KEY);
      // Accepts the flag as a boolean, a number or text; other values, such as 'yes' or 2, turn it
      // off.
      this.includeRC = value === 1 || value === true || value === '1' || value === 'true';
    } catch (error) {
      // a platform without per-user storage keeps the default channel
      if (!(error instanceof NoUserStorageError)) console.error('[mdns] the upgrade channel cannot be read', error instanceof Error ? error.message : String(error));
    }
  },

  async updateIncludeRc(flag: boolean): Promise<void> {
    // Set before the write, so the choice holds for this session even if storing it fails. Such a
    // failure reaches the caller, unlike in init.
    this.includeRC = flag;
    await setUserStorageItem(UPGRADE_INCLUDE_RC_KEY, flag);
  },
};

/**
 * Shared by reboot and shutdown, which differ in the command, the map that holds the marker and
 * the notice. An error resets the marker to false with time -1, while a reply without a body
 * leaves the markers untouched.
 */
async function powerCommand(store: MdnsStoreContext, machine: DiscoveredMachine, kind: 'reboot' | 'shutdown'): Promise<boolean> {
  const userStore = useUserStore();
  const accountId = userStore.current_id;
  const body = { username: userStore.current_user?.local_name ?? '' };
  const mark = (status: boolean, time: number) => {
    if (!accountId) return;
    if (kind === 'reboot') store.rebootMachines.set(accountId, { status, rebootTime: time });
    else store.shutdownMachines.set(accountId, { status, shutdownTime: time });
  };
  let reply: Reply;
  try {
    const command = kind === 'reboot' ? MachineCommand.REBOOT : MachineCommand.SHUTDOWN;
    reply = await (await store.createMachineClient(machine, body, COMMAND_TIMEOUT_MS)).post(machineCommandPath(command, machine), body);
  } catch (error) {
    mark(false, -1);
    await tellErrorOnce(machineErrorText(error));
    return false;
  }
  if (!hasBody(reply)) return false;
  if (replyMessage(reply?.data)) await tellSuccess(t(kind === 'reboot' ? 'Restarting' : 'Shutting down'));
  // The marker goes to the account that sent the command, even after a switch, but the active
  // machine is cleared only if that account is still current. The function has already returned
  // true by then, so callers cannot expect the marker right away.
  setTimeout(() => {
    mark(true, Date.now());
    if (userStore.current_id === accountId) store.setActivedMachine(undefined);
  }, POWER_MARKER_DELAY_MS);
  emitEvent('astrel_update');
  return true;
}

/** Cancel and confirm after activation: no body, the signature covers {version}; the answer is asked anew after. */
async function afterActivationCommand(store: MdnsStoreContext, machine: DiscoveredMachine, method: 'post' | 'delete', command: MachineCommand, signed: { version: string }): Promise<boolean> {
  try {
    const client = await store.createMachineClient(machine, signed, COMMAND_TIMEOUT_MS);
    const path = machineCommandPath(command, machine);
    const reply = method === 'post' ? await client.post(path) : await client.delete(path);
    if (!hasBody(reply)) return false;
  } catch (error) {
    await tellErrorOnce(machineErrorText(error));
    return false;
  }
  void store.initAstrelInfo(machine);
  const active = store.activedMachine;
  if (active) {
    // The version is asked for the active machine, which need not be the one commanded. It is held
    // in a constant so the answer lands on the machine it was asked for, and an answer whose
    // ticket is no longer current is dropped.
    const ticket = versionOffers.begin();
    const answer = await store.checkLastOsVersion(active, store.includeRC ? UpgradeChannel.RC : UpgradeChannel.NONE);
    if (answer && ticket.current) active.version = answer;
  }
  return true;
}
