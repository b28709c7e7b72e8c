/*
 * Drives useComputeAvailabilityView over fixture reports and checks what a binding screen would
 * read from it. The view helper builds one view per test, and unref reads its refs and computeds.
 * The cases go from the derived nodes, devices and bound apps, through the parsed validation, to
 * refresh, where a mocked refetch stands in for the platform. The refresh tests depend on call
 * order, because their mocks answer once per call in sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { unref } from 'vue';
import { computeReport, GIB, resolveFixtureApp } from 'src/test-support/computeReport';
import { deferred } from 'src/test-support/deferred';
import { useComputeAvailabilityView } from './computeAvailabilityView';

/**
 * Spreading extra last lets a test override the undefined validation or refetch, or the fixture's
 * app resolver.
 */
const view = (availability: unknown, extra: Partial<Parameters<typeof useComputeAvailabilityView>[0]> = {}) =>
  useComputeAvailabilityView({ availability, validation: undefined, refetch: undefined, resolveApp: resolveFixtureApp, ...extra });

describe('the nodes shown', () => {
  // The added nodes mix ranks on purpose: "odd" stands first in the report yet ends last, because
  // a status outside the known three ranks after them. The ok-2 node precedes node-a because
  // unshift put it earlier in the report, and na-1 precedes na-2 for the same reason.
  it('leaves "not_match" out and orders by status, equal statuses as reported', () => {
    const report = computeReport('card');
    const node = (nodeName: string, status: string) => ({ nodeName, gpuType: 'nvidia', status, devices: [] });
    report.nodes.unshift(node('odd', 'draining'), node('na-1', 'not_available'), node('ok-2', 'available'));
    report.nodes.push(node('na-2', 'not_available'));
    expect(unref(view(report).nodeViews).map((n) => `${n.nodeName}:${n.status}`)).toEqual([
      'ok-2:available',
      'node-a:available',
      'na-1:not_available',
      'na-2:not_available',
      'node-b:not_enough',
      'odd:draining',
    ]);
  });

  // The second device of node-b has no model to show, so its name falls back to the label of the
  // node's type.
  it('names devices, counts their use and shows the apps bound to them', () => {
    const [nodeA, nodeB] = unref(view(computeReport('card')).nodeViews);
    expect(nodeA!.typeTags).toEqual(['NVIDIA GPU']);
    expect(nodeB!.devices.map((d) => [d.name, d.used])).toEqual([
      ['RTX 4090', 20 * GIB],
      ['NVIDIA GPU', 8 * GIB],
    ]);
    // The gap in the pattern skips the middle device, so slice is the third one of node-a.
    const [exclusive, , slice] = nodeA!.devices;
    // An Exclusive device is the whole of it for every app on it.
    expect(exclusive!.boundApps).toEqual([{ appName: 'llm', title: 'LLM', icon: '', state: 'running', memory: 24 * GIB, multiCard: false, mode: 'nvidia' }]);
    // Bound on two devices of the report: spanning cards, whatever its own spec says; the mode falls back to the node's.
    expect(slice!.boundApps).toEqual([{ appName: 'comfy', title: 'COMFY', icon: '', state: 'running', memory: 9 * GIB, multiCard: true, mode: 'nvidia', scope: { supportMultiCards: false, supportMultiNodes: false } }]);
  });

  // The scope "node" reads as "card", and null still gives a full report object, so callers need
  // no null check.
  it('reads the report it is given with its scope normalised, and the empty report for none', () => {
    expect(unref(view(computeReport('node')).availability).scope).toBe('card');
    expect(unref(view(null).availability)).toEqual({ schedulable: false, requirement: { mode: '', requiredGpu: 0 }, scope: 'card', nodes: [] });
  });
});

describe('the validation', () => {
  // An ok validation parses to undefined even when it carries a code. The padded code shows that
  // surrounding spaces are dropped before it is split at the colon into prefix and target.
  it.each([
    ['an ok validation', { ok: true, code: 'device-vram-insufficient:gpu-0', reason: '' }, undefined],
    ['a device-scoped code', { ok: false, code: ' device-vram-insufficient:gpu-0 ', reason: '' }, { prefix: 'device-vram-insufficient', targetId: 'gpu-0', isDeviceScoped: true, i18nKey: 'compute.validation_code.device_vram_insufficient' }],
    ['"binding_unavailable", which has no text of its own', { ok: false, code: 'binding_unavailable', reason: '' }, { prefix: 'binding_unavailable', targetId: '', isDeviceScoped: false, i18nKey: '' }],
  ])('%s', (_, validation, parsed) => {
    expect(unref(view(computeReport(), { validation }).parsedValidation)).toEqual(parsed);
  });
});

describe('refresh', () => {
  it('does nothing without a way to ask again', async () => {
    const shown = view(computeReport());
    await shown.refresh();
    expect(unref(shown.nodeViews)).toHaveLength(2);
  });

  // The slice keeps the second node of the fixture, node-a. The first answer is null and must
  // leave both the nodes and code "x" alone; the second replaces both together.
  it('replaces report and validation with an answer, and keeps them when the answer is nothing', async () => {
    const next = computeReport('single-node-cards');
    next.nodes = next.nodes.slice(1, 2);
    const refetch = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce({ availability: next, validation: { ok: false, code: 'node-pressure:node-a' } });
    const shown = view(computeReport(), { refetch, validation: { ok: false, code: 'x', reason: 'y' } });
    await shown.refresh();
    expect(unref(shown.nodeViews).map((n) => n.nodeName)).toEqual(['node-a', 'node-b']);
    expect(unref(shown.validation)?.code).toBe('x');
    await shown.refresh();
    expect(unref(shown.nodeViews).map((n) => n.nodeName)).toEqual(['node-a']);
    expect(unref(shown.availability).scope).toBe('single-node-cards');
    expect(unref(shown.parsedValidation)?.targetId).toBe('node-a');
  });

  // The deferred answer holds the first run open, so the second call meets the refreshing flag and
  // returns without another request. The later rejection reaches the caller, yet the flag is
  // cleared and the old nodes stay.
  it('never runs twice at once, and ends its run however the request ends', async () => {
    const answer = deferred<null>();
    const refetch = vi.fn().mockReturnValueOnce(answer.promise).mockRejectedValueOnce(new Error('gone'));
    const shown = view(computeReport(), { refetch });
    const first = shown.refresh();
    expect(unref(shown.refreshing)).toBe(true);
    await shown.refresh();
    expect(refetch).toHaveBeenCalledTimes(1);
    answer.resolve(null);
    await first;
    expect(unref(shown.refreshing)).toBe(false);
    await expect(shown.refresh()).rejects.toThrow('gone');
    expect(unref(shown.refreshing)).toBe(false);
    expect(unref(shown.nodeViews)).toHaveLength(2);
  });
});
