/**
 * What every machine screen and store shares: the machine record, the status
 * its daemon reports, the states with their labels, badges and pictures, and
 * the daemon's command table. Plain constants and functions over core and the
 * kit only, so the identity pages can read machine statuses too.
 */
import type { ProxyClient } from 'src/core/httpClientProxy';
import { getImagePath } from 'src/kit/helpers/imagePath';
import { randomText } from 'src/kit/helpers/randomText';

export enum MachineState {
  NotInstalled = 'not-installed',
  Installing = 'installing',
  Uninitialized = 'uninitialized',
  Initializing = 'initializing',
  AstrelRunning = 'astrel-running',
  InvalidIpAddress = 'invalid-ip-address',
  SystemError = 'system-error',
  SelfRepairing = 'self-repairing',
  IPChanging = 'ip-changing',
  AddingNode = 'adding-node',
  RemovingNode = 'removing-node',
  Uninstalling = 'uninstalling',
  DiskModifing = 'disk-modifing',
  Shutdown = 'shutdown',
  InstallFailed = 'install-failed',
  Restarting = 'restarting',
  Checking = 'checking',
  networkNotReady = 'network-not-ready',
  Upgrading = 'upgrading',
}

export enum InstallingState {
  Completed = 'completed',
  Failed = 'failed',
  InProgress = 'in-progress',
}

/** The test level asked of the upgrade service. */
export enum UpgradeChannel {
  ALPHA = 'alpha',
  BETA = 'beta',
  RC = 'rc',
  NONE = '',
}

/** The upgrade source of a machine. */
export enum DeviceTier {
  ONE = 'one',
  MAIN = 'main',
}

/** Power modes of the platform's own hardware model. */
export enum PowerMode {
  Quite = 0,
  Balance = 1,
  Gaming = 2,
  Insane = 3,
}

/** The status record in `data` of a status reply; every field may be missing. */
export interface MachineStatus {
  astrelName?: string;
  astrelVersion?: string;
  astrelState?: string;
  installingState?: string;
  installingProgress?: string;
  uninstallingProgress?: string;
  upgradingState?: string;
  upgradingTarget?: string;
  upgradingStep?: string;
  upgradingProgress?: string;
  upgradingError?: string;
  upgradingDownloadState?: string;
  upgradingDownloadStep?: string;
  upgradingDownloadProgress?: string;
  upgradingDownloadError?: string;
  frpEnable?: string;
  defaultFrpServer?: string;
  /** Present, whatever its value, when the platform runs in a container. */
  containerMode?: unknown;
  device_name?: string;
  host_name?: string;
  os_type?: string;
  os_version?: string;
  os_arch?: string;
  cpu_info?: string | number;
  gpu_info?: string | number;
  memory?: string | number;
  disk?: string | number;
  hostIp?: string;
  externalIp?: string;
  wifiSSID?: string;
  wifiConnected?: boolean | string | number;
  wiredConnected?: boolean | string | number;
  initializedTime?: number | string;
  installedTime?: number | string;
  /** Further plain members a daemon reports pass through unread. */
  [field: string]: unknown;
}

/** The last answer of the upgrade service for a machine. */
export interface UpgradeableVersion {
  upgradeableVersion: string;
  wizardUrl: string;
  cliUrl: string;
  needRestart?: number;
}

/** One machine as the client knows it. */
export interface DiscoveredMachine {
  host: string;
  port: number;
  serviceName: string;
  status?: MachineStatus;
  isSettingsServer: boolean;
  errorCount?: number;
  deviceId?: string;
  /** The install password of this machine; memory only. */
  password?: string;
  version?: UpgradeableVersion;
}

/** One interface of the daemon's interface list. */
export interface MachineNetworkInterface {
  iface: string;
  isWifi?: boolean;
  ip: string;
  ssid: string;
  isHostIp: boolean;
  strength: number;
}

export enum MachineCommand {
  STATUS = 'status',
  INSTALL = 'install',
  UNINSTALL = 'uninstall',
  REBOOT = 'reboot',
  SHUTDOWN = 'shutdown',
  UPGRADE = 'upgrade',
  UPGRADE_CONFIRM = 'upgradeComfirm',
  CONNECT_WIFI = 'connectWifi',
  IFS = 'ifs',
  CHANGE_HOST = 'changeHost',
  CHECK_SSH_PASSWORD = 'checkSSHPassword',
  RESET_SSH_PASSWORD = 'resetSSHPassword',
  DID_USER_NAME = 'didUserName',
  ONE_GPU_MODE = 'oneGpuMode',
  ONE_CPU_GPU = 'oneCpuGpu',
  ONE_CPU_FREQ_LIMIT_ON = 'cpuFreqLimitOn',
  ONE_CPU_FREQ_LIMIT_OFF = 'cpuFreqLimitOff',
  ONE_CPU_FREQ_LIMIT_STATUS = 'cpuFreqLimitStatus',
  ONE_GET_AUTO_POWER = 'getAutoPower',
  ONE_SET_AUTO_POWER = 'setAutoPower',
}

/** The daemon's path of every command, by command value. */
export const machineCommandPaths: Readonly<Record<MachineCommand, string>> = Object.freeze({
  [MachineCommand.STATUS]: '/system/status',
  [MachineCommand.INSTALL]: '/command/install',
  [MachineCommand.UNINSTALL]: '/command/uninstall',
  [MachineCommand.REBOOT]: '/command/reboot',
  [MachineCommand.SHUTDOWN]: '/command/shutdown',
  [MachineCommand.UPGRADE]: '/command/upgrade',
  [MachineCommand.UPGRADE_CONFIRM]: '/command/upgrade/confirm',
  [MachineCommand.CONNECT_WIFI]: '/command/connect-wifi',
  [MachineCommand.IFS]: '/system/ifs',
  [MachineCommand.CHANGE_HOST]: '/command/change-host',
  [MachineCommand.CHECK_SSH_PASSWORD]: '/system/check-ssh-password',
  [MachineCommand.RESET_SSH_PASSWORD]: '/command/ssh-password',
  [MachineCommand.DID_USER_NAME]: '/system/1.0/name',
  [MachineCommand.ONE_GPU_MODE]: '/verdane-one/gpu-mode',
  [MachineCommand.ONE_CPU_GPU]: '/verdane-one/cpu-gpu',
  [MachineCommand.ONE_CPU_FREQ_LIMIT_ON]: '/verdane-one/cpu-freq-limit/on',
  [MachineCommand.ONE_CPU_FREQ_LIMIT_OFF]: '/verdane-one/cpu-freq-limit/off',
  [MachineCommand.ONE_CPU_FREQ_LIMIT_STATUS]: '/verdane-one/cpu-freq-limit/status',
  [MachineCommand.ONE_GET_AUTO_POWER]: '/verdane-one/auto-power',
  [MachineCommand.ONE_SET_AUTO_POWER]: '/verdane-one/auto-power',
});

/** Where the settings server relays the daemon's commands. */
export const settingsServerCommandPath = '/api/mdns';

/** The command's path for the machine: behind the relay for the settings-server machine; an unknown command is its own path. */
export function machineCommandPath(command: string, machine: Pick<DiscoveredMachine, 'isSettingsServer'>): string {
  const path = (machineCommandPaths as Readonly<Record<string, string>>)[command] ?? command;
  return machine.isSettingsServer ? settingsServerCommandPath + path : path;
}

/** The settings server's own status of the account's machine. */
export const SYSTEM_STATUS_PATH = '/api/system/status';

// Outside input: the daemon speaks plain HTTP to whoever asks, so its answers are read
// field by field, and a field of the wrong type counts as missing.

const STRING_FIELDS = [
  'astrelName',
  'astrelVersion',
  'astrelState',
  'installingState',
  'installingProgress',
  'uninstallingProgress',
  'upgradingState',
  'upgradingTarget',
  'upgradingStep',
  'upgradingProgress',
  'upgradingError',
  'upgradingDownloadState',
  'upgradingDownloadStep',
  'upgradingDownloadProgress',
  'upgradingDownloadError',
  'frpEnable',
  'defaultFrpServer',
  'device_name',
  'host_name',
  'os_type',
  'os_version',
  'os_arch',
  'hostIp',
  'externalIp',
  'wifiSSID',
] as const;
const TEXT_OR_NUMBER_FIELDS = ['cpu_info', 'gpu_info', 'memory', 'disk', 'initializedTime', 'installedTime'] as const;
const FLAG_FIELDS = ['wifiConnected', 'wiredConnected'] as const;
const KNOWN_FIELDS = new Set<string>([...STRING_FIELDS, ...TEXT_OR_NUMBER_FIELDS, ...FLAG_FIELDS, 'containerMode']);

/** How much of an answer is read: the rest is dropped. */
export const STATUS_FIELD_LIMIT = 200;
export const STATUS_TEXT_LIMIT = 4096;
export const INTERFACE_LIMIT = 64;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const isShortText = (value: unknown): value is string => typeof value === 'string' && value.length <= STATUS_TEXT_LIMIT;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A status record from outside, with only fields of their own types; none for anything but a record. */
export function readMachineStatus(value: unknown): MachineStatus | undefined {
  if (!isRecord(value)) return undefined;
  const status: MachineStatus = {};
  let fields = 0;
  for (const [name, field] of Object.entries(value)) {
    if (fields++ >= STATUS_FIELD_LIMIT) break;
    if (name === '__proto__') continue;
    if ((STRING_FIELDS as readonly string[]).includes(name)) {
      if (isShortText(field)) status[name] = field;
    } else if ((TEXT_OR_NUMBER_FIELDS as readonly string[]).includes(name)) {
      if (isShortText(field) || isFiniteNumber(field)) status[name] = field;
    } else if ((FLAG_FIELDS as readonly string[]).includes(name)) {
      if (typeof field === 'boolean' || isShortText(field) || isFiniteNumber(field)) status[name] = field;
    } else if (name === 'containerMode') {
      if (field !== undefined) status.containerMode = isShortText(field) || isFiniteNumber(field) || typeof field === 'boolean' ? field : true;
    } else if (!KNOWN_FIELDS.has(name) && (isShortText(field) || isFiniteNumber(field) || typeof field === 'boolean')) {
      status[name] = field;
    }
  }
  return status;
}

/** The status of a status reply body: a JSON object whose `data` is an object; none for any other body. */
export function readStatusReply(body: unknown): MachineStatus | undefined {
  return isRecord(body) ? readMachineStatus(body.data) : undefined;
}

/** The interface list of an `IFS` reply body; anything that is not a list is empty, entries without a text `iface` are dropped. */
export function readNetworkInterfaces(body: unknown): MachineNetworkInterface[] {
  const list = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(list)) return [];
  const out: MachineNetworkInterface[] = [];
  for (const entry of list.slice(0, INTERFACE_LIMIT)) {
    if (!isRecord(entry) || !isShortText(entry.iface) || !entry.iface) continue;
    const strength = isFiniteNumber(entry.strength) ? Math.min(100, Math.max(0, entry.strength)) : 0;
    const item: MachineNetworkInterface = {
      iface: entry.iface,
      ip: isShortText(entry.ip) ? entry.ip : '',
      ssid: isShortText(entry.ssid) ? entry.ssid : '',
      isHostIp: entry.isHostIp === true,
      strength,
    };
    if (typeof entry.isWifi === 'boolean') item.isWifi = entry.isWifi;
    out.push(item);
  }
  return out;
}

/** A network a machine reports over bluetooth: name, strength (0 to 100) and whether it is joined. */
export interface BluetoothWifi {
  ss: string;
  st: number;
  co: boolean;
}

/** Whether an interface is Wi-Fi: its flag when it has one, else its name. */
export function isWifiInterface(item: Pick<MachineNetworkInterface, 'iface' | 'isWifi'>): boolean {
  if (typeof item.isWifi === 'boolean') return item.isWifi;
  return item.iface.startsWith('wla') || item.iface.startsWith('wlo');
}

/** A reply's `message` when it is a non-empty text; shown as plain text only. */
export function replyMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message.slice(0, STATUS_TEXT_LIMIT) : '';
}

/** The text to show of a failed request: the reply's `message`, else its `error`, when text; else the failure's own message. */
export function machineErrorText(error: unknown): string {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const message = replyMessage(body);
  if (message) return message;
  const detail = isRecord(body) && typeof body.error === 'string' ? body.error.slice(0, STATUS_TEXT_LIMIT) : '';
  if (detail) return detail;
  return error instanceof Error ? error.message : String(error ?? '');
}

/** A reply body's `code`, when it is a number. */
export function replyCode(body: unknown): number | undefined {
  return isRecord(body) && typeof body.code === 'number' ? body.code : undefined;
}

/** A progress text as a number from 0 to 100: the number before "%", else 0. */
export function progressPercent(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const found = /^\s*(-?\d+(?:\.\d+)?)\s*%/.exec(text);
  if (!found) return 0;
  const value = Number(found[1]);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** A status field as text; missing or of another type is empty. */
export function statusText(status: MachineStatus | undefined | null, field: string): string {
  const value = status?.[field];
  return typeof value === 'string' ? value : '';
}

const stateOf = (status: MachineStatus | undefined | null) => statusText(status, 'astrelState');
const installFailedState = (status: MachineStatus | undefined | null) => statusText(status, 'installingState') === InstallingState.Failed;

export function isInstallFailed(status: MachineStatus | undefined | null): boolean {
  const state = stateOf(status);
  return installFailedState(status) || state === MachineState.InstallFailed || state === MachineState.SystemError;
}

export function isIpChangingStatus(status: MachineStatus | undefined | null): boolean {
  return stateOf(status) === MachineState.IPChanging;
}

export function isInstalling(status: MachineStatus | undefined | null): boolean {
  const state = stateOf(status);
  if (state === MachineState.Installing) return !installFailedState(status);
  return state === MachineState.NotInstalled && statusText(status, 'installingProgress') !== '';
}

export function isNotInstalled(status: MachineStatus | undefined | null): boolean {
  return stateOf(status) === MachineState.NotInstalled && statusText(status, 'installingProgress') === '' && !installFailedState(status);
}

export function isNetworkChecking(status: MachineStatus | undefined | null): boolean {
  const state = stateOf(status);
  return state === MachineState.Checking || state === MachineState.networkNotReady;
}

export function isNotActivated(status: MachineStatus | undefined | null): boolean {
  return stateOf(status) === MachineState.Uninitialized && !installFailedState(status);
}

/** Model-name prefixes of the platform's own hardware. */
export const VERDANE_HARDWARE_MODELS: readonly string[] = ['Verdane', 'Tembry'];

export function isVerdaneHardware(status: MachineStatus | undefined | null): boolean {
  const model = statusText(status, 'device_name');
  return VERDANE_HARDWARE_MODELS.some((name) => model.startsWith(name));
}

export type MachineStatusTone = 'positive' | 'negative' | 'warning' | 'neutral';

export interface MachineStatusLabel {
  tone: MachineStatusTone;
  /** A catalogue key (the page translates), or the state value itself. */
  text: string;
}

const LABELS: [MachineState, MachineStatusTone, string][] = [
  [MachineState.AstrelRunning, 'positive', 'verdane-running'],
  [MachineState.InvalidIpAddress, 'negative', 'invalid-ip-address'],
  [MachineState.SystemError, 'negative', 'system-error'],
  [MachineState.InstallFailed, 'negative', 'InstallFailed'],
  [MachineState.SelfRepairing, 'warning', 'self-repairing'],
  [MachineState.Upgrading, 'negative', 'upgrading'],
  [MachineState.IPChanging, 'neutral', 'ip-changing'],
  [MachineState.Shutdown, 'neutral', 'Shutdown'],
  [MachineState.Restarting, 'neutral', 'Restarting'],
];

/** The tone and label of a machine's state for the machine pages; `ipChanging`: the store reports an IP change for the account. */
export function getMachineStatusLabel(status: MachineStatus | undefined | null, ipChanging = false): MachineStatusLabel {
  if (ipChanging) return { tone: 'neutral', text: 'ip-changing' };
  const state = stateOf(status);
  const row = LABELS.find(([value]) => value === state);
  if (row) return { tone: row[1], text: row[2] };
  if (isInstalling(status) || isNotInstalled(status)) return { tone: 'negative', text: 'Not Installed' };
  if (isNotActivated(status)) return { tone: 'negative', text: 'Not activated' };
  return { tone: 'negative', text: state };
}

export type MachineBadgeIcon = 'information' | 'check-mark';

export interface MachineStatusBadge extends MachineStatusLabel {
  icon: MachineBadgeIcon;
}

/** The badge of a machine card. */
export function machineStatusBadge(status: MachineStatus | undefined | null): MachineStatusBadge {
  const state = stateOf(status);
  const badge = (icon: MachineBadgeIcon, tone: MachineStatusTone, text: string): MachineStatusBadge => ({ icon, tone, text });
  if (installFailedState(status) || state === MachineState.InstallFailed) return badge('information', 'negative', 'Install error. Please uninstall.');
  if (isInstalling(status) || isNotInstalled(status)) return badge('information', 'negative', 'Not Installed');
  if (isNotActivated(status)) return badge('information', 'negative', 'Not activated');
  if (state === MachineState.Checking) return badge('check-mark', 'neutral', 'Checking');
  if (state === MachineState.networkNotReady) return badge('check-mark', 'neutral', 'Network Not Ready');
  if (state === MachineState.AstrelRunning) return badge('check-mark', 'positive', 'Activated');
  return badge('information', 'negative', state);
}

/** "one" only for the exact model name "Verdane One". */
export function deviceTierOf(status: MachineStatus | undefined | null): DeviceTier {
  return statusText(status, 'device_name') === 'Verdane One' ? DeviceTier.ONE : DeviceTier.MAIN;
}

/** The folder of the machine pictures among the client's own. */
export const DEVICE_IMAGE_FOLDER = 'wizard/devices/';

export const DeviceImage = {
  verdaneOne: 'verdane-one.svg',
  verdane: 'verdane.svg',
  tembry: 'tembry.svg',
  zorvik: 'zorvik.svg',
  mac: 'macos.svg',
  windows: 'windows.svg',
  raspberryPi: 'raspberry-pi.svg',
  virtualMachine: 'virtual-machine.svg',
} as const;

function deviceImageName(deviceName: string, osType: string): string {
  if (deviceName === 'Verdane One' || deviceName === 'verdane-one') return DeviceImage.verdaneOne;
  if (deviceName.startsWith('Verdane')) return DeviceImage.verdane;
  if (deviceName.startsWith('Tembry')) return DeviceImage.tembry;
  if (deviceName.startsWith('Zorvik')) return DeviceImage.zorvik;
  if (osType === 'mac') return DeviceImage.mac;
  if (osType === 'windows') return DeviceImage.windows;
  if (osType.startsWith('Raspberry Pi')) return DeviceImage.raspberryPi;
  return DeviceImage.virtualMachine;
}

/** The address of the machine's picture for a model name and an os type. */
export function deviceImageForModel(deviceName: unknown, osType: unknown): string {
  return getImagePath(DEVICE_IMAGE_FOLDER + deviceImageName(typeof deviceName === 'string' ? deviceName : '', typeof osType === 'string' ? osType : ''));
}

export function deviceImageForStatus(status: MachineStatus | undefined | null): string {
  return deviceImageForModel(statusText(status, 'device_name'), statusText(status, 'os_type'));
}

/** Length of an install password. */
export const INSTALL_PASSWORD_LENGTH = 16;

/** A fresh install password: lower-case and upper-case letters and digits, uniformly drawn. */
export function createInstallPassword(): string {
  return randomText(INSTALL_PASSWORD_LENGTH);
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Whether a host is an IPv4 or IPv6 literal (nothing a name lookup could redirect). */
export function isIpLiteral(host: string): boolean {
  if (IPV4.test(host)) return true;
  if (!host.includes(':') || !/^[0-9a-fA-F:.]+$/.test(host)) return false;
  try {
    return new URL(`http://[${host}]/`).hostname !== '';
  } catch {
    return false;
  }
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** A host as it stands in an address: an IPv6 host goes in brackets (once). */
export function addressHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The daemon's base address. */
export function daemonBaseAddress(host: string, port: number): string {
  return `http://${addressHost(host)}:${port}`;
}

/** The machine status the settings server reports; any answer but {code 0, data} fails. */
export async function fetchMachineStatus(client: Pick<ProxyClient, 'get'> | Promise<Pick<ProxyClient, 'get'>> = settingsStatusClient()): Promise<MachineStatus> {
  const reply = await (await client).get(SYSTEM_STATUS_PATH);
  const body: unknown = reply?.data;
  const status = readStatusReply(body);
  if (replyCode(body) !== 0 || !status) throw new Error(replyMessage(body) || 'no machine status');
  return status;
}

type SettingsClientSource = () => Promise<Pick<ProxyClient, 'get'>>;

let settingsClientSource: SettingsClientSource | undefined;

/** The machine store hands over its settings-server client; until it does, status reads fail. */
export function setSettingsStatusClientSource(source: SettingsClientSource | undefined): void {
  settingsClientSource = source;
}

function settingsStatusClient(): Promise<Pick<ProxyClient, 'get'>> {
  return settingsClientSource ? settingsClientSource() : Promise.reject(new Error('no settings-server client'));
}
