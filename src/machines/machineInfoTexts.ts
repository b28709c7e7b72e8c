/** The texts of the machine and node information pages that combine several fields. */
import { t } from 'src/i18n/translator';
import { statusText, type MachineStatus } from './machineStatus';

const NO_VALUE = '--';

/** "Connected to Wi-Fi “SSID”"; the SSID is the machine's text, shown as text. */
export function wifiNetworkText(ssid: string): string {
  return t('Connected to Wi-Fi {wifi}', { wifi: `\u201C${ssid}\u201D` });
}

/** The machine's own status: connected with or without a network name, else "--". */
export function machineWifiText(status: MachineStatus | undefined): string {
  if (status?.wifiConnected !== true) return NO_VALUE;
  const ssid = statusText(status, 'wifiSSID');
  return ssid ? wifiNetworkText(ssid) : t('Connected');
}

/** A node reports only its network name: with one it is on Wi-Fi. */
export function nodeWifiText(ssid: string | undefined): string {
  return ssid ? wifiNetworkText(ssid) : NO_VALUE;
}

export function wiredText(connected: unknown): string {
  return connected === true ? t('Connected') : NO_VALUE;
}

/** `observedAt` as a local date and time in the device's locale, or "--". */
export function observedText(value: string | number | undefined): string {
  if (value === undefined || value === '') return NO_VALUE;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? NO_VALUE : date.toLocaleString();
}
