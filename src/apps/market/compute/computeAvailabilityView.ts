/**
 * The availability report as the binding screens show it: the usable nodes in
 * status order with their devices and the apps already bound to them, the
 * parsed validation, and a refresh that asks the platform again.
 */
import { computed, shallowRef } from 'vue';
import { applyExclusiveMemory, optionalComputeTypeLabel, parseValidationCode, type ParsedValidationCode } from '../computeRules';
import {
  ComputeNodeStatus,
  readComputeAvailability,
  readComputeValidation,
  type BoundAppView,
  type ComputeAvailability,
  type ComputeDevice,
  type ComputeNode,
  type ComputeNodeView,
  type ComputeDeviceView,
  type ComputeValidation,
  type DeviceBinding,
  type ResolveApp,
} from './computeRecords';

/**
 * Both parts are unknown because refresh passes them through the record readers. An answer without
 * a validation still replaces the previous one, so an old verdict does not outlive the report it
 * was given for.
 */
export interface ComputeRefetchResult {
  availability: unknown;
  validation?: unknown;
}

/**
 * The availability and validation are read once, when the view is made; later reports come in
 * through refetch. The resolver runs inside the nodeViews computed, so reactive state it reads
 * makes the nodes recompute.
 */
export interface ComputeAvailabilityViewOptions {
  availability: ComputeAvailability | unknown;
  validation?: ComputeValidation | null;
  refetch?: (() => Promise<ComputeRefetchResult | null | undefined>) | null;
  resolveApp: ResolveApp;
}

/** One binding as the compute screens show it; the mode falls back as the caller says. */
export function toBoundAppView(binding: DeviceBinding, resolveApp: ResolveApp, multiCard: boolean, fallbackMode: string): BoundAppView {
  // Missing memory becomes 0, while an empty mode also gives way to the fallback, hence the
  // different operators. The scope is set just when the binding has a spec.
  const { title, icon, state } = resolveApp(binding.appName);
  const view: BoundAppView = { appName: binding.appName, title, icon, state, memory: binding.memory ?? 0, multiCard, mode: binding.mode || fallbackMode || '' };
  if (binding.spec) view.scope = binding.spec;
  return view;
}

/**
 * The position in this list is the sort rank: available 0, not available 1, not enough 2. An
 * unlisted status gets 3, since indexOf's -1 would otherwise put it first.
 */
const STATUS_ORDER: readonly string[] = [ComputeNodeStatus.AVAILABLE, ComputeNodeStatus.NOT_AVAILABLE, ComputeNodeStatus.NOT_ENOUGH];
const statusRank = (status: string): number => {
  const rank = STATUS_ORDER.indexOf(status);
  return rank < 0 ? STATUS_ORDER.length : rank;
};

/** How many devices of the report each app is bound on. */
function devicesPerApp(nodes: readonly ComputeNode[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const node of nodes) {
    for (const device of node.devices) {
      // The set counts an app once per device, however many bindings it has there. Two bindings on
      // one card give 1, one binding on each of two cards gives 2, and a count above 1 is what
      // marks an app as spanning cards.
      for (const appName of new Set(device.bindings.map((b) => b.appName))) counts.set(appName, (counts.get(appName) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * Spanning is judged from the report-wide counts, not from the binding's own spec. The used bytes
 * are held at zero or more, so 24 GiB of capacity with 25 GiB reported free shows 0 rather than -1
 * GiB.
 */
function deviceView(node: ComputeNode, device: ComputeDevice, counts: Map<string, number>, resolveApp: ResolveApp): ComputeDeviceView {
  const apps = device.bindings.map((binding) => toBoundAppView(binding, resolveApp, (counts.get(binding.appName) ?? 0) > 1, node.gpuType));
  return {
    deviceId: device.deviceId,
    name: device.cardModel || optionalComputeTypeLabel(node.gpuType) || device.deviceId,
    supportType: device.supportType,
    capacity: device.capacity,
    available: device.available,
    used: Math.max(0, device.capacity - device.available),
    operable: device.operable,
    ...(device.fitLevel !== undefined ? { fitLevel: device.fitLevel } : {}),
    boundApps: applyExclusiveMemory(apps, device.supportType, device.capacity),
    raw: device,
  };
}

/** The nodes to show: "not_match" ones left out, the rest by status, equal statuses in report order. */
export function buildNodeViews(report: ComputeAvailability, resolveApp: ResolveApp): ComputeNodeView[] {
  // Counted before the filter, so a device on a "not_match" node still makes an app count as
  // spanning cards although that node is not shown.
  const counts = devicesPerApp(report.nodes);
  // Filter and map make new arrays, so the sort leaves the report's own order untouched. Statuses
  // draining, not_available, available rank 3, 1, 0 and come out reversed; equal ranks fall back
  // to the index.
  return report.nodes
    .filter((node) => node.status !== ComputeNodeStatus.NOT_MATCH)
    .map((node, index) => ({ node, index }))
    .sort((a, b) => statusRank(a.node.status) - statusRank(b.node.status) || a.index - b.index)
    .map(({ node }) => {
      const label = optionalComputeTypeLabel(node.gpuType);
      return {
        nodeName: node.nodeName,
        gpuType: node.gpuType,
        typeTags: label ? [label] : [],
        status: node.status,
        raw: node,
        devices: node.devices.map((device) => deviceView(node, device, counts, resolveApp)),
      };
    });
}

/**
 * Holds the report and validation in shallow refs, from which the requirement, parsed validation
 * and node views are computed. They must be replaced whole, as refresh does: a change made inside
 * the report would not trigger a recompute.
 */
export function useComputeAvailabilityView(options: ComputeAvailabilityViewOptions) {
  const availability = shallowRef<ComputeAvailability>(readComputeAvailability(options.availability));
  const validation = shallowRef<ComputeValidation | undefined>(readComputeValidation(options.validation));
  const requirement = computed(() => availability.value.requirement);
  const refreshing = shallowRef(false);

  async function refresh(): Promise<void> {
    const refetch = options.refetch;
    // A call during a running request returns at once and does not wait for that request's answer.
    if (!refetch || refreshing.value) return;
    refreshing.value = true;
    try {
      // A rejection is not caught here: it goes on to the caller after the finally block has
      // cleared the flag, and the last report stays.
      const result = await refetch();
      // Nothing back (a failed request) keeps the last report.
      if (result && typeof result === 'object' && result.availability && typeof result.availability === 'object') {
        // Both values are set with no await between them, so code running later does not find a
        // new report beside an old validation.
        availability.value = readComputeAvailability(result.availability);
        validation.value = readComputeValidation(result.validation);
      }
    } finally {
      refreshing.value = false;
    }
  }

  // A code counts just when the validation failed; an ok validation or none gives undefined.
  const parsedValidation = computed<ParsedValidationCode | undefined>(() => {
    const current = validation.value;
    return current && !current.ok ? parseValidationCode(current.code) : undefined;
  });

  const nodeViews = computed(() => buildNodeViews(availability.value, options.resolveApp));

  return { availability, validation, requirement, refreshing, refresh, parsedValidation, nodeViews };
}

export type ComputeAvailabilityView = ReturnType<typeof useComputeAvailabilityView>;
