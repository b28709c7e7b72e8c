/**
 * The devices chosen for an app and the memory quota on each, over the live
 * report of an availability view. Keys, allocations and validity flags stay as
 * they are when the report changes, even for a device it no longer offers.
 */
import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue';
import { isDeviceOperable, maxCardsForScope, mustUseSameNode, normalizeBindingScope, requiredBytesPerCard, roundUpToCentiGi } from '../computeRules';
import {
  ComputeSupportType,
  computeDeviceKey,
  splitComputeDeviceKey,
  type ComputeAllocation,
  type ComputeAvailability,
  type ComputeBindingEntry,
  type DeviceRef,
  type NodeRef,
} from './computeRecords';

const GI = 1024 ** 3;

/** A "MemorySlice" device starts with the required bytes, or 1 GiB when they round to nothing, never more than it has free. */
export function defaultSliceAllocation(device: Pick<DeviceRef, 'available'>, requiredBytes: number): ComputeAllocation {
  // Rounding a requirement of nothing gives 0, which the fallback turns into 1 GiB. With 8 GiB
  // wanted and 3 GiB free, the minimum below leaves 3 GiB.
  const wanted = roundUpToCentiGi(requiredBytes) || GI;
  return { memory: Math.min(device.available, wanted), exclusive: false };
}

/** The bytes a chosen device adds to the allocated total. */
export function contributionBytes(device: DeviceRef, allocation: ComputeAllocation | undefined, requiredBytes: number): number {
  switch (device.supportType) {
    // Counted as the platform counts it; the platform validates the binding again.
    case ComputeSupportType.EXCLUSIVE:
      // The quota plays no part here: 4 GiB free against 8 GiB required counts 8, and 10 GiB free
      // counts 10.
      return Math.max(device.available, requiredBytes);
    case ComputeSupportType.TIME_SLICE:
      return device.capacity;
    case ComputeSupportType.MEMORY_SLICE:
      // Without a quota a slice device adds nothing, whereas the default case below falls back to
      // the required bytes.
      return allocation?.memory ?? 0;
    default:
      // Tests for the allocation itself, not its memory, so a quota of 0 bytes counts as 0.
      return allocation ? allocation.memory : requiredBytes;
  }
}

/**
 * Takes a ref, a getter or a plain report and reads it inside a computed, so scope and requirement
 * follow a changed report while the choice stays. Keys, quotas and validity flags are kept apart
 * but share the same device key, so whatever drops a key must drop its other two entries as well.
 */
export function useComputeBindingSelection(availability: MaybeRefOrGetter<ComputeAvailability>) {
  const report = computed(() => toValue(availability));
  const requirement = computed(() => report.value.requirement);
  const requiredPerCard = computed(() => requiredBytesPerCard(requirement.value));
  const scope = computed(() => normalizeBindingScope(report.value.scope));
  const allowMultiCard = computed(() => maxCardsForScope(scope.value) > 1);
  const mustSameNode = computed(() => mustUseSameNode(scope.value));

  // Order carries meaning: the first key fixes the node when one node is required, and the binding
  // lists devices in this order.
  const selectedKeys = ref<string[]>([]);
  const allocations = ref<Record<string, ComputeAllocation>>({});
  const validity = ref<Record<string, boolean>>({});

  const deviceKey = (node: NodeRef, device: Pick<DeviceRef, 'deviceId'>): string => computeDeviceKey(node.nodeName, device.deviceId);
  const isDeviceChecked = (node: NodeRef, device: Pick<DeviceRef, 'deviceId'>): boolean => selectedKeys.value.includes(deviceKey(node, device));

  // With node-a::gpu-1 chosen under the same-node rule, other devices of node-a pass and those of
  // node-b do not. A device already chosen also passes, so this does not tell whether toggling
  // would add or remove it.
  function isDeviceSelectable(device: DeviceRef, node: NodeRef): boolean {
    if (!isDeviceOperable(device)) return false;
    const first = selectedKeys.value[0];
    return !(mustSameNode.value && first !== undefined && splitComputeDeviceKey(first).nodeName !== node.nodeName);
  }

  function forget(key: string): void {
    delete allocations.value[key];
    delete validity.value[key];
  }

  function clearChoice(): void {
    selectedKeys.value = [];
    allocations.value = {};
    validity.value = {};
  }

  // An existing quota is kept, so one set before the device was chosen is not overwritten by the
  // default.
  function giveDefaultAllocation(key: string, device: DeviceRef): void {
    if (device.supportType === ComputeSupportType.MEMORY_SLICE && !allocations.value[key]) allocations.value[key] = defaultSliceAllocation(device, requiredPerCard.value);
  }

  function toggleDevice(node: NodeRef, device: DeviceRef): void {
    const key = deviceKey(node, device);
    // Removal comes before the selectable check, so a chosen device that can no longer be operated
    // can still be taken out.
    if (selectedKeys.value.includes(key)) {
      selectedKeys.value = selectedKeys.value.filter((k) => k !== key);
      forget(key);
      return;
    }
    if (!isDeviceSelectable(device, node)) return;
    selectedKeys.value = [...selectedKeys.value, key];
    giveDefaultAllocation(key, device);
  }

  // Picking the sole chosen device clears it; any other selectable device replaces the whole
  // choice, even when several were chosen.
  function pickSingleDevice(node: NodeRef, device: DeviceRef): void {
    const key = deviceKey(node, device);
    if (selectedKeys.value.length === 1 && selectedKeys.value[0] === key) {
      clearChoice();
      return;
    }
    // Checked before clearing, so a refused pick leaves the current choice as it was.
    if (!isDeviceSelectable(device, node)) return;
    clearChoice();
    selectedKeys.value = [key];
    giveDefaultAllocation(key, device);
  }

  // Adds the usable entries to whatever is already chosen. When one card is allowed, each new
  // entry replaces the one before, so the last usable entry remains.
  function initSelection(previous: readonly ComputeBindingEntry[] | null | undefined): void {
    for (const entry of previous ?? []) {
      const node = report.value.nodes.find((n) => n.nodeName === entry.nodeName);
      const device = node?.devices.find((d) => d.deviceId === entry.deviceId);
      // Entries for a vanished or unusable device are skipped silently. Under the same-node rule,
      // so are entries on a node other than that of the first key.
      if (!node || !device || !isDeviceSelectable(device, node)) continue;
      const key = deviceKey(node, device);
      if (selectedKeys.value.includes(key)) continue;
      if (allowMultiCard.value) selectedKeys.value = [...selectedKeys.value, key];
      else {
        clearChoice();
        selectedKeys.value = [key];
      }
      // Must run before the quota is looked up below, since a stored memory changes an existing
      // quota and does not create one. Zero, negative and non-finite values leave the default in
      // place.
      giveDefaultAllocation(key, device);
      const memory = entry.memory;
      const allocation = allocations.value[key];
      if (allocation && typeof memory === 'number' && Number.isFinite(memory) && memory > 0) allocation.memory = memory;
    }
  }

  const cardContributionBytes = (node: NodeRef, device: DeviceRef): number => contributionBytes(device, allocations.value[deviceKey(node, device)], requiredPerCard.value);

  // Creates the quota when the device has none, which is how a device that is not sliced gets a
  // memory of its own. It does not choose the device.
  function setAllocationMemory(node: NodeRef, device: Pick<DeviceRef, 'deviceId'>, memory: number): void {
    const key = deviceKey(node, device);
    const allocation = allocations.value[key];
    if (allocation) allocation.memory = memory;
    else allocations.value[key] = { memory, exclusive: false };
  }

  function setAllocationValid(node: NodeRef, device: Pick<DeviceRef, 'deviceId'>, valid: boolean): void {
    validity.value[deviceKey(node, device)] = valid;
  }

  // A key without a flag counts as valid.
  const allAllocationsValid = computed(() => selectedKeys.value.every((key) => validity.value[key] !== false));
  // Looks just at whether something is chosen. Validity is kept apart in allAllocationsValid,
  // which is also true for an empty choice.
  const canSubmit = computed(() => selectedKeys.value.length > 0);

  // Node and device come from splitting the key, not from the report. The memory field is left out
  // when there is no quota, so absent and 0 stay distinct.
  function buildBinding(): ComputeBindingEntry[] {
    return selectedKeys.value.map((key) => {
      const allocation = allocations.value[key];
      return allocation ? { ...splitComputeDeviceKey(key), memory: allocation.memory } : splitComputeDeviceKey(key);
    });
  }

  return {
    requirement,
    requiredPerCard,
    scope,
    allowMultiCard,
    mustSameNode,
    selectedKeys,
    allocations,
    validity,
    deviceKey,
    isDeviceChecked,
    isDeviceSelectable,
    toggleDevice,
    pickSingleDevice,
    initSelection,
    cardContributionBytes,
    setAllocationMemory,
    setAllocationValid,
    allAllocationsValid,
    canSubmit,
    buildBinding,
  };
}

export type ComputeBindingSelection = ReturnType<typeof useComputeBindingSelection>;
