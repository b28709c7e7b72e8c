/*
 * These tests drive a mounted selection list, the SelectionState behind its rules and the header
 * that shows the count, checking what each reports to its page. The list announces changes through
 * showSelectMode: an array is the current selection, an empty array means selection mode with
 * nothing picked, and null means the mode has ended. Most list tests enter the mode first with
 * intoCheckedMode, then click pictures by row index and read the newest report. The list also sets
 * isInEditor in the device store, which blocks a long press elsewhere, so the tests watch that
 * flag together with the reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { useDeviceStore } from 'src/core/deviceStore';
import { emitEvent } from 'src/core/eventBus';
import AstrelSelectAll from './AstrelSelectAll.vue';
import AstrelSelectHeader from './AstrelSelectHeader.vue';
import { SelectionState, type SelectEntry, type SelectKey } from './selection';

/**
 * The methods the tests call on the mounted component. The wrapper's own type does not carry them,
 * so mountList casts to this shape, and a renamed method would show up at run time rather than in
 * the type check.
 */
type ListHandle = { intoCheckedMode(): void; toggleSelectAll(): void; handleClose(): void; handleRemove(): void; isAllSelected(): boolean };

/**
 * Mounts the list with the given entries and returns shortcuts around it. The caller's props are
 * spread last, so they win over the lockEvent default.
 */
async function mountList(items: SelectEntry[], props: Record<string, unknown> = {}) {
  const mounted = await mountWithKit(AstrelSelectAll, {
    props: { items, lockEvent: false, ...props },
    slots: { default: (scope: { file: unknown }) => h('span', { 'data-test': 'entry' }, JSON.stringify(scope.file)) },
  }, { messages: { there_is_nothing_for_now: 'There is nothing for now' } });
  const { wrapper, pinia } = mounted;
  const list = wrapper.vm as unknown as ListHandle;
  const device = useDeviceStore(pinia);
  // Emitted events are kept as one argument array per call, so the first argument is taken from
  // each. Before the first event there is no record at all, and the fallback turns that into an
  // empty list.
  const reports = () => (wrapper.emitted('showSelectMode') ?? []).map((args) => args[0] as SelectKey[] | null);
  const last = () => reports().at(-1);
  // The lookup runs afresh on each call, so it finds the pictures as currently drawn. The index
  // counts rows, day headers included, and is not an entry's key.
  const check = (index: number) => wrapper.findAll('[data-test="select-check-picture"]')[index]!.trigger('click');
  return { wrapper, list, device, reports, last, check };
}

// Runs after a failed test too, so fake timers set up in one test cannot stall the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('selection list: long press and modes', () => {
  // A press counts only if it is held for the full 500 ms. The first press ends at 499 ms and the
  // second moves at 200 ms; each is followed by another 1000 ms, which proves that its timer was
  // cancelled and not merely late.
  it('enters selection mode after a 500 ms press, not after a shorter or moving one', async () => {
    const { wrapper, device, reports } = await mountList([1, 2, 3]);
    vi.useFakeTimers();
    const row = wrapper.findAll('[data-test="select-row"]')[0]!;
    await row.trigger('touchstart');
    vi.advanceTimersByTime(499);
    await row.trigger('touchend');
    vi.advanceTimersByTime(1000);
    await row.trigger('touchstart');
    vi.advanceTimersByTime(200);
    await row.trigger('touchmove');
    vi.advanceTimersByTime(1000);
    expect(reports()).toEqual([]);
    expect(device.isInEditor).toBe(false);

    await row.trigger('touchstart');
    vi.advanceTimersByTime(500);
    // One report holding an empty selection: the press opens the mode but does not pick the row
    // that was pressed.
    expect(reports()).toEqual([[]]);
    expect(device.isInEditor).toBe(true);
    // Vue redraws asynchronously, so the new tabindex can be read only after a tick, while the
    // report and the flag are there at once.
    await nextTick();
    expect(wrapper.get('[data-test="select-check"]').attributes('tabindex')).toBe('0');
  });

  // The first press begins while the list is unlocked and lockEvent arrives during it, so the lock
  // has to be honoured when the time runs out and not just at touchstart. The second press has
  // lockEvent off again, which leaves lockTouch alone to stop it.
  it('does not enter when the press runs out under lockEvent, or when lockTouch is set', async () => {
    const { wrapper, device, reports } = await mountList([1, 2]);
    vi.useFakeTimers();
    const row = () => wrapper.findAll('[data-test="select-row"]')[0]!;
    await row().trigger('touchstart');
    await wrapper.setProps({ lockEvent: true });
    vi.advanceTimersByTime(500);
    await wrapper.setProps({ lockEvent: false, lockTouch: true });
    await row().trigger('touchstart');
    vi.advanceTimersByTime(500);
    expect(reports()).toEqual([]);
    expect(device.isInEditor).toBe(false);
  });

  it('shares the editor flag: no long press starts while another list is selecting', async () => {
    const { wrapper, device, reports } = await mountList([1]);
    // Setting the store flag by hand plays the part of a second list that is already selecting;
    // 600 ms would otherwise be long enough to enter.
    device.isInEditor = true;
    vi.useFakeTimers();
    await wrapper.get('[data-test="select-row"]').trigger('touchstart');
    vi.advanceTimersByTime(600);
    expect(reports()).toEqual([]);
  });

  it('leaves selection mode on "exitEditMode" and clears the flag when removed', async () => {
    // Collects the reports through a listener passed as a prop, so the count at the end does not
    // depend on reading the wrapper after it was unmounted.
    const seen: (SelectKey[] | null)[] = [];
    const { wrapper, list, device, reports, check } = await mountList([1, 2], { onShowSelectMode: (keys: SelectKey[] | null) => seen.push(keys) });
    list.intoCheckedMode();
    await check(0);
    emitEvent('exitEditMode');
    // Entering gives [], picking the first row gives [1], and the event gives null.
    expect(reports()).toEqual([[], [1], null]);
    expect(device.isInEditor).toBe(false);
    list.intoCheckedMode();
    expect(reports().at(-1)).toEqual([]);
    wrapper.unmount();
    expect(device.isInEditor).toBe(false);
    emitEvent('exitEditMode');
    // The four are [], [1], null and the [] of the second entry. Neither unmounting nor the event
    // sent afterwards adds a fifth, so the list must stop listening to the bus when it is removed.
    expect(seen).toHaveLength(4);
  });
});

describe('selection list: selecting', () => {
  // Reports keep the order of picking, not the order of the list: rows 2, 0 and 1 give c, a, b.
  // The flag turns true with the third pick, and toggleSelectAll then clears because everything is
  // already selected.
  it('sets the all-selected flag on the last entry; select all then clears everything', async () => {
    const { list, last, check } = await mountList(['a', 'b', 'c']);
    list.intoCheckedMode();
    await check(2);
    await check(0);
    expect(list.isAllSelected()).toBe(false);
    await check(1);
    expect(last()).toEqual(['c', 'a', 'b']);
    expect(list.isAllSelected()).toBe(true);
    list.toggleSelectAll();
    expect(last()).toEqual([]);
    expect(list.isAllSelected()).toBe(false);
  });

  // Select all takes u1 and u3 and counts as complete although u2 is left out. A click on u2
  // raises itemOnUnableSelect with its key and adds no selection report, which is why the number
  // of reports is compared before and after.
  it('skips entries that may not be selected and reports only the refusal for them', async () => {
    const backedUp = (id: SelectKey) => id !== 'u2';
    const items = ['u1', 'u2', 'u3'].map((id) => ({ id, selectedEnable: backedUp }));
    const { wrapper, list, last, reports, check } = await mountList(items);
    list.intoCheckedMode();
    list.toggleSelectAll();
    expect(last()).toEqual(['u1', 'u3']);
    expect(list.isAllSelected()).toBe(true);
    const count = reports().length;
    await check(1);
    expect(wrapper.emitted('itemOnUnableSelect')).toEqual([['u2']]);
    expect(reports()).toHaveLength(count);
    await check(0);
    await check(0);
    // The two clicks drop u1 and pick it again, so both selectable keys are held once more, yet
    // the flag stays false. Picking by hand does not restore the completeness that select all gave
    // while u2 was refused.
    expect(list.isAllSelected()).toBe(false);
    expect(wrapper.findAll('[data-test="select-check"]')[1]!.attributes('aria-disabled')).toBe('true');
    expect(wrapper.findAll('[data-test="select-check"]')[1]!.attributes('tabindex')).toBe('-1');
  });

  it('toggles with Space or Enter on the focused check box', async () => {
    const { wrapper, list, last } = await mountList([7, 8]);
    list.intoCheckedMode();
    const box = wrapper.findAll('[data-test="select-check"]')[1]!;
    await box.trigger('keydown', { key: ' ' });
    expect(last()).toEqual([8]);
    await box.trigger('keydown', { key: 'Enter' });
    expect(last()).toEqual([]);
    // The selection is empty at this point, so a key that wrongly toggled would show up as [8].
    await box.trigger('keydown', { key: 'a' });
    expect(last()).toEqual([]);
  });

  it('after a removal with everything selected reports an empty list, then null', async () => {
    const { list, reports, device } = await mountList([1, 2]);
    list.intoCheckedMode();
    list.toggleSelectAll();
    list.handleRemove();
    // Order matters to the page: it first learns that the selection is empty and then that the
    // mode has ended. Reports from entering and selecting come earlier, hence only the last two
    // are compared.
    expect(reports().slice(-2)).toEqual([[], null]);
    expect(device.isInEditor).toBe(false);
  });

  // With just one of two entries picked, handleRemove empties the selection without the closing
  // null. The pick of row 1 afterwards reports [2] alone, showing that the mode is still on and
  // that key 1 was let go. The items prop itself is not changed here.
  it('after a partial removal stays in selection mode with an empty selection', async () => {
    const { list, reports, check } = await mountList([1, 2]);
    list.intoCheckedMode();
    await check(0);
    list.handleRemove();
    expect(reports().slice(-1)).toEqual([[]]);
    await check(1);
    expect(reports().at(-1)).toEqual([2]);
  });

  it('draws the placeholder and no check boxes without entries', async () => {
    const { wrapper } = await mountList([]);
    expect(wrapper.get('[data-test="no-data"]').text()).toBe('There is nothing for now');
    expect(wrapper.find('[data-test="select-check"]').exists()).toBe(false);
  });

  it('marks checked entries with the checked picture', async () => {
    const { wrapper, list, check } = await mountList([1, 2]);
    list.intoCheckedMode();
    await check(1);
    // A row draws the picture its check box's aria-checked picks from the two the list sets.
    const pictures = wrapper.get('[data-test="select-list"]').element as HTMLElement;
    // The style holds absolute addresses, so the expected paths are resolved against the
    // document's base before comparing.
    const whole = (path: string) => `url("${new URL(path, document.baseURI).href}")`;
    expect([pictures.style.getPropertyValue('--astrel-check-off'), pictures.style.getPropertyValue('--astrel-check-on')]).toEqual([
      whole('/img/checkbox/uncheck_box_light.svg'),
      whole('/img/checkbox/check_box.svg'),
    ]);
    expect(wrapper.findAll('[data-test="select-check"]').map((box) => box.attributes('aria-checked'))).toEqual(['false', 'true']);
  });

  it('shows the dark empty box in dark mode', async () => {
    const { wrapper } = await mountList([1]);
    const $q = (wrapper.vm as unknown as { $q: { dark: { set(on: boolean): void } } }).$q;
    $q.dark.set(true);
    await nextTick();
    // Dark mode belongs to Quasar's shared state rather than to this wrapper, so it is switched
    // back even if the expectation throws; otherwise later tests would draw the dark pictures.
    try {
      const list = wrapper.get('[data-test="select-list"]').element as HTMLElement;
      expect(list.style.getPropertyValue('--astrel-check-off')).toBe(`url("${new URL('/img/checkbox/uncheck_box_dark.svg', document.baseURI).href}")`);
    } finally {
      $q.dark.set(false);
    }
  });
});

describe('selection list: day groups', () => {
  // Row indexes for check: 0 is the header of 11 and 12, row 1 is 11, row 2 is 12, row 3 is the
  // header of 13, and row 4 is 13. A header carries the ids of its day, and those ids follow as
  // entries of their own.
  const items: SelectEntry[] = [
    { date: '2024-05-02', ids: [11, 12] },
    11,
    12,
    { date: '2024-05-01', ids: [13] },
    13,
  ];

  // Picking 11 and 12 completes the first day, and dropping 11 breaks it again, but the reports
  // hold transfer keys alone throughout. After row 4 all three transfers are picked without a
  // click on either header, and that already counts as everything selected.
  it('keeps a day header in step with its transfers and never reports header keys', async () => {
    const { list, last, check } = await mountList(items, { hasDate: true });
    list.intoCheckedMode();
    await check(1);
    expect(last()).toEqual([11]);
    await check(2);
    expect(last()).toEqual([11, 12]);
    await check(4);
    expect(last()).toEqual([11, 12, 13]);
    expect(list.isAllSelected()).toBe(true);
    await check(1);
    expect(last()).toEqual([12, 13]);
    expect(list.isAllSelected()).toBe(false);
  });

  // A header click adds the ids of its day, here 11 and 12, and a second click takes them away.
  // Select all picks both days and still reports three keys, not five.
  it('toggles a whole day from its header', async () => {
    const { wrapper, list, last, check } = await mountList(items, { hasDate: true });
    list.intoCheckedMode();
    await check(0);
    expect(last()).toEqual([11, 12]);
    expect(wrapper.findAll('[data-test="select-check"]')[0]!.attributes('aria-checked')).toBe('true');
    await check(0);
    expect(last()).toEqual([]);
    list.toggleSelectAll();
    expect(last()).toEqual([11, 12, 13]);
  });
});

describe('selection state', () => {
  // Key 1 is no longer in the second list but stays in the report. Both entries of that list, 2
  // and 3, are held, yet allSelected is false with the leftover key among them.
  it('keeps keys of entries that are gone until the page clears them', () => {
    const state = new SelectionState();
    state.toggle(1, [1, 2], false);
    state.toggle(2, [1, 2], false);
    expect(state.allSelected).toBe(true);
    state.toggle(3, [2, 3], false);
    expect(state.report()).toEqual([1, 2, 3]);
    expect(state.allSelected).toBe(false);
  });

  it('select all over numbers: one key can be dropped after, and entries that came later are not selected', () => {
    const items = [5, 3, 9];
    const state = new SelectionState();
    // toggleAll answers true when it selected everything and false when it cleared.
    expect(state.toggleAll(items)).toBe(true);
    const reported = state.report();
    expect(reported).toEqual([5, 3, 9]);
    // Changing a reported array must not reach the state. The check of key 7 further down would
    // fail if the caller's push had added it to the selection.
    reported.push(7);
    expect(items.map((key) => state.has(key, items))).toEqual([true, true, true]);

    const later = [...items, 7];
    expect(state.has(7, later)).toBe(false);
    // Growing the very array that was passed to toggleAll must not select the newcomer either, so
    // the selection cannot be a live view of that array.
    items.push(8);
    expect(state.has(8, items)).toBe(false);
    expect(state.has(5, items)).toBe(true);

    state.toggle(3, items, false);
    expect(state.report()).toEqual([5, 9]);
    expect(state.allSelected).toBe(false);
    expect(state.toggleAll(items)).toBe(true);
    // After 3 was dropped the selection was [5, 9]. Selecting all again gives the order of the
    // list, with 3 back in second place and 8 now included.
    expect(state.report()).toEqual([5, 3, 9, 8]);
    expect(state.toggleAll(items)).toBe(false);
    expect(state.report()).toEqual([]);
  });

  // Toggling 99 must not pick the header, since its ids hold only 1. Toggling a header stores its
  // date along with its ids, and report removes dates by checking the calendar: 2024-02-29 exists
  // in a leap year and is dropped, while 2024-02-30 does not exist and is kept like an ordinary
  // key.
  it('leaves headers alone for a value no header lists, and drops only real calendar dates', () => {
    const state = new SelectionState();
    state.toggle(99, [{ date: '2024-05-02', ids: [1] }, 1, 99], true);
    expect([...state.selected]).toEqual([99]);
    state.toggle({ date: '2024-02-30', ids: [5] }, [], true);
    state.toggle({ date: '2024-02-29', ids: [6] }, [], true);
    expect(state.report()).toEqual([99, '2024-02-30', 5, 6]);
  });
});

describe('selection header', () => {
  // The bars separate plural forms, chosen by the count: 0 takes the first, 1 the second and 3 the
  // third.
  const messages = {
    return: 'Return',
    select_all: 'Select all',
    move_to: 'Move to',
    delete: 'Delete',
    vault_t: { count_items_selected: '0 items selected | 1 item selected | {count} items selected' },
    accounts_selected_count: '0 accounts selected | 1 account selected | {count} accounts selected',
  };

  it('shows the zero form and disabled move and delete buttons with an empty selection', async () => {
    const { wrapper } = await mountWithKit(AstrelSelectHeader, { props: { selectIds: [], showMove: true } }, { messages });
    expect(wrapper.get('[data-test="select-header-count"]').text()).toBe('0 items selected');
    await wrapper.get('[data-test="select-header-move"]').trigger('click');
    await wrapper.get('[data-test="select-header-remove"]').trigger('click');
    expect(wrapper.emitted('handleMove')).toBeUndefined();
    expect(wrapper.emitted('handleRemove')).toBeUndefined();
    expect(wrapper.get('[data-test="select-header-remove"]').attributes('disabled')).toBeDefined();
  });

  it('counts with the caller\'s key and relays its buttons', async () => {
    const { wrapper } = await mountWithKit(
      AstrelSelectHeader,
      { props: { selectIds: ['a', 'b', 'c'], showMove: true, selectedCountKey: 'accounts_selected_count' } },
      { messages },
    );
    expect(wrapper.get('[data-test="select-header-count"]').text()).toBe('3 accounts selected');
    await wrapper.setProps({ selectIds: ['a'] });
    expect(wrapper.get('[data-test="select-header-count"]').text()).toBe('1 account selected');
    for (const button of ['close', 'all', 'move', 'remove']) await wrapper.get(`[data-test="select-header-${button}"]`).trigger('click');
    // The record may hold other events besides these, such as native clicks, so the test asks for
    // the four names to be present and not for an exact list.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['handleClose', 'handleSelectAll', 'handleMove', 'handleRemove']));
  });

  it('puts the page\'s actions in place of the delete button', async () => {
    // A small page that fills the right-actions slot and turns the header's handleRemove into its
    // own removed event. Clicking its button therefore tests the whole path: slot function, header
    // event, page event.
    const Page = defineComponent({
      props: { ids: { type: Array, required: true } },
      emits: ['removed'],
      setup(props, { emit }) {
        return () =>
          h(AstrelSelectHeader, { selectIds: props.ids as SelectKey[], onHandleRemove: () => emit('removed') }, {
            'right-actions': (scope: { disabled: boolean; handleRemove: () => void }) =>
              h('button', { 'data-test': 'more', 'data-disabled': String(scope.disabled), onClick: scope.handleRemove }, 'more'),
          });
      },
    });
    const { wrapper } = await mountWithKit(Page, { props: { ids: ['x'] } }, { messages });
    expect(wrapper.find('[data-test="select-header-remove"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="more"]').attributes('data-disabled')).toBe('false');
    await wrapper.get('[data-test="more"]').trigger('click');
    expect(wrapper.emitted('removed')).toHaveLength(1);
  });
});
