/**
 * What is chosen against what is needed: the requirement's tags, the
 * allocated and required amounts with their verdict, colours and labels, and
 * the label of the dialog's OK button.
 */
import { computed, unref, type MaybeRef } from 'vue';
import { t } from 'src/i18n/translator';
import { allocationVerdict, formatGi, formatGiCeil, optionalComputeTypeLabel, requiredBytesPerCard, scopeChipKey, type AllocationVerdict } from '../computeRules';
import { ComputeNodeStatus, type ComputeNodeView, type ComputeRequirement, type DeviceRef, type NodeRef } from './computeRecords';

/** The members of a selection the summary reads; a selection, or a reactive record of one, serves. */
export interface SummarySelection {
  scope: MaybeRef<string>;
  selectedKeys: MaybeRef<readonly string[]>;
  allAllocationsValid: MaybeRef<boolean>;
  isDeviceChecked(node: NodeRef, device: Pick<DeviceRef, 'deviceId'>): boolean;
  cardContributionBytes(node: NodeRef, device: DeviceRef): number;
}

export interface ComputeBindingSummaryOptions {
  binding: SummarySelection;
  nodeViews: MaybeRef<readonly ComputeNodeView[]>;
  requirement: MaybeRef<ComputeRequirement>;
}

/** Text colours (toolkit colour names) of the amount and of its label by verdict. */
export const USAGE_COLORS: Readonly<Record<AllocationVerdict, { amount: string; label: string }>> = {
  none: { amount: 'ink-1', label: 'ink-3' },
  invalid: { amount: 'negative', label: 'negative' },
  sufficient: { amount: 'positive', label: 'positive' },
  insufficient: { amount: 'orange', label: 'orange' },
};

/**
 * These are translation keys, not finished text, unlike the requirement tags, whose scope has
 * already gone through t().
 */
export const USAGE_LABELS: Readonly<Record<AllocationVerdict, string>> = {
  none: 'compute.vram_allocation',
  invalid: 'compute.invalid_quota',
  sufficient: 'compute.sufficient_vram',
  insufficient: 'compute.insufficient_vram',
};

export function useComputeBindingSummary(options: ComputeBindingSummaryOptions) {
  // Kept whole rather than split into its members: they are unwrapped inside the computed values,
  // so a change is tracked whether a member is a ref or a property of a reactive record.
  const { binding } = options;
  const nodeViews = computed(() => unref(options.nodeViews));
  const requirement = computed(() => unref(options.requirement));

  const requirementTags = computed(() => {
    // An empty label adds no tag and leaves the scope alone; the optional chaining lets this step
    // cope with a missing requirement.
    const label = optionalComputeTypeLabel(requirement.value?.mode);
    return [...(label ? [label] : []), t(scopeChipKey(unref(binding.scope)))];
  });
  const requiredBytes = computed(() => requiredBytesPerCard(requirement.value));
  // Sums the chosen cards of the node views in bytes. A selected key whose node is not among the
  // views adds nothing here, yet still counts in hasSelection. A 3 GiB slice with a 16 GiB card
  // gives 19 GiB.
  const allocatedBytes = computed(() => {
    let total = 0;
    for (const node of nodeViews.value) {
      for (const device of node.devices) if (binding.isDeviceChecked(node, device)) total += binding.cardContributionBytes(node, device);
    }
    return total;
  });
  const hasSelection = computed(() => unref(binding.selectedKeys).length > 0);
  // The selection test matters for a requirement of 0 bytes, where an empty choice would otherwise
  // pass as 0 >= 0. An invalid quota blocks the result even when the total is large enough.
  const requirementMet = computed(() => hasSelection.value && unref(binding.allAllocationsValid) && allocatedBytes.value >= requiredBytes.value);
  // Rests on the same inputs as requirementMet, so the two must change together; a rule added to
  // one alone would let the label and the flag disagree.
  const usageState = computed(() =>
    allocationVerdict({ hasSelection: hasSelection.value, allAllocationsValid: unref(binding.allAllocationsValid), allocatedBytes: allocatedBytes.value, requiredBytes: requiredBytes.value }),
  );
  // An invalid quota rounds up, so an over-allocation never reads as fitting.
  const allocatedText = computed(() => (usageState.value === 'invalid' ? formatGiCeil(allocatedBytes.value) : formatGi(allocatedBytes.value)));
  // Rounded up so that the need is not shown smaller than it is: 5 GiB + 11 bytes reads 5.01 Gi.
  const requiredText = computed(() => `/ ${formatGiCeil(requiredBytes.value)}`);
  const amountColor = computed(() => USAGE_COLORS[usageState.value].amount);
  const labelColor = computed(() => USAGE_COLORS[usageState.value].label);
  const usageLabel = computed(() => USAGE_LABELS[usageState.value]);
  const sectionTitle = 'compute.select_compute_cards';
  // One shown node with another status is enough to ask for confirmation, even if the chosen card
  // sits on an available node. With no nodes, some() is false and the plain launch label is used.
  const okLabel = computed(() => (nodeViews.value.some((node) => node.status !== ComputeNodeStatus.AVAILABLE) ? 'compute.confirm_launch' : 'compute.launch'));

  return { requirementTags, requiredBytes, allocatedBytes, requirementMet, usageState, allocatedText, requiredText, amountColor, labelColor, usageLabel, sectionTitle, okLabel };
}

export type ComputeBindingSummary = ReturnType<typeof useComputeBindingSummary>;
