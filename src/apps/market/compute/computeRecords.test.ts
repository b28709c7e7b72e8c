/*
 * Feeds malformed, oversized and unexpected input to the readers of availability reports and
 * checks that they return plain records with defaults instead of throwing. It also pins down the
 * format of the device key, which must survive being joined and split again.
 */
import { describe, expect, it } from 'vitest';
import { COMPUTE_REPORT_BUDGET, computeDeviceKey, readComputeAvailability, readComputeNodes, readComputeValidation, splitComputeDeviceKey } from './computeRecords';

describe('reading an availability report', () => {
  it('counts malformed fields as missing and never throws', () => {
    // Entries that are not objects are dropped from the lists. Wrong types are not converted: '5'
    // becomes 0, 'true' and 1 become false, and an unknown scope becomes 'card'. Optional fields
    // such as requiredGpu are left out; toEqual treats a missing key and an undefined one alike.
    const report = readComputeAvailability({
      schedulable: 'yes',
      requirement: { mode: 7, requiredGpu: -1, requiredMemory: 'lots' },
      scope: 'everything',
      nodes: [
        null,
        'node',
        {
          nodeName: 'n',
          gpuType: ['nvidia'],
          status: 3,
          devices: [
            7,
            { deviceId: 'd', capacity: Number.NaN, available: '5', operable: 'true', fitLevel: {}, bindings: [null, { appName: 1, memory: Infinity, spec: 'multi', mode: 2 }] },
          ],
        },
      ],
      validation: { ok: 1, code: null, nodePressure: { nodeName: 'n', dimensions: [{ resource: 'cpu', used: 'x', pressured: 1 }, 'y'] } },
    });
    expect(report).toEqual({
      schedulable: false,
      requirement: { mode: '' },
      scope: 'card',
      nodes: [
        {
          nodeName: 'n',
          gpuType: '',
          status: '',
          devices: [{ deviceId: 'd', cardModel: '', supportType: '', capacity: 0, available: 0, operable: false, bindings: [{ appName: '' }] }],
        },
      ],
      validation: { ok: false, code: '', reason: '', nodePressure: { nodeName: 'n', dimensions: [{ resource: 'cpu', capacity: 0, used: 0, required: 0, pressured: false }] } },
    });
  });

  it('reads no more than its budget', () => {
    const many = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);
    const full = { deviceId: 'd', bindings: many(COMPUTE_REPORT_BUDGET.bindingsPerDevice + 5, () => ({ appName: 'a' })) };
    // The overfull device and node come first, so they survive the cut. Each outer list is one
    // entry over its limit.
    const first = { nodeName: 'n0', devices: [full, ...many(COMPUTE_REPORT_BUDGET.devicesPerNode, () => ({ deviceId: 'e' }))] };
    const nodes = readComputeNodes([first, ...many(COMPUTE_REPORT_BUDGET.nodes, () => ({ nodeName: 'n' }))]);
    expect([nodes.length, nodes[0]!.devices.length, nodes[0]!.devices[0]!.bindings.length]).toEqual([COMPUTE_REPORT_BUDGET.nodes, COMPUTE_REPORT_BUDGET.devicesPerNode, COMPUTE_REPORT_BUDGET.bindingsPerDevice]);
    // An object in place of the list counts as no nodes.
    expect(readComputeNodes({ nodes: [] })).toEqual([]);
  });

  it('keeps what the records name and nothing else', () => {
    expect(readComputeValidation({ ok: false, code: 'node-pressure:n', reason: 'busy', extra: '<b>' })).toEqual({ ok: false, code: 'node-pressure:n', reason: 'busy' });
    expect(readComputeValidation('nope')).toBeUndefined();
  });

  it('joins node and device into one key and splits it back', () => {
    // The device id contains a single colon, which must not be taken for the double one that
    // separates the parts.
    expect(computeDeviceKey('node a', 'gpu:0')).toBe('node a::gpu:0');
    expect(splitComputeDeviceKey('node a::gpu:0')).toEqual({ nodeName: 'node a', deviceId: 'gpu:0' });
  });
});
