/**
 * The rules of the set-up pages (discover, bluetooth, upgrade, restore, network)
 * as plain functions, so they hold without a screen.
 */
import semverParse from 'semver/functions/parse';
import { compareVersion, isValidVersion } from 'src/core/compareVersion';
import { LANGUAGE_OPTIONS, LEGACY_LANGUAGE_OPTIONS, type LanguageOption } from 'src/i18n/locales';
import { parseLocalMachine } from './activationUpgradeRules';
import type { ActivationUpgradeState } from './activationUpgradeRules';
import {
  addressHost,
  isInstallFailed,
  isInstalling,
  isIpChangingStatus,
  isNotActivated,
  isNotInstalled,
  MachineState,
  statusText,
  isWifiInterface, progressPercent, UpgradeChannel, type BluetoothWifi, type DiscoveredMachine, type MachineNetworkInterface } from './machineStatus';
import type { FrpServer } from './mdnsStoreContext';

export { isWifiInterface, progressPercent };
export type { BluetoothWifi };

/** A bar's value from 0 to 1 of a daemon progress text ("37%" → 0.37); anything unreadable is 0. */
export function upgradeProgressValue(text: unknown): number {
  return progressPercent(text) / 100;
}

type SignalLevel = 'full' | 'middle' | 'less';

function signalLevel(strength: number): SignalLevel {
  if (strength > 80) return 'full';
  if (strength > 50) return 'middle';
  return 'less';
}

const wifiIcon = (connected: boolean, level: SignalLevel) => `wifi/${connected ? 'connect_' : 'normal_'}${level}.svg`;
const strengthOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function bluetoothWifiIcon(network: Pick<BluetoothWifi, 'st' | 'co'>): string {
  return wifiIcon(network.co === true, signalLevel(strengthOf(network.st)));
}

/** The daemon reports 0 or nothing when it has no reading: shown as full, not as weak. */
export function interfaceWifiIcon(item: { strength?: number; isHostIp?: boolean }): string {
  const strength = strengthOf(item.strength);
  return wifiIcon(item.isHostIp === true, strength === 0 ? 'full' : signalLevel(strength));
}

export function wiredInterfaceOf(list: readonly MachineNetworkInterface[]): MachineNetworkInterface | undefined {
  return list.find((item) => !isWifiInterface(item));
}

export interface ChannelOption {
  label: string;
  value: UpgradeChannel;
}

const NONE_OPTION: ChannelOption = { label: 'None', value: UpgradeChannel.NONE };

/** The pre-release channels offered in debug mode for the machine's version. */
export function debugChannelOptions(version: unknown): ChannelOption[] {
  const parsed = typeof version === 'string' ? semverParse(version) : null;
  if (!parsed) return [];
  const channel = (value: UpgradeChannel): ChannelOption => ({ label: value, value });
  if (parsed.prerelease.some((part) => String(part).toLowerCase().includes('rc'))) return [NONE_OPTION, channel(UpgradeChannel.RC)];
  if (parsed.prerelease.length === 0 && parsed.build.length === 0) return [NONE_OPTION, channel(UpgradeChannel.ALPHA), channel(UpgradeChannel.BETA), channel(UpgradeChannel.RC)];
  return [];
}

export const DEBUG_TAPS = 6;
export const DEBUG_TAP_GAP_MS = 1000;

export interface TapCounter {
  count: number;
  lastTap: number;
}

/** Counts one tap on the hidden target; true when this tap toggles debug mode. */
export function countDebugTap(counter: TapCounter, now: number): boolean {
  counter.count = now - counter.lastTap > DEBUG_TAP_GAP_MS ? 1 : counter.count + 1;
  counter.lastTap = now;
  if (counter.count < DEBUG_TAPS) return false;
  counter.count = 0;
  return true;
}

export interface UpgradePageFlags {
  upgradingError: boolean;
  isUpgrading: boolean;
  isNewVersionUpgrading: boolean;
  upgradingDownloadCompleted: boolean;
  isNewVersionDowaloading: boolean;
  upgradeEnable: boolean;
  wasUpgrading: boolean;
}

export type UpgradePageView = 'failed' | 'installing' | 'downloaded' | 'downloading' | 'busy' | 'success' | 'idle';

/** The upgrade page's view: the first case of its table that holds. */
export function upgradePageView(flags: UpgradePageFlags): UpgradePageView {
  if (flags.upgradingError) return 'failed';
  if (flags.isUpgrading) {
    if (flags.isNewVersionUpgrading) return 'installing';
    if (flags.upgradingDownloadCompleted) return 'downloaded';
    if (flags.isNewVersionDowaloading) return 'downloading';
    return 'busy';
  }
  if (flags.wasUpgrading && !flags.upgradeEnable) return 'success';
  return 'idle';
}

export const SEVEN_LANGUAGES_VERSION = '1.12.7-0';
export const FRP_ACTIVATION_VERSION = '1.12.2-0';

// an unreadable version gets the older behaviour
const atLeast = (version: string, floor: string) => isValidVersion(version) && compareVersion(version, floor).compare >= 0;

export function activationLanguageOptions(version: string): LanguageOption[] {
  return atLeast(version, SEVEN_LANGUAGES_VERSION) ? LANGUAGE_OPTIONS : LEGACY_LANGUAGE_OPTIONS;
}

/** Whether activation of this version asks for a reverse proxy (and sends no outside address). */
export function activatesWithFrp(version: string): boolean {
  return atLeast(version, FRP_ACTIVATION_VERSION);
}

/** A server's name in the locale, else in "en-US", else empty. */
export function frpServerLabel(server: FrpServer, locale: string): string {
  const names: unknown = server.name;
  if (!names || typeof names !== 'object') return '';
  const record = names as Record<string, unknown>;
  const pick = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  return pick(locale) || pick('en-US');
}

/**
 * The install password stored for this very machine, else "". The password goes
 * over plain HTTP, so it is only handed to the host (and service) it was made for,
 * and not to a host the record followed the machine to until the user confirmed it.
 */
export function storedActivationPassword(localMachineText: unknown, machine: Pick<DiscoveredMachine, 'host' | 'serviceName'>): string {
  const record = parseLocalMachine(localMachineText);
  if (!record || !machine.host || record.host !== machine.host || record.movedFrom) return '';
  if (typeof record.serviceName === 'string' && record.serviceName && machine.serviceName && record.serviceName !== machine.serviceName) return '';
  return typeof record.password === 'string' ? record.password : '';
}

export const ACTIVATION_LOCATION = 'Singapore';
export const PLATFORM_PORT = 30180;

/** The machine's platform address while it is being activated. */
export const platformBaseUrl = (host: string) => `http://${addressHost(host)}:${PLATFORM_PORT}`;

export type ThemeName = 'dark' | 'light';

export interface ActivationWizardPayload {
  step: 4;
  username: string;
  password: string;
  url: string;
  system: { language: string; location: string; frp?: { host: string; jws: string }; theme?: ThemeName };
  network: { enable_tunnel: boolean; external_ip: string };
}

export interface ActivationPayloadInput {
  username: string;
  password: string;
  host: string;
  version: string;
  language: string;
  externalIp?: string;
  frp?: { host: string; theme: ThemeName };
}

export function buildActivationPayload(input: ActivationPayloadInput): ActivationWizardPayload {
  const system: ActivationWizardPayload['system'] = { language: input.language, location: ACTIVATION_LOCATION };
  const withFrp = !!input.frp && activatesWithFrp(input.version);
  if (withFrp && input.frp) {
    system.frp = { host: input.frp.host, jws: '' };
    system.theme = input.frp.theme;
  }
  return {
    step: 4,
    username: input.username,
    password: input.password,
    url: `${platformBaseUrl(input.host)}/server`,
    system,
    network: { enable_tunnel: true, external_ip: withFrp ? '' : (input.externalIp ?? '') },
  };
}

export type CardAction =
  | 'none'
  | 'network-setup'
  | 'cancel-retry'
  | 'upgrading'
  | 'checking'
  | 'check-failed'
  | 'upgrade'
  | 'installing'
  | 'install'
  | 'activate'
  | 'confirm-activate'
  | 'uninstall';

export interface MachineCardView {
  action: CardAction;
  /** The upgrade or install progress, 0 to 100. */
  percent: number;
  /** The progress text as the daemon wrote it, for the installing button. */
  progressText: string;
  /** A catalogue key, or the daemon's own step text. */
  caption: string;
  /** The status line's text, a catalogue key. */
  statusLabel: string;
}

/** Whether the machine is free or already the account's. */
export const mayTakeMachine = (machine: Pick<DiscoveredMachine, 'status'>, accountName: string) => {
  const owner = statusText(machine.status, 'astrelName');
  return owner === '' || owner === accountName;
};

function upgradeProgress(machine: Pick<DiscoveredMachine, 'status'>): { percent: number; caption: string } {
  const status = machine.status;
  const installPhase =
    statusText(status, 'upgradingDownloadState') !== 'in-progress' &&
    (statusText(status, 'upgradingState') === 'in-progress' ||
      (statusText(status, 'astrelState') === MachineState.Upgrading && (statusText(status, 'upgradingStep') !== '' || statusText(status, 'upgradingProgress') !== '')));
  if (installPhase) return { percent: progressPercent(statusText(status, 'upgradingProgress')), caption: statusText(status, 'upgradingStep') || 'Upgrading system' };
  return { percent: progressPercent(statusText(status, 'upgradingDownloadProgress')), caption: statusText(status, 'upgradingDownloadStep') || 'Downloading update' };
}

/**
 * What a machine card shows: its button (or none), the progress and the status line. A device
 * that looks like the account's machine moved (`moved`) is activated only after the user
 * confirms it, and may be uninstalled instead.
 */
export function machineCardView(
  machine: Pick<DiscoveredMachine, 'status'>,
  upgradeState: ActivationUpgradeState | undefined,
  isBluetooth: boolean,
  accountName: string,
  statusBadgeText: string,
  moved = false,
): MachineCardView {
  const view: MachineCardView = { action: 'none', percent: 0, progressText: '', caption: '', statusLabel: statusBadgeText };
  if (upgradeState === 'upgrading') view.statusLabel = 'Upgrading system';
  else if (upgradeState === 'failed' || upgradeState === 'canceling') view.statusLabel = 'Update failed to install';
  const status = machine.status;
  if (isBluetooth) {
    if (status && !isIpChangingStatus(status)) view.action = 'network-setup';
    return view;
  }
  if (!mayTakeMachine(machine, accountName)) return view;
  if (upgradeState) {
    if (upgradeState === 'failed' || upgradeState === 'canceling') view.action = 'cancel-retry';
    else if (upgradeState === 'upgrading') Object.assign(view, { action: 'upgrading' }, upgradeProgress(machine));
    else if (upgradeState === 'checking') view.action = 'checking';
    else if (upgradeState === 'check-failed') view.action = 'check-failed';
    else view.action = 'upgrade';
    return view;
  }
  if (!status) return view;
  if (isInstalling(status)) {
    view.action = 'installing';
    view.progressText = statusText(status, 'installingProgress');
    view.percent = progressPercent(view.progressText);
  } else if (isNotInstalled(status)) view.action = 'install';
  else if (isNotActivated(status)) view.action = moved ? 'confirm-activate' : 'activate';
  else if (isInstallFailed(status)) view.action = 'uninstall';
  return view;
}
