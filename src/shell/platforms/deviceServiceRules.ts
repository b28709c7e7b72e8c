/** Rules the phone and desktop platforms share: VPN status steps, the host peer, upload rows. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { emitEvent, NetworkUpdateKind } from 'src/core/eventBus';
import { DriveType } from 'src/files/data/fileEnums';
import { TransferKind, TransferStatus } from 'src/transfers/transferTypes';
import type { TransferAddItem } from 'src/transfers/transfer2Store';
import type { HostPeerInfo } from 'src/settings/scaleStore';
import { VpnStatus } from 'src/settings/scaleStore';

export const VPN_START_REPORT_MS = 10000;
export const VPN_STOP_REPORT_MS = 5000;

/**
 * The running rule: a VPN that comes on is announced to the device record at
 * once and to the network listeners once the tunnel has settled.
 */
export function applyVpnDisplayStatus(store: { vpnStatus: VpnStatus }, next: VpnStatus): void {
  const current = store.vpnStatus;
  if (current === VpnStatus.disconnecting) return;
  if (current !== VpnStatus.on && next === VpnStatus.on) {
    emitEvent('device_update');
    setTimeout(() => emitEvent('network_update', NetworkUpdateKind.vpnStart), VPN_START_REPORT_MS);
  }
  store.vpnStatus = next;
}

/** After a stop the listeners hear of it later, whether closing worked or not. */
export function reportVpnStop(): void {
  setTimeout(() => {
    emitEvent('network_update', NetworkUpdateKind.vpnStop);
    emitEvent('device_update');
  }, VPN_STOP_REPORT_MS);
}

/** The host peer (the one with primary routes; the last such in key order) with the device's own record attached. */
export function parseHostPeerInfo(stateText: string): HostPeerInfo | undefined {
  const state = JSON.parse(stateText) as { Peer?: Record<string, HostPeerInfo | null>; Self?: HostPeerInfo['Self'] } | null;
  let host: HostPeerInfo | undefined;
  for (const peer of Object.values(state?.Peer ?? {})) {
    if (peer && typeof peer === 'object' && peer.PrimaryRoutes) host = { ...peer, Self: state?.Self };
  }
  return host;
}

/**
 * The id the resumable upload keys on: 32 hex digits, then the name. The local
 * path and a random part keep same-named files of one batch apart.
 */
export function generateUniqueIdentifier(name: string, driveType?: string, localPath = ''): string {
  void driveType;
  const salt = bytesToHex(crypto.getRandomValues(new Uint8Array(8)));
  const seed = `${name}\u0000${localPath}\u0000${new Date().toString()}\u0000${salt}`;
  return bytesToHex(md5(utf8ToBytes(seed))) + name;
}

/** A file as the upload and share plugins deliver it. */
export interface PickedFile {
  name: string;
  path: string;
  mimeType?: string;
  size?: number;
  target?: UploadTarget;
}

export interface UploadTarget {
  driveType: DriveType | string;
  path: string;
  params?: string;
}

const TWO_PHASE_DRIVES: readonly string[] = [DriveType.GoogleDrive, DriveType.Dropbox, DriveType.Awss3];

function queryValue(text: string, name: string): string {
  const at = text.indexOf('?');
  if (at < 0) return '';
  return new URLSearchParams(text.slice(at + 1)).get(name) ?? '';
}

/** A Sync upload's library: the `id` of the folder parameters, else of the path. */
export function syncRepoId(target: UploadTarget): string {
  if (target.driveType !== DriveType.Sync) return '';
  const params = target.params ?? '';
  return queryValue(params.startsWith('?') ? params : `?${params}`, 'id') || queryValue(target.path, 'id');
}

/** The transfer row of one picked file. */
export function buildUploadRow(file: PickedFile, target: UploadTarget, resumeFolderPath: string, node: string, now = Date.now()): TransferAddItem {
  const params = target.params ?? '';
  return {
    name: file.name,
    path: resumeFolderPath + params + file.name,
    type: file.mimeType ?? '',
    isFolder: false,
    driveType: target.driveType,
    front: TransferKind.upload,
    status: TransferStatus.Prepare,
    isPaused: false,
    url: '',
    startTime: now,
    updateTime: now,
    endTime: 0,
    from: file.path,
    to: '',
    size: file.size ?? 0,
    message: '',
    params,
    repo_id: syncRepoId(target),
    uniqueIdentifier: generateUniqueIdentifier(file.name, String(target.driveType), file.path),
    node,
    currentPhase: 1,
    totalPhase: TWO_PHASE_DRIVES.includes(String(target.driveType)) ? 2 : 1,
  };
}
