/*
 * Checks where a compute validation message appears in the binding dialog, and that it is not
 * shown twice. A code is parsed first, then the same parsed value goes to the general function for
 * the top and to the node function for the card. Node pressure has its own case because its text
 * has several lines.
 */
import { describe, expect, it } from 'vitest';
import { parseValidationCode } from './computeRules';
import { generalValidationMessage, nodeValidationMessage } from './bindingMessages';
import type { ComputeValidation } from './compute/computeRecords';

/**
 * Returns the key, with any parameters as JSON, so the expectations can name keys instead of
 * translated text.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
const nodes = [{ nodeName: 'n1', devices: [{ deviceId: 'gpu-0' }] }] as never[];
/**
 * Memory is marked as pressured and cpu is not, so the expected text has two lines: the heading
 * and memory.
 */
const pressure = (nodeName: string): ComputeValidation => ({
  ok: false,
  code: `node-pressure:${nodeName}`,
  reason: 'busy',
  nodePressure: { nodeName, dimensions: [{ resource: 'memory', capacity: 8 * 1024 ** 3, used: 7 * 1024 ** 3, required: 2 * 1024 ** 3, pressured: true }, { resource: 'cpu', capacity: 4000, used: 100, required: 100, pressured: false }] },
});

describe('where a validation shows', () => {
  // The last two columns are the text at the top and the text on the card of n1. The row for gpu-0
  // expects both to be empty, since that device belongs to a shown node and its own row carries
  // the message.
  it.each([
    ['a shown device: on its row only', { ok: false, code: 'device-vram-insufficient:gpu-0', reason: 'r' }, '', ''],
    ['a device not shown: at the top', { ok: false, code: 'device-vram-insufficient:gpu-9', reason: 'r' }, 'compute.validation_code.device_vram_insufficient', ''],
    ['a shown node: on its card', { ok: false, code: 'aggregate-vram-insufficient:n1', reason: 'r' }, '', 'compute.validation_code.aggregate_vram_insufficient'],
    ['an unknown code: its reason at the top', { ok: false, code: 'mystery', reason: 'the platform says no' }, 'the platform says no', ''],
    ['unavailable without a reason: nothing', { ok: false, code: 'binding_unavailable', reason: '' }, '', ''],
  ])('%s', (_name, validation, top, card) => {
    const parsed = parseValidationCode(validation.code);
    expect(generalValidationMessage(nodes, parsed, validation, t)).toBe(top);
    expect(nodeValidationMessage(nodes[0]!, parsed, validation, t)).toBe(card);
  });

  it('node pressure: the lines on the shown node, at the top for another node', () => {
    const shown = pressure('n1');
    const lines = nodeValidationMessage(nodes[0]!, parseValidationCode(shown.code), shown, t).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('compute.validation_code.node_pressure');
    expect(lines[1]).toContain('compute.node_pressure_dimension');
    expect(generalValidationMessage(nodes, parseValidationCode(shown.code), shown, t)).toBe('');
    // n2 is not among the shown nodes, so no card could carry its lines and the top has to.
    const other = pressure('n2');
    expect(generalValidationMessage(nodes, parseValidationCode(other.code), other, t).split('\n')).toHaveLength(2);
  });
});
