/**
 * The machine store's state and the typed view of the store that its action
 * modules work on: each module implements a share of the actions against this
 * view, and the store puts them together.
 */
import { markRaw } from 'vue';
import type { AxiosInstance } from 'axios';
import type { ProxyClient } from 'src/core/httpClientProxy';
import type { StartedAccount } from 'src/identity/startedAccount';
import type { ActivationUpgradeAttempt, ActivationUpgradeAttemptState, ActivationUpgradeCheck, ActivationUpgradeState } from './activationUpgradeRules';
import type { MachineStanding } from './ownMachine';
import type { BluetoothWifi, DiscoveredMachine, MachineNetworkInterface, MachineStatus, UpgradeChannel, UpgradeableVersion } from './machineStatus';

export interface RebootMarker {
  status: boolean;
  rebootTime: number;
}

export interface ShutdownMarker {
  status: boolean;
  shutdownTime: number;
}

export interface IpChangingMarker {
  status: boolean;
  ipChangingTime: number;
}

/** The settings-server machine's run of failures. */
export interface ServerRequestRecord {
  errorStartTime: number;
  isError: boolean;
}

/** One host's last status, with when and under which service name it was read. */
export interface StatusCacheEntry {
  status: MachineStatus;
  updateTime: number;
  discoveryServiceName: string;
}

/** One entry of the reverse-proxy server list. */
export interface FrpServer {
  name: Record<string, string>;
  machine: { host: string }[];
  [member: string]: unknown;
}

export enum UpgradeMode {
  DOWNLOAD_ONLY = 'DownloadOnly',
  DOWNLOAD_AND_UPGRADE = 'DownloadAndUpgrade',
}

/** The stage the upgrade service is asked about before activation. */
export const PRE_ACTIVATION_STAGE = 'pre-activation';

export type PollTimer = ReturnType<typeof setInterval>;

export interface MdnsState {
  mdnsMachines: DiscoveredMachine[];
  mdnsMachine: DiscoveredMachine | undefined;
  apiMachine: DiscoveredMachine | undefined;
  refreshTimer: PollTimer | undefined;
  rebootMachines: Map<string, RebootMarker>;
  shutdownMachines: Map<string, ShutdownMarker>;
  ipChangingsMachines: Map<string, IpChangingMarker>;
  bluetoothMachines: DiscoveredMachine[];
  blueConfigNetworkMachine: DiscoveredMachine | undefined;
  mdnsUsed: boolean;
  mdnsSearchRequested: boolean;
  mdnsSearchGeneration: number;
  mdnsDiscoveryRevision: number;
  mdnsDiscoveredServices: Map<string, string>;
  includeRC: boolean;
  frpMap: Map<string, FrpServer[]>;
  activationUpgrades: Map<string, ActivationUpgradeAttempt>;
  activationUpgradeChecks: Map<string, ActivationUpgradeCheck>;
  serverRequestMachines: Map<string, ServerRequestRecord>;
  /** Not reactive and not stored. */
  statusCache: Map<string, StatusCacheEntry>;
}

export function createMdnsState(): MdnsState {
  return {
    mdnsMachines: [],
    mdnsMachine: undefined,
    apiMachine: undefined,
    refreshTimer: undefined,
    rebootMachines: new Map(),
    shutdownMachines: new Map(),
    ipChangingsMachines: new Map(),
    bluetoothMachines: [],
    blueConfigNetworkMachine: undefined,
    mdnsUsed: true,
    mdnsSearchRequested: false,
    mdnsSearchGeneration: Math.floor(Math.random() * 1_000_000_000),
    mdnsDiscoveryRevision: 0,
    mdnsDiscoveredServices: new Map(),
    includeRC: false,
    frpMap: new Map(),
    activationUpgrades: new Map(),
    activationUpgradeChecks: new Map(),
    serverRequestMachines: new Map(),
    statusCache: markRaw(new Map()),
  };
}

export type MachineClient = AxiosInstance | ProxyClient;

export interface MdnsGetters {
  readonly activedMachine: DiscoveredMachine | undefined;
  readonly discoverPageDisplayMachines: DiscoveredMachine[];
  readonly bluetoothPageDisplayMachines: DiscoveredMachine[];
  readonly isShutdown: boolean;
  readonly isReboot: boolean;
  readonly isInstalled: boolean;
  readonly isServerApiError: boolean;
  readonly isUpgrading: boolean;
  readonly isNewVersionUpgrading: boolean;
  readonly isNewVersionDowaloading: boolean;
  readonly upgradingDownloadCompleted: boolean;
  readonly upgradingError: boolean;
  readonly upgradeEnable: boolean;
}

export interface ClientActions {
  getJws(domain: string, body?: unknown): Promise<string>;
  createDaemonClient(machine: DiscoveredMachine, body?: unknown, timeout?: number): Promise<AxiosInstance>;
  getVerdaneStatusInfoInstance(body?: unknown, remote?: boolean, timeout?: number, account?: StartedAccount): Promise<ProxyClient>;
  createMachineClient(machine: DiscoveredMachine, body?: unknown, timeout?: number): Promise<MachineClient>;
}

export interface DiscoveryActions {
  startSearchMdnsService(): Promise<void>;
  stopSearchMdnsService(): Promise<void>;
  restartMdnsDiscovery(): Promise<void>;
  resetMdnsDiscovery(): void;
  updateDiscoveredMachines(services: unknown, sessionId: unknown): Promise<void>;
  initAstrelMachinesInfo(machines: DiscoveredMachine[]): Promise<void>;
  initAstrelInfo(machine: DiscoveredMachine): Promise<void>;
  setActivedMachine(machine: DiscoveredMachine | undefined, interval?: number, autoRefresh?: boolean): void;
  startRefreshActivedMachine(interval?: number): void;
  endRefreshActivedMachine(): void;
  resetCurrentAstrelStatus(): void;
  resetServerApiError(): void;
  lastRebootTime(): number;
  lastShutdownTime(): number;
  lastIpChangingTime(): number;
  isIpChanging(): boolean;
  getVerdaneInfo(remote?: boolean): Promise<boolean>;
  getVerdaneInfos(): Promise<boolean>;
  isNewActivedMineVersion(version: string): boolean;
  startSearchBluetoothDevice(): Promise<boolean>;
  stopSearchBluetoothDevice(): Promise<void>;
  getBluetoothMachineWifi(machine: DiscoveredMachine): Promise<BluetoothWifi[]>;
  bluetoothConnectWifi(machine: DiscoveredMachine, ssid: string, password: string): Promise<{ status: boolean; message: string }>;
  resetCurrentUserData(): void;
}

export interface UpgradeServiceActions {
  versionRequestBaseUrl(): string;
  requestUpgradeableVersion(machine: DiscoveredMachine, stage: string, channel?: UpgradeChannel): Promise<UpgradeableVersion | undefined>;
  checkActivationOsVersion(machine: DiscoveredMachine, channel?: UpgradeChannel): Promise<UpgradeableVersion | undefined>;
  checkLastOsVersion(machine: DiscoveredMachine, channel?: UpgradeChannel): Promise<UpgradeableVersion | undefined>;
  getActivationUpgradeAttempt(machine: DiscoveredMachine): ActivationUpgradeAttempt | undefined;
  getActivationUpgradeCheck(machine: DiscoveredMachine): ActivationUpgradeCheck | undefined;
  getActivationUpgradeRelease(machine: DiscoveredMachine): UpgradeableVersion | undefined;
  getActivationUpgradeState(machine: DiscoveredMachine): ActivationUpgradeState | undefined;
}

export interface ActivationUpgradeActions {
  refreshActivationUpgradeAvailability(machine: DiscoveredMachine, force?: boolean, notify?: boolean): Promise<UpgradeableVersion | undefined>;
  saveActivationUpgrade(machine: DiscoveredMachine, accountId: string, target?: string, state?: Exclude<ActivationUpgradeAttemptState, 'requesting'>): Promise<void>;
  refreshActivationUpgrade(machine: DiscoveredMachine): Promise<void>;
  refreshDiscoveredActivationMachine(machines: DiscoveredMachine[], revision?: number): Promise<void>;
  upgradeBeforeActivation(machine: DiscoveredMachine): Promise<boolean>;
  cancelUpgradeBeforeActivation(machine: DiscoveredMachine): Promise<boolean>;
}

export interface CommandActions {
  precheckAccountEnable(machine: DiscoveredMachine): Promise<boolean>;
  installMachineAstrel(machine: DiscoveredMachine): Promise<boolean | undefined>;
  uninstallMachineAstrel(machine: DiscoveredMachine): Promise<boolean>;
  rebootMachineAstrel(machine: DiscoveredMachine): Promise<boolean>;
  shutdownMachineAstrel(machine: DiscoveredMachine): Promise<boolean>;
  changeHostMachineAstrel(machine: DiscoveredMachine, body: { ip: string }): Promise<boolean>;
  connectWifiMachineAstrel(machine: DiscoveredMachine, body: { ssid: string; password: string }): Promise<boolean>;
  getSystemIfs(machine: DiscoveredMachine): Promise<MachineNetworkInterface[]>;
  upgradeVerdane(machine: DiscoveredMachine): Promise<boolean>;
  cancelUpgradeVerdane(machine: DiscoveredMachine): Promise<boolean>;
  confirmUpgradeVerdane(machine: DiscoveredMachine): Promise<boolean>;
  upgradeNeedRestartPrecheck(machine: DiscoveredMachine, next: () => unknown): Promise<void>;
  checkContainerMode(): boolean;
  getFrpList(accountName: string, deviceName: string): Promise<FrpServer[] | undefined>;
  init(): Promise<void>;
  updateIncludeRc(flag: boolean): Promise<void>;
}

export interface OwnMachineActions {
  machineStandingOf(machine: DiscoveredMachine, overBluetooth?: boolean): MachineStanding;
  confirmMovedMachine(machine: DiscoveredMachine): Promise<boolean>;
}

export type MdnsActions = ClientActions & DiscoveryActions & UpgradeServiceActions & ActivationUpgradeActions & CommandActions & OwnMachineActions;

/** The store as its actions see it. */
export type MdnsStoreContext = MdnsState & MdnsGetters & MdnsActions;
