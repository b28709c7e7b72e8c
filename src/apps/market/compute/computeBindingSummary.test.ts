/*
 * Checks the summary by driving the real composables with fixture reports instead of mocks. A
 * report goes into the availability view, the selection is built on the view's availability, and
 * the summary reads both; the tests then toggle cards and read the unwrapped outputs. Reports are
 * edited before the composables are built, while selection changes come afterwards and must show
 * through the computed values.
 */
import { describe, expect, it } from 'vitest';
import { unref } from 'vue';
import { computeReport, GIB, resolveFixtureApp, type ReportScope } from 'src/test-support/computeReport';
import { useComputeAvailabilityView } from './computeAvailabilityView';
import { useComputeBindingSelection } from './computeBindingSelection';
import { useComputeBindingSummary } from './computeBindingSummary';

/**
 * Cards are looked up in view.availability, whereas the total is summed over view.nodeViews, so a
 * card can be chosen here without being counted.
 */
function dialog(report: ReturnType<typeof computeReport>) {
  const view = useComputeAvailabilityView({ availability: report, validation: undefined, refetch: undefined, resolveApp: resolveFixtureApp });
  const selection = useComputeBindingSelection(view.availability);
  const summary = useComputeBindingSummary({ binding: selection, nodeViews: view.nodeViews, requirement: view.requirement });
  // Turns a key such as 'node-a::gpu-0' into a node and device pair, ready to spread into the
  // selection's methods. An unknown node name throws when its devices are read.
  const device = (key: string) => {
    const [nodeName, deviceId] = key.split('::');
    const node = unref(view.availability).nodes.find((n) => n.nodeName === nodeName)!;
    return [node, node.devices.find((d) => d.deviceId === deviceId)!] as const;
  };
  const toggle = (...keys: string[]) => keys.forEach((key) => selection.toggleDevice(...device(key)));
  const read = () => ({
    state: unref(summary.usageState),
    allocated: unref(summary.allocatedText),
    met: unref(summary.requirementMet),
    amountColor: unref(summary.amountColor),
    labelColor: unref(summary.labelColor),
    label: unref(summary.usageLabel),
  });
  return { view, selection, summary, device, toggle, read };
}

const at = (scope: ReportScope, required = 8 * GIB) => dialog(computeReport(scope, required));

describe('the binding summary', () => {
  it('tags the requirement with its compute type and the translated scope', () => {
    expect(unref(at('card').summary.requirementTags)).toEqual(['NVIDIA GPU', 'Single card']);
    expect(unref(at('cross-node-cards').summary.requirementTags)).toEqual(['NVIDIA GPU', 'Multiple nodes']);
    // An empty mode yields no compute type label, so just the scope tag remains.
    const cpu = computeReport('single-node-cards');
    cpu.requirement = { mode: '', requiredGpu: 0 };
    expect(unref(dialog(cpu).summary.requirementTags)).toEqual(['Multiple cards']);
  });

  it.each<[string, string[], { state: string; allocated: string; met: boolean; amountColor: string; labelColor: string; label: string }]>([
    ['nothing chosen', [], { state: 'none', allocated: '0 Gi', met: false, amountColor: 'ink-1', labelColor: 'ink-3', label: 'compute.vram_allocation' }],
    ['an Exclusive card with 4 GiB free counts 8 GiB', ['node-a::gpu-0'], { state: 'sufficient', allocated: '8 Gi', met: true, amountColor: 'positive', labelColor: 'positive', label: 'compute.sufficient_vram' }],
    ['a 3 GiB memory slice', ['node-a::gpu-2'], { state: 'insufficient', allocated: '3 Gi', met: false, amountColor: 'orange', labelColor: 'orange', label: 'compute.insufficient_vram' }],
    ['a slice and a time-sliced card', ['node-a::gpu-2', 'node-a::gpu-1'], { state: 'sufficient', allocated: '19 Gi', met: true, amountColor: 'positive', labelColor: 'positive', label: 'compute.sufficient_vram' }],
    ['a card of a node that does not match adds nothing', ['node-m::m-0'], { state: 'insufficient', allocated: '0 Gi', met: false, amountColor: 'orange', labelColor: 'orange', label: 'compute.insufficient_vram' }],
  ])('%s', (_, keys, expected) => {
    // The cross-node scope lets two cards be held at once: the slice and the time-sliced card give
    // 3 + 16 = 19 GiB. The card of the unmatched node still makes the selection non-empty, which
    // is why its state is 'insufficient' and not 'none' at 0 Gi.
    const { toggle, read } = at('cross-node-cards');
    toggle(...keys);
    expect(read()).toEqual(expected);
  });

  it('calls an invalid quota invalid whatever the total, and rounds its amount up', () => {
    const { toggle, read, selection, device } = at('cross-node-cards');
    toggle('node-a::gpu-1', 'node-b::gpu-0');
    // The total becomes 16 GiB + 5 GiB + 11 bytes. Plain formatting drops the 11 bytes and gives
    // 21 Gi; rounding up, used once the quota is invalid, gives 21.01 Gi.
    selection.setAllocationMemory(...device('node-b::gpu-0'), 5 * GIB + 11);
    expect(read()).toMatchObject({ state: 'sufficient', allocated: '21 Gi', met: true });
    selection.setAllocationValid(...device('node-b::gpu-0'), false);
    expect(read()).toEqual({ state: 'invalid', allocated: '21.01 Gi', met: false, amountColor: 'negative', labelColor: 'negative', label: 'compute.invalid_quota' });
  });

  it('gives the required amount rounded up', () => {
    expect(unref(at('card', 5 * GIB + 11).summary.requiredText)).toBe('/ 5.01 Gi');
    expect(unref(at('card', 0).summary.requiredText)).toBe('/ 0 Gi');
  });

  it('asks for confirmation when a shown node is not fully available', () => {
    const { summary } = at('card');
    expect([unref(summary.okLabel), summary.sectionTitle]).toEqual(['compute.confirm_launch', 'compute.select_compute_cards']);
    const fine = computeReport('card');
    // With this node gone, the shown nodes are available and the label no longer asks for
    // confirmation.
    fine.nodes = fine.nodes.filter((node) => node.status !== 'not_enough');
    // The "not_match" node is not shown, so it asks nothing.
    expect(unref(dialog(fine).summary.okLabel)).toBe('compute.launch');
  });
});
