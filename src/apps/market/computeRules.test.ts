// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  allocationVerdict,
  applyExclusiveMemory,
  availabilityTone,
  bindingScopeOf,
  computeChips,
  computeTypeLabel,
  defaultComputeType,
  formatCores,
  formatGi,
  formatGiCeil,
  formatGiFloor,
  formatResourceAmount,
  isGpuComputeType,
  maxCardsForScope,
  mustUseSameNode,
  nodeHasOperableDevice,
  optionalComputeTypeLabel,
  parseValidationCode,
  pressuredDimensions,
  pressureResourceKey,
  requiredBytesPerCard,
  roundUpToCentiGi,
  scopeChipKey,
  shareModeLabel,
  shareModeTone,
  sortComputeCandidates,
  withNormalizedScope,
} from './computeRules';

const GI = 1024 ** 3;

describe('compute types and scopes', () => {
  // Case and surrounding spaces do not count, and names with "_" or "-" are both recognised.
  // "nvidia-gb10" is not a GPU type, so a test on the "nvidia" prefix would be wrong. An unknown
  // type such as "tpu" is its own label.
  it.each([
    ['NVIDIA', true, 'NVIDIA GPU'],
    ['  nvidia ', true, 'NVIDIA GPU'],
    ['AMD_GPU', true, 'AMD GPU'],
    ['intel-gpu', true, 'Intel GPU'],
    ['nvidia-gb10', false, 'NVIDIA GB10'],
    ['apple-m', false, 'Apple Silicon-M'],
    ['moore-soc', false, 'Moore Threads'],
    ['cpu', false, 'CPU'],
    ['tpu', false, 'tpu'],
  ])('%j: GPU %s, label %s', (type, gpu, label) => {
    expect(isGpuComputeType(type)).toBe(gpu);
    expect(computeTypeLabel(type)).toBe(label);
  });

  it('reads memory or GPU memory per card by the requirement mode', () => {
    // Both amounts are given so that the result shows which one was read: 8 Gi for the GPU mode
    // here, 2 Gi for "nvidia-gb10" below.
    expect(requiredBytesPerCard({ mode: 'NVIDIA', requiredGpu: 8 * GI, requiredMemory: 2 * GI })).toBe(8 * GI);
    // A missing amount reads as 0, not as undefined or NaN.
    expect(requiredBytesPerCard({ mode: 'nvidia' })).toBe(0);
    expect(requiredBytesPerCard({ mode: 'nvidia-gb10', requiredGpu: 8 * GI, requiredMemory: 2 * GI })).toBe(2 * GI);
    expect(optionalComputeTypeLabel('')).toBe('');
    expect(computeTypeLabel(undefined)).toBe('');
  });

  // A missing or unknown scope falls back to "card", the narrowest one, so an unexpected value
  // never permits more than one card.
  it.each([
    ['node', 'card', 1, false],
    [undefined, 'card', 1, false],
    ['galaxy', 'card', 1, false],
    ['card', 'card', 1, false],
    ['single-node-cards', 'single-node-cards', Infinity, true],
    ['cross-node-cards', 'cross-node-cards', Infinity, false],
  ])('scope %j reads %s, up to %d cards, same node %s', (scope, normalized, cards, sameNode) => {
    // The extra `status` member shows that normalising replaces the scope and keeps the other
    // fields. The two calls below get the raw scope, so they have to cope with unknown values
    // themselves.
    expect(withNormalizedScope({ scope, status: 'x' })).toEqual({ scope: normalized, status: 'x' });
    expect(maxCardsForScope(scope)).toBe(cards);
    expect(mustUseSameNode(scope)).toBe(sameNode);
  });

  it("makes scopes and chips from an app's spec member", () => {
    // With both flags set, spanning nodes wins over several cards on one node.
    expect(bindingScopeOf({ supportMultiNodes: true, supportMultiCards: true })).toBe('cross-node-cards');
    expect(bindingScopeOf({ supportMultiCards: true })).toBe('single-node-cards');
    expect(bindingScopeOf(undefined)).toBe('card');
    expect(scopeChipKey('node')).toBe('compute.single_card_chip');
    // `i18nKey` tells the caller whether the label is finished text or a key still to be
    // translated.
    expect(computeChips('nvidia', { supportMultiCards: true })).toEqual([
      { label: 'NVIDIA GPU', i18nKey: false },
      { label: 'compute.multi_card_chip', i18nKey: true },
    ]);
    expect(computeChips('')).toEqual([]);
    // One operable device is enough, whatever comes before it; a node without a device list has
    // none.
    expect(nodeHasOperableDevice({ devices: [{ operable: false }, { operable: true }] })).toBe(true);
    expect(nodeHasOperableDevice({})).toBe(false);
  });
});

describe('compute-mode choices', () => {
  it('puts the best status first, exactly "cpu" last among equals, then text order', () => {
    // "cpu" stands first here and also precedes "nvidia" in text order, so neither input order nor
    // text order alone could give the expected result. The unknown status must end up last.
    const options = [
      { computeType: 'cpu', status: 'installable' },
      { computeType: 'nvidia', status: 'installable' },
      { computeType: 'amd-gpu', status: 'insufficient-resources' },
      { computeType: 'intel-gpu', status: 'no-matching-node' },
      { computeType: 'x', status: 'unknown' },
    ];
    expect(sortComputeCandidates(options).map((o) => o.computeType)).toEqual(['nvidia', 'cpu', 'amd-gpu', 'intel-gpu', 'x']);
    // Sorting works on a copy: the caller's list still starts with "cpu".
    expect(options[0]!.computeType).toBe('cpu');
    expect(defaultComputeType(options)).toBe('nvidia');
    // Status outranks position: "amd" comes second but lacks only resources, while "cpu" has no
    // matching node.
    expect(defaultComputeType([{ computeType: 'cpu', status: 'no-matching-node' }, { computeType: 'amd', status: 'insufficient-resources' }])).toBe('amd');
    expect(defaultComputeType([])).toBeUndefined();
  });

  it('labels and tones sharing modes; exclusive mode gives every binding the memory', () => {
    expect([shareModeLabel('MemorySlice'), shareModeTone('MemorySlice')]).toEqual(['Memory Slicing', 'info']);
    expect([shareModeLabel('Exclusive'), shareModeTone('Exclusive')]).toEqual(['Exclusive', 'bad']);
    // An unknown mode is shown under its own name in a neutral tone.
    expect([shareModeLabel('Other'), shareModeTone('Other')]).toEqual(['Other', 'neutral']);
    const bindings = [{ memory: 1 }, { memory: 2 }];
    // Exclusive use overrides the bindings' own 1 and 2 with the 9 passed in.
    expect(applyExclusiveMemory(bindings, 'Exclusive', 9)).toEqual([{ memory: 9 }, { memory: 9 }]);
    // `toBe` compares identity: in a mode that is not exclusive, the very same array comes back,
    // not a copy.
    expect(applyExclusiveMemory(bindings, 'TimeSlice', 9)).toBe(bindings);
  });
});

describe('amounts', () => {
  // A hundredth of a Gi is 10737418.24 bytes, and the tolerance is a millionth of that, about 10.7
  // bytes. So 10 bytes above 5 Gi are ignored, 11 raise the ceiling to 5.01, and one byte short of
  // 1 Gi still floors to 1. Zero, negative and missing amounts all give 0.
  it.each([
    [1.5 * GI, '1.50', '1.50 Gi'],
    [GI - 1, '1', '1 Gi'],
    [5 * GI + 11, '5', '5.01 Gi'],
    [5 * GI + 10, '5', '5 Gi'],
    [1, '0', '0 Gi'],
    [0, '0', '0 Gi'],
    [-5, '0', '0 Gi'],
    [undefined, '0', '0 Gi'],
  ])('%d bytes: floor %s, ceil %s', (bytes, floor, ceil) => {
    expect(formatGiFloor(bytes)).toBe(floor);
    expect(formatGiCeil(bytes)).toBe(ceil);
  });

  it('rounds up to hundredths of a Gi in bytes and writes Gi with a separator', () => {
    // One byte lies within the tolerance, so even rounding up leaves 0.
    expect(roundUpToCentiGi(1)).toBe(0);
    // 5.01 Gi is 5379446538.24 bytes, so the result is also rounded to a whole byte: 5379446538.
    expect(roundUpToCentiGi(5 * GI + 11)).toBe(Math.round(5.01 * GI));
    expect(roundUpToCentiGi(-1)).toBe(0);
    expect(formatGi(1.5 * GI)).toBe('1.50 Gi');
    // The second argument replaces the space before the unit. Whole amounts drop their decimals,
    // others keep two.
    expect(formatGi(2 * GI, '')).toBe('2Gi');
  });

  // Amounts are in thousandths of a core. Only exactly 1 takes the singular; 0 and 0.25 are
  // plural.
  it.each([
    [1000, '1 core'],
    [1500, '1.50 cores'],
    [250, '0.25 cores'],
    [2000, '2 cores'],
    [0, '0 cores'],
  ])('formatCores(%d) is %s', (millicores, expected) => {
    expect(formatCores(millicores)).toBe(expected);
  });

  it('formats resources, pressures, tones and verdicts', () => {
    expect(formatResourceAmount('cpu', 1000)).toBe('1 core');
    expect(formatResourceAmount('memory', GI)).toBe('1 Gi');
    expect(pressureResourceKey('disk')).toBe('compute.pressure_resource.disk');
    // A resource without a catalogue entry comes back as its own name instead of a made-up key.
    expect(pressureResourceKey('gpu')).toBe('gpu');
    // A dimension without the `pressured` flag counts as not under pressure.
    expect(pressuredDimensions({ dimensions: [{ resource: 'cpu', pressured: true }, { resource: 'disk' }] })).toEqual([{ resource: 'cpu', pressured: true }]);
    expect(pressuredDimensions(null)).toEqual([]);
    expect(['available', 'not_available', 'not_enough', 'x'].map(availabilityTone)).toEqual(['ok', 'warn', 'bad', 'neutral']);
    // Allocations are valid and 9 covers 1, so only the missing selection can explain "none"; it
    // is decided before the amounts. The next case does the same for "invalid".
    expect(allocationVerdict({ hasSelection: false, allAllocationsValid: true, allocatedBytes: 9, requiredBytes: 1 })).toBe('none');
    expect(allocationVerdict({ hasSelection: true, allAllocationsValid: false, allocatedBytes: 9, requiredBytes: 1 })).toBe('invalid');
    // Equal amounts suffice, even 0 against 0, so an app that requires nothing passes.
    expect(allocationVerdict({ hasSelection: true, allAllocationsValid: true, allocatedBytes: 0, requiredBytes: 0 })).toBe('sufficient');
    expect(allocationVerdict({ hasSelection: true, allAllocationsValid: true, allocatedBytes: 1, requiredBytes: 2 })).toBe('insufficient');
  });
});

describe('validation codes', () => {
  // The code splits at its first colon only: "gpu-0:1" keeps its own colon as the target. Outer
  // spaces are trimmed. An unknown prefix is kept but gets an empty key, and a missing code gives
  // empty fields instead of an error.
  it.each([
    ['device-vram-insufficient:gpu-0:1', 'device-vram-insufficient', 'gpu-0:1', true, 'compute.validation_code.device_vram_insufficient'],
    [' node-pressure ', 'node-pressure', '', false, 'compute.validation_code.node_pressure'],
    ['binding_unavailable', 'binding_unavailable', '', false, ''],
    [undefined, '', '', false, ''],
  ])('%j', (text, prefix, targetId, isDeviceScoped, i18nKey) => {
    expect(parseValidationCode(text)).toEqual({ prefix, targetId, isDeviceScoped, i18nKey });
  });
});
