/*
 * Turns the stored share filter into selectable chips and back again. buildSections makes five
 * lists with the All chip first in each, the tap functions change the selected marks of those same
 * chip objects in place, and sectionsToFilter reads the marks into a new filter. The incoming
 * filter is not changed by taps, so nothing takes effect until the result is read back and used.
 * Shared, scope, permission and expire are built as single choices, while owner allows several.
 */
import { ShareExpireFilter, SharePermission, ShareType } from 'src/files/data/fileEnums';
import { sharePermissionLabel, shareTypeLabel } from 'src/files/data/fileMenus';
import { userNamesOf, type ShareFilter } from 'src/files/data/filesRuntimeContext';

// The chips of the shared-items filter: built from the store's filter, tapped, and read back.

export interface ChipOption {
  /**
   * What read-back compares: a flag name, a user name, or a number for the shared and expire
   * sections.
   */
  value: string | number;
  label: string;
  selected: boolean;
  /**
   * Marks the chip by role, not by value: the All chip of expire carries ShareExpireFilter.all
   * instead of 'all', and a user who happens to be named 'all' is still an ordinary owner chip.
   */
  isAll?: boolean;
}

export interface FilterSections {
  shared: ChipOption[];
  owner: ChipOption[];
  scope: ChipOption[];
  permission: ChipOption[];
  expire: ChipOption[];
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

const SHARED_BY_ME = 1;
const SHARED_WITH_ME = 2;

function all(t: Translate, selected: boolean): ChipOption {
  return { value: 'all', label: t('my.all'), selected, isAll: true };
}

/** A single-choice section of flags: All when every flag is set, else the chip of the one flag set. */
function flagSection<K extends string>(t: Translate, flags: Record<K, boolean>, chips: [K, string][]): ChipOption[] {
  // With public, smb and internal all true, only All is selected; with smb alone true, All is off
  // and the smb chip is on.
  const every = chips.every(([key]) => flags[key]);
  const on = chips.filter(([key]) => flags[key]);
  return [all(t, every), ...chips.map(([key, label]) => ({ value: key, label, selected: !every && on.length === 1 && on[0]![0] === key }))];
}

/**
 * The owner chips come from the known users, not from the filter, so an owner in the filter
 * without a matching user gets no chip and is absent from the filter read back. With no users at
 * all, every() holds on the empty list and All is selected.
 */
export function buildSections(filter: ShareFilter, users: unknown, t: Translate): FilterSections {
  const { byMe, withMe } = filter.shared;
  const names = userNamesOf(users);
  const owners = new Set(filter.owner);
  return {
    shared: [all(t, byMe && withMe), { value: SHARED_BY_ME, label: t('files.Shared By me'), selected: byMe && !withMe }, { value: SHARED_WITH_ME, label: t('files.Shared With me'), selected: withMe && !byMe }],
    owner: [all(t, names.every((name) => owners.has(name))), ...names.map((name) => ({ value: name, label: name, selected: owners.has(name) }))],
    scope: flagSection(t, filter.scope, [
      ['public', shareTypeLabel(ShareType.PUBLIC)],
      ['smb', shareTypeLabel(ShareType.SMB)],
      ['internal', shareTypeLabel(ShareType.INTERNAL)],
    ]),
    permission: flagSection(t, filter.permission, [
      ['manage', sharePermissionLabel(SharePermission.ADMIN)],
      ['edit', sharePermissionLabel(SharePermission.Edit)],
      ['view', sharePermissionLabel(SharePermission.View)],
    ]),
    expire: [
      { value: ShareExpireFilter.all, label: t('my.all'), isAll: true },
      { value: ShareExpireFilter.within1days, label: t('files.With in 1 day') },
      { value: ShareExpireFilter.within7days, label: t('files.With in {number} days', { number: 7 }) },
      { value: ShareExpireFilter.within30days, label: t('files.With in {number} days', { number: 30 }) },
      { value: ShareExpireFilter.within1year, label: t('files.With in 1 year') },
      { value: ShareExpireFilter.over1year, label: t('files.Over 1 year') },
    ].map((chip) => ({ ...chip, selected: chip.value === filter.expire })),
  };
}

/** A tap in a single-choice section: the selected chip stays, another takes its place. */
export function tapSingle(options: ChipOption[], index: number): void {
  const chip = options[index];
  // An index outside the list is ignored, and so is a tap on the selected chip, which keeps one
  // choice standing.
  if (!chip || chip.selected) return;
  for (const option of options) option.selected = option === chip;
}

/** A tap in a multiple-choice section: All selects or clears every chip; All follows the others. */
export function tapMultiple(options: ChipOption[], index: number): void {
  const chip = options[index];
  if (!chip) return;
  if (chip.isAll) {
    // Taken before the loop, because the loop also overwrites the tapped All chip.
    const next = !chip.selected;
    for (const option of options) option.selected = next;
    return;
  }
  chip.selected = !chip.selected;
  const allChip = options.find((option) => option.isAll);
  // All is skipped in its own test, so its old state has no say. With alice, bob and carol on,
  // unselecting bob turns All off, and selecting him again turns it on.
  if (allChip) allChip.selected = options.every((option) => option.isAll || option.selected);
}

/**
 * A selected All chip answers true for any value, which is how one chip sets every flag of its
 * section.
 */
function picked(options: ChipOption[], value: string | number): boolean {
  return options.some((option) => option.selected && (option.isAll || option.value === value));
}

/** The filter the chips stand for; the owner mark is kept. */
export function sectionsToFilter(sections: FilterSections, current: ShareFilter): ShareFilter {
  // When no chip matches the stored period, none is selected and the current value is carried
  // over.
  const expire = sections.expire.find((option) => option.selected);
  return {
    shared: { byMe: picked(sections.shared, SHARED_BY_ME), withMe: picked(sections.shared, SHARED_WITH_ME) },
    owner: sections.owner.filter((option) => !option.isAll && option.selected).map((option) => String(option.value)),
    scope: { public: picked(sections.scope, 'public'), smb: picked(sections.scope, 'smb'), internal: picked(sections.scope, 'internal') },
    permission: { manage: picked(sections.permission, 'manage'), edit: picked(sections.permission, 'edit'), view: picked(sections.permission, 'view') },
    expire: expire ? Number(expire.value) : current.expire,
    ownerInit: current.ownerInit,
  };
}

export const OWNER_COLLAPSED = 8;
export const EXPIRE_COLLAPSED = 5;

/** Whether a section offers expanding, and how many chips it shows collapsed. */
export function collapseOf(section: 'owner' | 'expire', count: number): { offered: boolean; shown: number } {
  // The count is not looked at here: expire has six chips, so collapsed it hides the last one.
  if (section === 'expire') return { offered: true, shown: EXPIRE_COLLAPSED };
  // The limit itself still fits: 8 gives no expanding and 8 shown, 9 offers expanding and shows 8.
  return { offered: count > OWNER_COLLAPSED, shown: count > OWNER_COLLAPSED ? OWNER_COLLAPSED : count };
}
