/*
 * Checks the device selection against fixture reports under the different binding scopes. setUp
 * puts a report in a shallow ref, builds the selection over it and returns helpers that address
 * devices by "node::device" keys, so the tables can list plain strings. The tests cover which
 * devices may be chosen, single and multiple choice, default quotas, restoring a previous binding,
 * and the bytes and binding that result. The state builds up from call to call, so the order of
 * toggles and picks within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { computeReport, GIB, type ReportScope } from 'src/test-support/computeReport';
import { contributionBytes, defaultSliceAllocation, useComputeBindingSelection } from './computeBindingSelection';
import { readComputeAvailability, type ComputeAvailability } from './computeRecords';

/**
 * The required memory defaults to 8 GiB, the figure behind the expected quotas below. The report
 * ref is returned so that a test can swap in another report under a live selection.
 */
function setUp(scope: ReportScope, requiredGpu = 8 * GIB) {
  const report = shallowRef<ComputeAvailability>(readComputeAvailability(computeReport(scope, requiredGpu)));
  const selection = useComputeBindingSelection(report);
  // Throws on an unknown node, while an unknown device comes back as undefined despite the
  // assertion, so keys must match the fixture.
  const find = (key: string) => {
    const [nodeName, deviceId] = key.split('::');
    const node = report.value.nodes.find((n) => n.nodeName === nodeName)!;
    return { node, device: node.devices.find((d) => d.deviceId === deviceId)! };
  };
  // Asks about every device in report order, which is why the expected lists start with node-b.
  const selectable = () =>
    report.value.nodes.flatMap((node) => node.devices.filter((device) => selection.isDeviceSelectable(device, node)).map((device) => `${node.nodeName}::${device.deviceId}`));
  const toggle = (key: string) => {
    const { node, device } = find(key);
    selection.toggleDevice(node, device);
  };
  const pick = (key: string) => {
    const { node, device } = find(key);
    selection.pickSingleDevice(node, device);
  };
  return { report, selection, find, selectable, toggle, pick };
}

/**
 * Leaves out node-b::gpu-1, which the fixture reports but which cannot be chosen; later tests use
 * it as the device to be refused.
 */
const ALL_OPERABLE = ['node-b::gpu-0', 'node-a::gpu-0', 'node-a::gpu-1', 'node-a::gpu-2', 'node-m::m-0'];
const NODE_A = ['node-a::gpu-0', 'node-a::gpu-1', 'node-a::gpu-2'];

describe('which devices can be chosen', () => {
  // Just "single-node-cards" narrows the list once something is chosen, and toggling the same
  // device twice lifts the limit again. Under "card" everything stays open, because picking
  // another device replaces the choice.
  it.each<[ReportScope, string[], string[]]>([
    ['card', [], ALL_OPERABLE],
    ['card', ['node-a::gpu-1'], ALL_OPERABLE],
    ['node', ['node-a::gpu-1'], ALL_OPERABLE],
    ['single-node-cards', [], ALL_OPERABLE],
    ['single-node-cards', ['node-a::gpu-1'], NODE_A],
    ['single-node-cards', ['node-a::gpu-1', 'node-a::gpu-2'], NODE_A],
    ['single-node-cards', ['node-a::gpu-1', 'node-a::gpu-1'], ALL_OPERABLE],
    ['cross-node-cards', ['node-a::gpu-1', 'node-b::gpu-0'], ALL_OPERABLE],
  ])('scope %s after toggling %j', (scope, toggled, expected) => {
    const { selectable, toggle } = setUp(scope);
    for (const key of toggled) toggle(key);
    expect(selectable()).toEqual(expected);
  });

  // The scope "node" is read as "card", so it allows neither several cards nor needs the same-node
  // rule.
  it('reads the scope and the multi-card rules from the report', () => {
    expect([setUp('node'), setUp('single-node-cards'), setUp('cross-node-cards')].map(({ selection: s }) => [s.scope.value, s.allowMultiCard.value, s.mustSameNode.value])).toEqual([
      ['card', false, false],
      ['single-node-cards', true, true],
      ['cross-node-cards', true, false],
    ]);
  });

  // The refused first toggle must not tie the selection to node-b. The second ties it to node-a,
  // after which node-b::gpu-0 is refused although it can be operated.
  it('keeps an unselectable device out on toggle, and another node out under one node', () => {
    const { selection, toggle } = setUp('single-node-cards');
    toggle('node-b::gpu-1');
    toggle('node-a::gpu-1');
    toggle('node-b::gpu-0');
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-1']);
  });
});

describe('choosing one device', () => {
  // The first device takes slices and has 3 GiB free, so its quota is min(3, 8) = 3 GiB. Marking
  // it invalid first proves that the next pick clears the flag along with the quota; the new
  // device gets no quota because it is not a slice device.
  it('replaces the choice, and picking the chosen device again clears everything', () => {
    const { selection, pick, find } = setUp('card');
    pick('node-a::gpu-2');
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-2']);
    expect(selection.allocations.value).toEqual({ 'node-a::gpu-2': { memory: 3 * GIB, exclusive: false } });
    selection.setAllocationValid(find('node-a::gpu-2').node, find('node-a::gpu-2').device, false);
    expect(selection.allAllocationsValid.value).toBe(false);

    pick('node-a::gpu-1');
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-1']);
    expect(selection.allocations.value).toEqual({});
    expect(selection.validity.value).toEqual({});

    pick('node-a::gpu-1');
    expect(selection.selectedKeys.value).toEqual([]);
    expect(selection.canSubmit.value).toBe(false);
  });

  it('ignores a device that cannot be chosen', () => {
    const { selection, pick } = setUp('card');
    pick('node-a::gpu-1');
    pick('node-b::gpu-1');
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-1']);
  });
});

describe('default allocation of a memory-slice device', () => {
  // Free memory caps the result in the first and third rows. With nothing required the wish is 1
  // GiB, so half a GiB free gives half. The last two rows fix the rounding edge: 10 bytes over 5
  // GiB are ignored, 11 go up to 5.01 GiB.
  it.each([
    ['3 GiB free against 8 GiB', 3 * GIB, 8 * GIB, 3 * GIB],
    ['3 GiB free against nothing', 3 * GIB, 0, GIB],
    ['half a GiB free against nothing', GIB / 2, 0, GIB / 2],
    ['12 GiB free against 5 GiB and 11 bytes', 12 * GIB, 5 * GIB + 11, Math.round(5.01 * GIB)],
    ['12 GiB free against 5 GiB and 10 bytes', 12 * GIB, 5 * GIB + 10, 5 * GIB],
  ])('%s', (_, available, required, memory) => {
    expect(defaultSliceAllocation({ available }, required)).toEqual({ memory, exclusive: false });
  });

  // Nothing is required here, so the slice device starts with 1 GiB. Removing it drops its quota
  // and leaves the other two keys in the order chosen.
  it('is made on toggle only for memory-slice devices, and dropped with the device', () => {
    const { selection, toggle } = setUp('cross-node-cards', 0);
    toggle('node-a::gpu-2');
    toggle('node-b::gpu-0');
    toggle('node-a::gpu-1');
    expect(selection.allocations.value).toEqual({ 'node-a::gpu-2': { memory: GIB, exclusive: false } });
    toggle('node-a::gpu-2');
    expect(selection.allocations.value).toEqual({});
    expect(selection.selectedKeys.value).toEqual(['node-b::gpu-0', 'node-a::gpu-1']);
  });
});

describe('a previous binding', () => {
  // The entries fail or pass in different ways: an absent node, a device that cannot be chosen, a
  // valid slice of 2 GiB, a duplicate of it with 1 GiB, and a device that is not sliced.
  const previous = [
    { nodeName: 'node-gone', deviceId: 'gpu-0' },
    { nodeName: 'node-b', deviceId: 'gpu-1', memory: GIB },
    { nodeName: 'node-a', deviceId: 'gpu-2', memory: 2 * GIB },
    { nodeName: 'node-a', deviceId: 'gpu-2', memory: 1 * GIB },
    { nodeName: 'node-a', deviceId: 'gpu-1', memory: 5 * GIB },
  ];

  // With several cards allowed, the duplicate does not lower the 2 GiB already taken, and the 5
  // GiB of gpu-1 are not applied because it has no quota to change. Under "card" the last usable
  // entry wins, so gpu-1 displaces gpu-2 and its quota.
  it.each<[ReportScope, string[], Record<string, number>]>([
    ['cross-node-cards', ['node-a::gpu-2', 'node-a::gpu-1'], { 'node-a::gpu-2': 2 * GIB }],
    ['card', ['node-a::gpu-1'], {}],
  ])('under %s pre-selects %j', (scope, keys, memory) => {
    const { selection } = setUp(scope);
    selection.initSelection(previous);
    expect(selection.selectedKeys.value).toEqual(keys);
    expect(Object.fromEntries(Object.entries(selection.allocations.value).map(([key, a]) => [key, a.memory]))).toEqual(memory);
  });

  // The entry put in front is usable and ties the selection to node-b, so the later node-a entries
  // are passed over.
  it('under one node skips entries on another node than the first taken', () => {
    const { selection } = setUp('single-node-cards');
    selection.initSelection([{ nodeName: 'node-b', deviceId: 'gpu-0' }, ...previous]);
    expect(selection.selectedKeys.value).toEqual(['node-b::gpu-0']);
  });

  // A memory of 0 is no usable quota, so the default of min(3, 8) = 3 GiB stands.
  it('keeps the default allocation when the entry has no memory; none or an empty list does nothing', () => {
    const { selection } = setUp('cross-node-cards');
    selection.initSelection(undefined);
    selection.initSelection([]);
    expect(selection.selectedKeys.value).toEqual([]);
    selection.initSelection([{ nodeName: 'node-a', deviceId: 'gpu-2', memory: 0 }]);
    expect(selection.allocations.value['node-a::gpu-2']!.memory).toBe(3 * GIB);
  });
});

describe('contributions and the binding', () => {
  // Every row requires 8 GiB. An allocation is ignored for TimeSlice, and a missing one counts as
  // 0 for MemorySlice but as the full 8 GiB for MemoryShared. In the last row an allocation of 0
  // is still an allocation, so it counts 0 and not 8.
  it.each([
    ['Exclusive counts the larger of free and required', { supportType: 'Exclusive', available: 4 * GIB, capacity: 24 * GIB }, undefined, 8 * GIB],
    ['Exclusive with more free than required', { supportType: 'Exclusive', available: 10 * GIB, capacity: 24 * GIB }, undefined, 10 * GIB],
    ['TimeSlice counts its capacity', { supportType: 'TimeSlice', available: 1 * GIB, capacity: 16 * GIB }, { memory: GIB, exclusive: false as const }, 16 * GIB],
    ['MemorySlice without allocation', { supportType: 'MemorySlice', available: 3 * GIB, capacity: 12 * GIB }, undefined, 0],
    ['MemorySlice with its allocation', { supportType: 'MemorySlice', available: 3 * GIB, capacity: 12 * GIB }, { memory: 2 * GIB, exclusive: false as const }, 2 * GIB],
    ['MemoryShared without allocation counts the required bytes', { supportType: 'MemoryShared', available: 3 * GIB, capacity: 12 * GIB }, undefined, 8 * GIB],
    ['an unknown mode with its allocation', { supportType: 'Other', available: 3 * GIB, capacity: 12 * GIB }, { memory: 0, exclusive: false as const }, 0],
  ])('%s', (_, device, allocation, bytes) => {
    expect(contributionBytes({ deviceId: 'd', operable: true, ...device }, allocation, 8 * GIB)).toBe(bytes);
  });

  // Toggling gives node-b::gpu-0 no quota, so setting its memory creates one, and the device then
  // counts 2 GiB instead of the required 8. The last entry has no memory field at all.
  it('builds the binding in the order chosen, with memory only where there is an allocation', () => {
    const { selection, toggle, find } = setUp('cross-node-cards');
    toggle('node-b::gpu-0');
    toggle('node-a::gpu-2');
    toggle('node-a::gpu-1');
    const shared = find('node-b::gpu-0');
    selection.setAllocationMemory(shared.node, shared.device, 2 * GIB);
    expect(selection.cardContributionBytes(shared.node, shared.device)).toBe(2 * GIB);
    expect(selection.buildBinding()).toEqual([
      { nodeName: 'node-b', deviceId: 'gpu-0', memory: 2 * GIB },
      { nodeName: 'node-a', deviceId: 'gpu-2', memory: 3 * GIB },
      { nodeName: 'node-a', deviceId: 'gpu-1' },
    ]);
  });

  // The binding is built from the keys and quotas alone, so it does not need the device to be in
  // the new report.
  it('keeps the choice when a refreshed report no longer offers the device', () => {
    const { report, selection, toggle } = setUp('cross-node-cards');
    toggle('node-a::gpu-2');
    const next = computeReport('cross-node-cards');
    next.nodes = next.nodes.filter((node) => node.nodeName !== 'node-a');
    report.value = readComputeAvailability(next);
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-2']);
    expect(selection.buildBinding()).toEqual([{ nodeName: 'node-a', deviceId: 'gpu-2', memory: 3 * GIB }]);
  });
});
