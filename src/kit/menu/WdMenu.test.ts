/*
 * Mounts the menu over one fixed tree of entries and checks what it renders and emits: badges,
 * empty sections, selection, refused presses, nesting and sizes. Rows are found through the key in
 * their test id and pressed, and the outcome is read from the emitted events and the active class.
 * Selection is tried both ways, kept by the menu itself and handed down through `modelValue`. The
 * expected indents and widths follow the arithmetic and table in menuTypes.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import WdMenu from './WdMenu.vue';
import { menuMeasures, type WdMenuEntry } from './menuTypes';

/**
 * The tests share this tree, so changing an entry can affect several of them. It has a count of
 * 12, a count of 0 and no count, a muted and a disabled row, a group with `defaultClose`, a
 * section with no children, and a branch going one level past MAX_MENU_LEVEL.
 */
const SECTIONS: WdMenuEntry[] = [
  {
    key: 'vault',
    label: 'Vault',
    children: [
      { key: 'all', label: 'All items', icon: 'sym_r_lock', count: 12 },
      { key: 'fav', label: 'Favourites', count: 0 },
      { key: 'recent', label: 'Recent' },
      { key: 'trash', label: 'Trash', muted: true },
      { key: 'off', label: 'Off', disable: true },
      {
        key: 'teams',
        label: 'Teams',
        children: [
          { key: 'team-a', label: 'Team A' },
          { key: 'team-b', label: 'Team B', children: [{ key: 'b-1', label: 'B one', children: [{ key: 'b-1-x', label: 'deep' }, { key: 'b-1-y', label: 'deeper', children: [{ key: 'too-deep', label: 'too deep' }] }] }] },
        ],
      },
      { key: 'tags', label: 'Tags', defaultClose: true, children: [{ key: 'tag-1', label: 'Tag one' }] },
    ],
  },
  { key: 'orgs', label: 'Organisations', children: [] },
];

async function menu(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  // The caller's props are spread last, so a test can replace the entries or the toggle setting
  // given here.
  const { wrapper } = await mountWithKit(WdMenu, { props: { items: SECTIONS, showThemeToggle: false, ...props }, slots } as never);
  return wrapper;
}

/**
 * A key that is not rendered gives an empty wrapper instead of throwing, so `exists()` can be
 * asked of the result.
 */
const row = (wrapper: Awaited<ReturnType<typeof menu>>, key: string) => wrapper.find(`[data-test="menu-item-${key}"]`);

describe('WdMenu', () => {
  it('shows badges for any count, 0 included, and none without one', async () => {
    const wrapper = await menu();
    expect(row(wrapper, 'all').find('[data-test="menu-badge"]').text()).toBe('12');
    // Zero is the edge case: a plain truthiness check on the count would drop this badge, while
    // `hasCount` rejects just undefined and null.
    expect(row(wrapper, 'fav').find('[data-test="menu-badge"]').text()).toBe('0');
    expect(row(wrapper, 'recent').find('[data-test="menu-badge"]').exists()).toBe(false);
  });

  it('a section without rows shows its empty slot', async () => {
    // The slot name is `empty-` followed by the section's key, which is why the vault section must
    // not show this content.
    const wrapper = await menu({}, { 'empty-orgs': () => h('p', { 'data-test': 'no-orgs' }, 'none yet') });
    expect(wrapper.find('[data-test="menu-section-orgs"] [data-test="no-orgs"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="menu-section-vault"] [data-test="no-orgs"]').exists()).toBe(false);
  });

  it('without modelValue keeps its own selection and emits only "select"', async () => {
    const wrapper = await menu({ defaultActive: 'all' });
    await row(wrapper, 'recent').trigger('click');
    expect(wrapper.emitted('select')?.[0]?.[0]).toMatchObject({ key: 'recent', selectedKeys: 'recent' });
    // `emitted` gives undefined for an event that never fired, so this proves absence and not an
    // empty list.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(row(wrapper, 'recent').classes()).toContain('wd-menu-active-link');
    expect(row(wrapper, 'all').classes()).not.toContain('wd-menu-active-link');
  });

  it('with modelValue emits "update:modelValue" before "select" and follows the owner', async () => {
    const wrapper = await menu({ modelValue: 'all' });
    await row(wrapper, 'recent').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['recent']]);
    expect(wrapper.emitted('select')).toHaveLength(1);
    // The owner picks a row other than the one pressed, so the active class below can come from
    // the prop alone and not from the earlier click.
    await wrapper.setProps({ modelValue: 'fav' });
    expect(row(wrapper, 'fav').classes()).toContain('wd-menu-active-link');
  });

  it('pressing the selected row does nothing unless sameActiveable is set', async () => {
    const wrapper = await menu({ modelValue: 'all' });
    await row(wrapper, 'all').trigger('click');
    // `pressCounts` compares "all" with the selected "all" and refuses the press; with
    // `sameActiveable` set, the same press counts.
    expect(wrapper.emitted('select')).toBeUndefined();
    await wrapper.setProps({ sameActiveable: true });
    await row(wrapper, 'all').trigger('click');
    expect(wrapper.emitted('select')).toHaveLength(1);
  });

  it('a muted row reports "select" but the selection stays and no update is emitted', async () => {
    const wrapper = await menu({ modelValue: 'all' });
    await row(wrapper, 'trash').trigger('click');
    expect(wrapper.emitted('select')?.[0]?.[0]).toMatchObject({ key: 'trash' });
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // A muted row acts as a plain action: its press is reported, yet the highlight stays on the
    // row the owner selected.
    expect(row(wrapper, 'all').classes()).toContain('wd-menu-active-link');
  });

  it('a disabled row cannot be used', async () => {
    // Nothing is selected here, so the refusal comes from `disable` alone, which `pressCounts`
    // tests before it compares keys.
    const wrapper = await menu();
    await row(wrapper, 'off').trigger('click');
    expect(wrapper.emitted('select')).toBeUndefined();
  });

  it('expandable rows start open unless they or the menu say closed, report toggles, and show three levels deep', async () => {
    const wrapper = await menu();
    const teams = wrapper.find('[data-test="menu-group-teams"]');
    const tags = wrapper.find('[data-test="menu-group-tags"]');
    expect(teams.find('[data-test="menu-group-rows"]').isVisible()).toBe(true);
    // Closed rows stay in the document and are hidden by an inline style, so the style is checked
    // and not the existence of the element.
    expect(tags.find('[data-test="menu-group-rows"]').attributes('style')).toContain('display: none');
    // Indents follow `nestedRowIndent`: "team-a" is at level 1, 8 + 12 * 1 = 20, and "b-1-x" below
    // is at level 3, 8 + 12 * 3 = 44.
    expect(row(wrapper, 'team-a').attributes('style')).toContain('padding-left: 20px');
    expect(wrapper.find('[data-test="menu-group-b-1"]').exists()).toBe(true);
    expect(row(wrapper, 'b-1-x').attributes('style')).toContain('padding-left: 44px');
    // This row would sit at level 4, past MAX_MENU_LEVEL, so it is left out of the document
    // altogether, unlike the rows of a closed group.
    expect(row(wrapper, 'too-deep').exists()).toBe(false);
    await teams.find('[role="button"]').trigger('click');
    // The group was open, so the first press reports the new state, false. The event name must
    // match the emitted string letter for letter.
    expect(wrapper.emitted('toggleVaule')?.[0]?.[0]).toMatchObject({ value: false, item: { key: 'teams' } });

    // "teams" has no `defaultClose` of its own, so here the menu-wide setting is what closes it.
    const closed = await menu({ defaultClose: true });
    expect(closed.find('[data-test="menu-group-teams"] [data-test="menu-group-rows"]').attributes('style')).toContain('display: none');
  });

  it('rows inside an expandable row select like the others, and a press on the extra slot does not press the row', async () => {
    const wrapper = await menu({}, { 'extra-team-a': () => h('button', { 'data-test': 'team-a-extra' }, '⋯') });
    // A click bubbles from the button to the row around it, so the menu has to keep it from
    // counting as a press on the row.
    await wrapper.find('[data-test="team-a-extra"]').trigger('click');
    expect(wrapper.emitted('select')).toBeUndefined();
    await row(wrapper, 'team-a').trigger('click');
    expect(wrapper.emitted('select')?.[0]?.[0]).toMatchObject({ key: 'team-a' });
    expect(row(wrapper, 'team-a').classes()).toContain('wd-menu-active-link');
  });

  // "xl" is not a known size and falls back to the "md" measures, 240 and 20.
  it.each([
    ['md', 240, 20],
    ['sm', 180, 18],
    ['lg', 260, 24],
    ['xl', 240, 20],
  ])('size %s is %i px wide with %i px icons', async (size, width, icon) => {
    expect(menuMeasures(size)).toMatchObject({ width, icon });
    const wrapper = await menu({ size });
    expect(wrapper.find('[data-test="wd-menu"]').attributes('style')).toContain(`width: ${width}px`);
  });
});
