/**
 * What the device list says about each device: its capacity line, why it
 * cannot be chosen, and the warning under it.
 */
import { formatGi, isDeviceOperable, isGpuComputeType, nodeHasOperableDevice, type ParsedValidationCode } from '../computeRules';
import { ComputeNodeStatus, splitComputeDeviceKey, type ComputeDeviceView, type ComputeNodeView } from './computeRecords';

type Translate = (key: string, named?: Record<string, unknown>) => string;

// Only statuses the catalogue has a tip for; a status the platform invents is never turned into a key.
const STATUS_TIP_KEYS: Readonly<Record<string, string>> = {
  [ComputeNodeStatus.NOT_AVAILABLE]: 'compute.node_status_tip.not_available',
  [ComputeNodeStatus.NOT_ENOUGH]: 'compute.node_status_tip.not_enough',
  [ComputeNodeStatus.NOT_MATCH]: 'compute.node_status_tip.not_match',
};

/** The tip of a node status, or none ("available" has none). */
export const nodeStatusTipKey = (status: string): string => (Object.hasOwn(STATUS_TIP_KEYS, status) ? STATUS_TIP_KEYS[status]! : '');

export function deviceCapacityText(node: Pick<ComputeNodeView, 'gpuType'>, device: Pick<ComputeDeviceView, 'capacity'>, t: Translate): string {
  return `${t(isGpuComputeType(node.gpuType) ? 'compute.dedicated_vram' : 'compute.shared_ram')}: ${formatGi(device.capacity)}`;
}

export interface ReasonContext {
  scope: string;
  selectedKeys: readonly string[];
}

export function deviceDisabledReason(node: ComputeNodeView, device: ComputeDeviceView, context: ReasonContext, t: Translate): string {
  if (!nodeHasOperableDevice(node)) {
    const key = nodeStatusTipKey(node.status);
    if (key) return t(key);
  }
  if (!isDeviceOperable(device)) return t('compute.device_not_operable');
  const first = context.selectedKeys[0];
  if (context.scope === 'single-node-cards' && first !== undefined && splitComputeDeviceKey(first).nodeName !== node.nodeName) return t('compute.must_same_node');
  return '';
}

/** A validation aimed at this very device shows on its row, even on a device that can be chosen. */
export function deviceWarning(node: ComputeNodeView, device: ComputeDeviceView, parsed: ParsedValidationCode | null | undefined, t: Translate): string {
  if (parsed?.isDeviceScoped && parsed.targetId === device.deviceId) return parsed.i18nKey ? t(parsed.i18nKey) : '';
  if (isDeviceOperable(device)) return '';
  return t(node.status === ComputeNodeStatus.NOT_ENOUGH ? 'compute.card_not_enough_banner' : 'compute.card_insufficient_banner');
}
