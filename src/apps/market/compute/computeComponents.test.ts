/*
 * Mounts the compute components and checks what they render and emit, with fixture reports for the
 * parts that need a selection. One helper builds a view and a selection from the same report;
 * components take nodes from the view and write quotas and choices into the selection, which the
 * tests read directly. Parts driven by props alone answer a click with an event, and their props
 * stay as they were until a test sets them. Clicks and prop changes are awaited because Vue
 * updates the DOM asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive, unref } from 'vue';
import { t } from 'src/i18n/translator';
import { mountWithKit } from 'src/test-support/mount';
import { computeReport, GIB, resolveFixtureApp, type ReportScope } from 'src/test-support/computeReport';
import {
  AppAvatarStack,
  ComputeBoundApps,
  ComputeDeviceRow,
  ComputeDeviceScopeList,
  ComputeNodeCard,
  ComputeQuotaInput,
  ComputeSupportTypeBadge,
  EditNumberRightSlot,
  useComputeAvailabilityView,
  useComputeBindingSelection,
  type BoundAppView,
} from './index';

/**
 * The selection is built on the view's availability, while node and device look things up in
 * nodeViews, the records the components are given. A name that is not among the views gives
 * undefined despite the assertion.
 */
function binding(scope: ReportScope = 'card', validation?: { ok: boolean; code: string; reason: string }) {
  const view = useComputeAvailabilityView({ availability: computeReport(scope), validation, refetch: undefined, resolveApp: resolveFixtureApp });
  const selection = useComputeBindingSelection(view.availability);
  const node = (name: string) => unref(view.nodeViews).find((n) => n.nodeName === name)!;
  const device = (name: string, id: string) => node(name).devices.find((d) => d.deviceId === id)!;
  return { view, selection, node, device };
}

/**
 * The defaults describe an app with nothing extra to show: no memory, no mode, no scope. The extra
 * fields are spread last, so they win over the defaults and over the state argument.
 */
const app = (appName: string, state = 'stopped', extra: Partial<BoundAppView> = {}): BoundAppView => ({ appName, title: appName.toUpperCase(), icon: `https://icons.test/${appName}.png`, state, memory: 0, multiCard: false, mode: '', ...extra });

describe('ComputeDeviceRow', () => {
  // A disabled row still emits when it is selected, so a device that became unavailable after
  // being chosen can be released. Only the disabled and unselected combination swallows the click,
  // for both selector types.
  it.each([
    ['checkbox', false, false, 1],
    ['checkbox', true, true, 1],
    ['checkbox', true, false, 0],
    ['radio', false, false, 1],
    ['radio', true, true, 1],
    ['radio', true, false, 0],
  ] as const)('a %s that is disabled %s and selected %s emits select %i time(s)', async (selectionType, disabled, selected, times) => {
    const { wrapper } = await mountWithKit(ComputeDeviceRow, { props: { deviceId: 'gpu-0', name: 'RTX', selectionType, disabled, selected } });
    await wrapper.get('[data-test="compute-device-select"]').trigger('click');
    expect(wrapper.emitted('select') ?? []).toHaveLength(times);
  });

  it('looks locked as a checkbox only while disabled and unchosen, as a radio whenever disabled', async () => {
    const locked = async (selectionType: 'checkbox' | 'radio', selected: boolean) => {
      const { wrapper } = await mountWithKit(ComputeDeviceRow, { props: { deviceId: 'd', name: 'n', selectionType, disabled: true, selected } });
      return wrapper.get('[data-test="compute-device-select"]').classes().includes('device-row__selector--locked');
    };
    // The results run checkbox unchosen, checkbox chosen, radio unchosen, radio chosen. The last
    // one differs from the click rule above: a chosen, disabled radio looks locked although its
    // click is still emitted.
    expect([await locked('checkbox', false), await locked('checkbox', true), await locked('radio', false), await locked('radio', true)]).toEqual([true, false, true, true]);
  });

  it('shows name, mode, capacity, the quota slot, the warning and the apps slot, with no selector for "none"', async () => {
    const { wrapper } = await mountWithKit(ComputeDeviceRow, {
      props: { deviceId: 'd', name: '<b>RTX</b>', supportType: 'MemorySlice', capacityText: 'Dedicated VRAM: 24 Gi', warning: 'Too small' },
      slots: { default: '<i data-test="quota">quota</i>', apps: '<i data-test="apps">apps</i>', meta: '<i data-test="meta">meta</i>' },
    });
    // No selectionType is passed, so this covers the default as well.
    expect(wrapper.find('[data-test="compute-device-select"]').exists()).toBe(false);
    // The name comes back with its tags as literal text, which shows that it is rendered as text;
    // inserted as HTML it would read just "RTX".
    expect(wrapper.get('[data-test="compute-device-name"]').text()).toBe('<b>RTX</b>');
    expect(wrapper.get('[data-test="compute-support-type"]').text()).toBe('Memory slice');
    expect(wrapper.get('[data-test="compute-device-capacity"]').text()).toBe('Dedicated VRAM: 24 Gi');
    expect(wrapper.get('[data-test="compute-validation-text"]').text()).toBe('Too small');
    expect(['quota', 'apps', 'meta'].map((id) => wrapper.find(`[data-test="${id}"]`).exists())).toEqual([true, true, true]);
  });
});

describe('ComputeSupportTypeBadge', () => {
  it.each([
    ['Exclusive', 'Exclusive', 'bad'],
    ['MemorySlice', 'Memory slice', 'info'],
    ['TimeSlice', 'Time slice', 'success'],
    ['MemoryShared', 'Shared memory', 'info'],
    ['Partitioned', 'Partitioned', 'neutral'],
  ])('%s reads %s in tone %s', async (supportType, label, tone) => {
    const { wrapper } = await mountWithKit(ComputeSupportTypeBadge, { props: { supportType } });
    expect([wrapper.text(), wrapper.attributes('data-tone')]).toEqual([label, tone]);
  });
});

describe('EditNumberRightSlot', () => {
  // The value arrives as a string and leaves as a number. The test does not feed emitted values
  // back, so both first clicks start from 4 and give 5 and 3. At 5 the up arrow and at 0 the down
  // arrow emit nothing, which leaves exactly two events.
  it('steps within its bounds and emits numbers', async () => {
    const { wrapper } = await mountWithKit(EditNumberRightSlot, { props: { modelValue: '4', min: 0, max: 5, unit: 1 } });
    await wrapper.get('[data-test="edit-number-up"]').trigger('click');
    await wrapper.get('[data-test="edit-number-down"]').trigger('click');
    await wrapper.setProps({ modelValue: '5' });
    await wrapper.get('[data-test="edit-number-up"]').trigger('click');
    await wrapper.setProps({ modelValue: '0' });
    await wrapper.get('[data-test="edit-number-down"]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[5], [3]]);
    expect(wrapper.get('[data-test="edit-number-up"]').attributes('title')).toBe('Increase');
  });
});

describe('ComputeQuotaInput', () => {
  it('starts a memory slice with 12 GiB free at its 8 GiB allocation, valid', async () => {
    const { selection, node } = binding('card');
    const nodeA = node('node-a');
    // A copy with more free memory. It keeps its deviceId, so its allocation is still stored under
    // 'node-a::gpu-2'.
    const device = { ...nodeA.devices[2]!, available: 12 * GIB };
    // This has to be set before mounting, because the input takes its starting value from an
    // existing allocation.
    selection.setAllocationMemory(nodeA, device, 8 * GIB);
    const { wrapper } = await mountWithKit(ComputeQuotaInput, { props: { node: nodeA, device, binding: selection } });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('8');
    expect(wrapper.get('[data-test="compute-quota-available"]').text()).toBe(t('compute.quota_available', { size: '12 Gi' }));
    // Allocations are stored in bytes although the field shows 8. The test never sets the validity
    // itself; the input records it on mounting.
    expect([selection.allocations.value['node-a::gpu-2']!.memory, selection.validity.value['node-a::gpu-2']]).toEqual([8 * GIB, true]);
  });

  it('takes the required bytes without an allocation, and shows and records an error', async () => {
    // The selection is passed below as a reactive record, which unwraps its refs, so this also
    // checks that the input works without seeing refs on the binding.
    const { selection, node, device } = binding('card');
    // 12 GiB free, 8 required.
    const { wrapper } = await mountWithKit(ComputeQuotaInput, { props: { node: node('node-b'), device: device('node-b', 'gpu-0'), binding: reactive(selection) } });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('8');
    // One GiB more than the 12 GiB that are free.
    await wrapper.get('input').setValue('13');
    await flushPromises();
    expect(wrapper.get('[data-test="compute-quota-error"]').text()).toBe(t('compute.vram_exceeds_remaining'));
    // The excessive amount is recorded as typed, not clamped to 12 GiB. The overall flag stays
    // true because the card is not chosen yet, and an invalid quota counts only for chosen cards.
    expect([selection.allocations.value['node-b::gpu-0']!.memory, selection.allAllocationsValid.value]).toEqual([13 * GIB, true]);
    // Choosing the card brings its stored invalid quota into the overall flag without any further
    // typing.
    selection.toggleDevice(node('node-b'), device('node-b', 'gpu-0'));
    expect(selection.allAllocationsValid.value).toBe(false);
  });

  it('shows a time slice read-only at its capacity, with no arrows or unit menu, and records nothing', async () => {
    const { selection, node, device } = binding('card');
    const { wrapper } = await mountWithKit(ComputeQuotaInput, { props: { node: node('node-a'), device: device('node-a', 'gpu-1'), binding: selection } });
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('16');
    expect(wrapper.get('input').attributes('readonly')).toBeDefined();
    expect(wrapper.find('[data-test="edit-number-slot"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="vram-unit"]').element.tagName).toBe('SPAN');
    expect(wrapper.find('[data-test="compute-quota-available"]').exists()).toBe(false);
    // Mounting must leave both records empty: a time slice has no quota to edit, so neither an
    // allocation nor a verdict belongs to it.
    expect([selection.allocations.value, selection.validity.value]).toEqual([{}, {}]);
  });

  // An Exclusive card is taken whole, so there is no amount to enter and not even the wrapper is
  // rendered.
  it('shows nothing for an Exclusive card', async () => {
    const { selection, node, device } = binding('card');
    const { wrapper } = await mountWithKit(ComputeQuotaInput, { props: { node: node('node-a'), device: device('node-a', 'gpu-0'), binding: selection } });
    expect(wrapper.find('[data-test="compute-quota"]').exists()).toBe(false);
  });
});

describe('AppAvatarStack', () => {
  it('shows the first icons and " +" with the rest, a dot for running apps', async () => {
    const apps = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name, i) => app(name, i === 0 ? 'running' : 'stopped'));
    const { wrapper } = await mountWithKit(AppAvatarStack, { props: { apps, max: 5 } });
    expect(wrapper.findAll('[data-test="app-avatar"]')).toHaveLength(5);
    // Seven apps less five icons leave two. textContent is read directly because text() trims, and
    // the leading space would go unchecked.
    expect(wrapper.get('[data-test="app-avatar-rest"]').element.textContent).toBe(' +2');
    expect(wrapper.findAll('[data-test="app-avatar-running"]')).toHaveLength(1);
    // Four apps fit under the maximum of five, so the remainder vanishes. The first app is still
    // running; its dot is gone only because showStatusDot is off.
    await wrapper.setProps({ apps: apps.slice(0, 4), showStatusDot: false });
    expect([wrapper.find('[data-test="app-avatar-rest"]').exists(), wrapper.find('[data-test="app-avatar-running"]').exists()]).toEqual([false, false]);
  });
});

describe('ComputeBoundApps', () => {
  // Only the first app has memory, a mode and a scope. Its "Multiple cards" chip comes from the
  // scope, since multiCard stays false. With six apps the list is one longer than the collapsed
  // icon limit.
  const apps = [app('comfy', 'running', { memory: 9 * GIB, mode: 'nvidia', scope: { supportMultiCards: true } }), ...['b', 'c', 'd', 'e', 'f'].map((n) => app(n))];

  it('collapses to at most five icons and opens to the list', async () => {
    const { wrapper } = await mountWithKit(ComputeBoundApps, { props: { apps } });
    expect(wrapper.findAll('[data-test="app-avatar"]')).toHaveLength(5);
    // The first app is running, so the missing dot shows that the collapsed stack is drawn without
    // status dots.
    expect(wrapper.find('[data-test="app-avatar-running"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="compute-bound-apps-list"]').exists()).toBe(false);
    await wrapper.get('[data-test="compute-bound-apps-head"]').trigger('click');
    expect(wrapper.find('[data-test="app-avatar-stack"]').exists()).toBe(false);
    const first = wrapper.findAll('[data-test="compute-bound-app"]')[0]!;
    expect(first.get('[data-test="compute-bound-app-memory"]').text()).toBe('9Gi');
    expect(first.findAll('[data-test="compute-bound-app-chip"]').map((c) => c.text())).toEqual(['NVIDIA GPU', 'Multiple cards']);
    // The other five apps have a memory of 0, which is left out rather than shown as "0Gi".
    expect(wrapper.findAll('[data-test="compute-bound-app-memory"]')).toHaveLength(1);
  });

  it('unbinds an app, shows the busy one with a spinner, and offers nothing when not unbindable', async () => {
    // With collapsible off the list is open from the start, so the rows can be read without
    // clicking the head. The first app has both a mode and a scope, which makes the missing chips
    // the effect of showBadges.
    const { wrapper } = await mountWithKit(ComputeBoundApps, { props: { apps: apps.slice(0, 2), collapsible: false, showBadges: false, busyAppName: 'b' } });
    expect(wrapper.find('[data-test="compute-bound-app-chip"]').exists()).toBe(false);
    const rows = wrapper.findAll('[data-test="compute-bound-app"]');
    expect(rows[1]!.find('[data-test="loading-spinner"]').exists()).toBe(true);
    // The busy state belongs to one row: while 'b' shows its spinner, the other app can still be
    // unbound. The event carries the app record itself, not just its name.
    await rows[0]!.get('[data-test="compute-unbind"]').trigger('click');
    expect(wrapper.emitted('unbind')).toEqual([[apps[0]]]);
    await wrapper.setProps({ unbindable: false });
    expect(wrapper.find('[data-test="compute-unbind"]').exists()).toBe(false);
  });
});

describe('ComputeNodeCard', () => {
  it('asks to toggle and hides its content while collapsed, keeping the validation', async () => {
    const { wrapper } = await mountWithKit(ComputeNodeCard, {
      props: { nodeName: 'node-a', typeTags: ['NVIDIA GPU'], statusLabel: 'Available', statusTone: 'ok', validationMessage: 'Short of memory', expanded: false },
      slots: { default: '<i data-test="inside">cards</i>' },
    });
    expect(wrapper.find('[data-test="inside"]').exists()).toBe(false);
    // The message sits outside the collapsible content, so a problem on the node stays readable
    // while its cards are hidden.
    expect(wrapper.get('[data-test="compute-validation-text"]').text()).toBe('Short of memory');
    expect(wrapper.get('[data-test="compute-node-status"]').attributes('data-tone')).toBe('ok');
    await wrapper.get('[data-test="compute-node-toggle"]').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    // The expanded prop is still false here. A card that cannot collapse shows its content
    // regardless, and without a toggle the user could not open it otherwise.
    await wrapper.setProps({ collapsible: false });
    expect([wrapper.find('[data-test="inside"]').exists(), wrapper.find('[data-test="compute-node-toggle"]').exists()]).toEqual([true, false]);
  });
});

describe('ComputeDeviceScopeList', () => {
  // Mounts the list for one node of a fresh report. The prepare step runs before mounting, so the
  // first render already reflects its selection. The validation is unwrapped once and passed as a
  // plain value. Rows are returned as a function because their props must be read again after each
  // interaction.
  const rowsOf = async (scope: ReportScope, nodeName: string, prepare?: (b: ReturnType<typeof binding>) => void, validation?: { ok: boolean; code: string; reason: string }) => {
    const b = binding(scope, validation);
    prepare?.(b);
    const { wrapper } = await mountWithKit(ComputeDeviceScopeList, { props: { node: b.node(nodeName), binding: b.selection, parsedValidation: unref(b.view.parsedValidation) } });
    const rows = () => wrapper.findAllComponents(ComputeDeviceRow).map((row) => row.props());
    return { ...b, wrapper, rows };
  };

  it('gives each row its selector, capacity, reason and warning', async () => {
    const { rows } = await rowsOf('card', 'node-b');
    expect(rows().map((r) => [r.selectionType, r.capacityText, r.disabled, r.disabledReason, r.warning])).toEqual([
      ['radio', 'Dedicated VRAM: 32 Gi', false, '', ''],
      ['radio', 'Dedicated VRAM: 8 Gi', true, t('compute.device_not_operable'), t('compute.card_not_enough_banner')],
    ]);
  });

  it('shows a device-scoped validation on its row even when the device can be chosen', async () => {
    // The part after the colon names the device. The node has three cards, and only the row of
    // gpu-1 may carry the warning; the other two stay empty.
    const { rows } = await rowsOf('card', 'node-a', undefined, { ok: false, code: 'device-memory-insufficient:gpu-1', reason: '' });
    expect(rows().map((r) => r.warning)).toEqual(['', t('compute.validation_code.device_memory_insufficient'), '']);
  });

  it('under one node explains why the other node cannot be chosen, and chooses with checkboxes', async () => {
    // With a card of node-a chosen first, the single-node scope closes node-b. Its first card is
    // blocked only by that rule, while the second keeps its own "not operable" reason, which takes
    // precedence over the node rule.
    const { rows, wrapper, selection } = await rowsOf('single-node-cards', 'node-b', (b) => b.selection.toggleDevice(b.node('node-a'), b.device('node-a', 'gpu-1')));
    expect(rows().map((r) => [r.selectionType, r.disabled, r.disabledReason])).toEqual([
      ['checkbox', true, t('compute.must_same_node')],
      ['checkbox', true, t('compute.device_not_operable')],
    ]);
    // The click on the blocked row must neither add a card nor replace the one chosen on node-a.
    await wrapper.findAll('[data-test="compute-device-select"]')[0]!.trigger('click');
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-1']);
  });

  it('gives a node without a usable device its status tip', async () => {
    const b = binding('card');
    // Leaves node-b with just its inoperable card. Beside a usable card that same device reads
    // "not operable", as in the tests above; alone, it gets the tip for the node's status.
    const node = { ...b.node('node-b'), devices: [b.device('node-b', 'gpu-1')] };
    const { wrapper } = await mountWithKit(ComputeDeviceScopeList, { props: { node, binding: b.selection } });
    expect(wrapper.getComponent(ComputeDeviceRow).props('disabledReason')).toBe(t('compute.node_status_tip.not_enough'));
  });

  it('opens the quota of a chosen device and passes an unbind on with the device name', async () => {
    const { wrapper, selection, rows } = await rowsOf('card', 'node-a');
    expect(wrapper.find('[data-test="compute-quota"]').exists()).toBe(false);
    // The list changes the selection directly, with no event for a parent to handle. The third row
    // is gpu-2, a memory slice, so its quota input appears once it is chosen.
    await wrapper.findAll('[data-test="compute-device-select"]')[2]!.trigger('click');
    expect(selection.selectedKeys.value).toEqual(['node-a::gpu-2']);
    expect(rows()[2]!.selected).toBe(true);
    expect(wrapper.find('[data-test="compute-quota"]').exists()).toBe(true);
    // A 12 GiB card holds the 8 GiB needed, a single card may be freed; the 24 GiB Exclusive one too.
    const panels = wrapper.findAll('[data-test="compute-device-apps"]');
    // There are two panels for three cards, so a panel's index is not the index of its row.
    expect(panels.map((p) => p.classes().includes('device-list__apps--disabled'))).toEqual([false, false]);
    // The panel starts collapsed, and the unbind button exists only in the opened list.
    await panels[1]!.get('[data-test="compute-bound-apps-head"]').trigger('click');
    await panels[1]!.get('[data-test="compute-unbind"]').trigger('click');
    // The list adds the device name as a second argument, which the event of the apps panel does
    // not have.
    expect(wrapper.emitted('unbind')).toEqual([[expect.objectContaining({ appName: 'comfy' }), 'A5000']]);
  });

  it('does not offer to free a single card too small for the app', async () => {
    const b = binding('card');
    // Only the capacity is changed, from 12 to 4 GiB, so the decision rests on the card's total
    // size against the 8 GiB needed: freeing its app could not make it large enough.
    const small = { ...b.device('node-a', 'gpu-2'), capacity: 4 * GIB };
    const { wrapper } = await mountWithKit(ComputeDeviceScopeList, { props: { node: { ...b.node('node-a'), devices: [small] }, binding: b.selection } });
    expect(wrapper.get('[data-test="compute-device-apps"]').classes()).toContain('device-list__apps--disabled');
    // The panel does more than look disabled: the apps component is told not to offer unbinding.
    expect(wrapper.getComponent(ComputeBoundApps).props('unbindable')).toBe(false);
  });
});
