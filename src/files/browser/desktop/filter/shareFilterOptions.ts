/*
 * Turns the stored share filter into lists of options a panel can show, changes them on clicks,
 * and turns them back into a filter. `buildFilterGroups` makes fresh option objects, `clickOption`
 * and `resetOptions` alter these in place, and `filterFromGroups` reads them, so the stored filter
 * stays untouched until the result is applied. Every multiple-choice group starts with an "all"
 * entry, which mirrors the others and is never written to the filter itself. Expiry is a single
 * number and bypasses the click logic.
 */
import { ShareExpireFilter, SharePermission, ShareType } from 'src/files/data/fileEnums';
import { sharePermissionLabel, shareTypeLabel } from 'src/files/data/fileMenus';
import { userNamesOf, type ShareFilter } from 'src/files/data/filesRuntimeContext';

// The desktop share filter's option groups: built from the store's filter, clicked, and read back.

export interface MultipleOption {
  /**
   * Doubles as the key by which `filterFromGroups` finds the option again, with strict equality:
   * the shared group uses the numbers 1 and 2, the others strings.
   */
  value: string | number;
  label: string;
  selected: boolean;
  /**
   * Marks the entry that stands for the whole group; clicks, the summary and reading back treat it
   * apart from the real choices.
   */
  isAll: boolean;
  isDefault?: boolean;
}

export interface SingleOption {
  value: number;
  label: string;
  disable?: boolean;
  titleClass?: string;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

const all = (t: Translate, selected: boolean): MultipleOption => ({ value: 'all', label: t('my.all'), selected, isAll: true });
const option = (value: string | number, label: string, selected: boolean): MultipleOption => ({ value, label, selected, isAll: false });

export interface FilterGroups {
  shared: MultipleOption[];
  owner: MultipleOption[];
  scope: MultipleOption[];
  permission: MultipleOption[];
  expire: number;
}

export function buildFilterGroups(filter: ShareFilter, users: unknown, t: Translate): FilterGroups {
  const { byMe, withMe } = filter.shared;
  // `public` is a reserved word in strict module code and can't name a variable, hence `open`.
  const { public: open, smb, internal } = filter.scope;
  const { manage, edit, view } = filter.permission;
  const owners = new Set(filter.owner);
  // For owners "all" is on as soon as one name is chosen; in the other groups it is on here only
  // when every choice is.
  return {
    shared: [all(t, byMe && withMe), option(1, t('files.Shared By me'), byMe), option(2, t('files.Shared With me'), withMe)],
    owner: [all(t, filter.owner.length > 0), ...userNamesOf(users).map((name) => option(name, name, owners.has(name)))],
    scope: [all(t, open && smb && internal), option('public', shareTypeLabel(ShareType.PUBLIC), open), option('smb', shareTypeLabel(ShareType.SMB), smb), option('internal', shareTypeLabel(ShareType.INTERNAL), internal)],
    permission: [all(t, manage && edit && view), option('manage', sharePermissionLabel(SharePermission.ADMIN), manage), option('edit', sharePermissionLabel(SharePermission.Edit), edit), option('view', sharePermissionLabel(SharePermission.View), view)],
    expire: filter.expire,
  };
}

export function expireOptions(t: Translate): SingleOption[] {
  return [
    { value: ShareExpireFilter.all, label: t('my.all') },
    { value: ShareExpireFilter.within1days, label: t('files.With in 1 day') },
    { value: ShareExpireFilter.within7days, label: t('files.With in {number} days', { number: 7 }) },
    { value: ShareExpireFilter.within30days, label: t('files.With in {number} days', { number: 30 }) },
    { value: ShareExpireFilter.within1year, label: t('files.With in 1 year') },
    { value: ShareExpireFilter.over1year, label: t('files.Over 1 year') },
  ];
}

/** A click: the all option selects or clears every other; another flips, and all follows whether any is on. */
export function clickOption(options: MultipleOption[], index: number): void {
  // An index outside the list is ignored.
  const clicked = options[index];
  if (!clicked) return;
  if (clicked.isAll) {
    // Only the state of "all" decides, not how many others are on. With "all" on and just edit and
    // view selected, a click clears the whole group; a second click selects every option.
    const wasOn = clicked.selected;
    for (const other of options) if (!other.isAll) other.selected = !wasOn;
    clicked.selected = !wasOn;
    return;
  }
  clicked.selected = !clicked.selected;
  // Looked up after the flip: switching off the last selected option also switches "all" off, and
  // switching on a first one turns it on.
  const anyOn = options.some((other) => !other.isAll && other.selected);
  for (const other of options) if (other.isAll) other.selected = anyOn;
}

export function resetOptions(options: MultipleOption[]): void {
  // Covers the "all" entry too, so a reset group shows no partial mark.
  for (const each of options) each.selected = true;
}

/** The all option shows its partial mark while it is on and some other option is off. */
export function isPartial(options: readonly MultipleOption[]): boolean {
  return options.some((each) => each.isAll && each.selected) && options.some((each) => !each.isAll && !each.selected);
}

export function summaryLine(options: readonly MultipleOption[], optionTitle: string, t: Translate): string {
  // A given title wins over the state of the options.
  if (optionTitle) return optionTitle;
  // One unselected entry is enough to list the labels. With manage off and edit and view on, the
  // result is their two labels joined by a comma; with nothing selected it is an empty string.
  if (options.some((each) => !each.selected))
    return options
      .filter((each) => !each.isAll && each.selected)
      .map((each) => each.label)
      .join(',');
  return t('my.all');
}

/** The filter the groups describe, for Apply. */
export function filterFromGroups(groups: FilterGroups, previous: ShareFilter): ShareFilter {
  // A value that is not in the group reads as off.
  const on = (options: MultipleOption[], value: string | number) => !!options.find((each) => each.value === value)?.selected;
  // Fields of the earlier filter that no group describes are carried over. Owners are read from
  // their labels, which equal the user names because `buildFilterGroups` uses the name for both
  // value and label.
  return {
    ...previous,
    shared: { byMe: on(groups.shared, 1), withMe: on(groups.shared, 2) },
    owner: groups.owner.filter((each) => !each.isAll && each.selected).map((each) => each.label),
    scope: { public: on(groups.scope, 'public'), smb: on(groups.scope, 'smb'), internal: on(groups.scope, 'internal') },
    permission: { manage: on(groups.permission, 'manage'), edit: on(groups.permission, 'edit'), view: on(groups.permission, 'view') },
    expire: groups.expire,
  };
}
