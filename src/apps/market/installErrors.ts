/**
 * The install error codes a refused install or policy check hands back, with
 * their catalogue keys, and the group lists built from them.
 */
import { t } from 'src/i18n/translator';

/**
 * A hyphen marks a sub-code: the part before it is the code of the group it belongs to. The
 * property names use an underscore instead, so G012_SG001 holds 'G012-SG001', and code that splits
 * must work on the value.
 */
export const InstallErrorCode = {
  G001: 'G001',
  G002: 'G002',
  G003: 'G003',
  G004: 'G004',
  G005: 'G005',
  G006: 'G006',
  G007: 'G007',
  G008: 'G008',
  G009: 'G009',
  G010: 'G010',
  G011: 'G011',
  G012: 'G012',
  G013: 'G013',
  G014: 'G014',
  G015: 'G015',
  G016: 'G016',
  G017: 'G017',
  G018: 'G018',
  G019: 'G019',
  G020: 'G020',
  G021: 'G021',
  G022: 'G022',
  G023: 'G023',
  G024: 'G024',
  G025: 'G025',
  G026: 'G026',
  G012_SG001: 'G012-SG001',
  G012_SG002: 'G012-SG002',
  G018_SG001: 'G018-SG001',
  G018_SG002: 'G018-SG002',
  G019_SG001: 'G019-SG001',
  G021_SG001: 'G021-SG001',
} as const;
export type InstallErrorCode = (typeof InstallErrorCode)[keyof typeof InstallErrorCode];

/** Catalogue key of every code. */
export const INSTALL_ERROR_KEYS: Readonly<Record<InstallErrorCode, string>> = {
  G001: 'error.unknown_error',
  G002: 'error.app_info_get_failure',
  G003: 'error.failed_get_user_role',
  G004: 'error.only_be_installed_by_the_admin',
  G005: 'error.not_admin_role_install_middleware',
  G006: 'error.not_admin_role_install_cluster_app',
  G007: 'error.failed_to_get_os_version',
  G008: 'error.app_is_not_compatible_astrel_os',
  G009: 'error.failed_to_get_user_resource',
  G010: 'error.user_not_enough_cpu',
  G011: 'error.user_not_enough_memory',
  G012: 'error.need_to_install_dependent_app_first',
  G013: 'error.failed_to_get_system_resource',
  G014: 'error.astrel_not_enough_cpu',
  G015: 'error.astrel_not_enough_memory',
  G016: 'error.astrel_not_enough_disk',
  G017: 'error.astrel_not_enough_gpu',
  G018: 'error.cluster_not_support_platform',
  G019: 'error.app_install_conflict',
  G020: 'error.source_conflict',
  G021: 'error.the_dependent_app_must_be_installed_first',
  G022: 'error.csv2_install_blocked',
  G023: 'error.csv2_upgrade_blocked',
  G024: 'error.sharedv3_subuser_install_blocked',
  G025: 'error.sharedv3_subuser_operation_blocked',
  G026: 'error.template_install_blocked',
  'G012-SG001': 'error.middleware_not_install_details',
  'G012-SG002': 'error.app_not_install_details',
  'G018-SG001': 'error.no_supportarch_specified_in_app_chart',
  'G018-SG002': 'error.failed_to_get_your_verdane_platform_architecture',
  'G019-SG001': 'error.app_install_conflict_details',
  'G021-SG001': 'error.app_not_install_details',
};

export type InstallErrorVariables = Record<string, unknown>;

/**
 * Holds the two halves of a sub-code apart: 'G012-SG001' becomes parentCode 'G012' and code
 * 'SG001'. The title is a catalogue key, not yet a translated text.
 */
export interface InstallErrorSubGroup {
  parentCode: string;
  code: string;
  title: string;
  variables?: InstallErrorVariables;
}

/**
 * The title stays a catalogue key until formatErrorGroups translates it, so a list built earlier
 * follows the language in use when it is shown.
 */
export interface InstallErrorGroup {
  code: string;
  title: string;
  variables?: InstallErrorVariables;
  subGroups: InstallErrorSubGroup[];
}

/**
 * Looks at own properties only. A plain index would also find inherited names, so a code such as
 * 'toString' would return a function instead of nothing.
 */
const keyOf = (code: string): string | undefined => (Object.hasOwn(INSTALL_ERROR_KEYS, code) ? INSTALL_ERROR_KEYS[code as InstallErrorCode] : undefined);

/** The catalogue key of a group code (one without hyphen), or nothing. */
export function installErrorKey(code: string): string | undefined {
  return code.includes('-') ? undefined : keyOf(code);
}

/**
 * Returns null for an unknown code and for a sub-code. Each group gets a fresh subGroups array,
 * which matters because appPushError and sortErrorGroups change it in place. Without variables the
 * property is left out rather than set to undefined.
 */
export function makeErrorGroup(code: string, variables?: InstallErrorVariables): InstallErrorGroup | null {
  const title = installErrorKey(code);
  if (!title) return null;
  return variables === undefined ? { code, title, subGroups: [] } : { code, title, variables, subGroups: [] };
}

export function makeErrorSubGroup(subCode: string, variables?: InstallErrorVariables): InstallErrorSubGroup | null {
  const dash = subCode.indexOf('-');
  // The hyphen must have something before it, so '-SG001' and 'G012' both give null. The table is
  // searched with the full code, not with the half after the hyphen.
  const title = dash > 0 ? keyOf(subCode) : undefined;
  if (!title) return null;
  const group = { parentCode: subCode.slice(0, dash), code: subCode.slice(dash + 1), title };
  return variables === undefined ? group : { ...group, variables };
}

/**
 * Compares by code unit, independent of the locale. The codes are padded to three digits, so text
 * order is number order: 'G002' comes before 'G010'. Equal codes return 0 and keep the order they
 * were added in.
 */
const byCode = (a: { code: string }, b: { code: string }): number => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);

/** Sorts the groups and each group's sub-groups by code, in place. */
export function sortErrorGroups(groups: InstallErrorGroup[]): InstallErrorGroup[] {
  groups.sort(byCode);
  for (const group of groups) group.subGroups.sort(byCode);
  return groups;
}

/** One translated line per group, each followed by its sub-groups' lines. */
export function formatErrorGroups(groups: readonly InstallErrorGroup[]): string {
  const lines: string[] = [];
  for (const group of groups) {
    lines.push(t(group.title, group.variables ?? {}));
    for (const sub of group.subGroups) lines.push(t(sub.title, sub.variables ?? {}));
  }
  return lines.join('\n');
}

/**
 * Adds an error to a group list: a group code once (the first keeps its variables),
 * a sub-code under its group, which is made when missing. Unknown codes add nothing.
 */
export function appPushError(groups: InstallErrorGroup[], code: string, variables?: InstallErrorVariables): InstallErrorGroup[] {
  const dash = code.indexOf('-');
  if (dash < 0) {
    // A repeated group code changes nothing, so new variables passed with it are dropped. A group
    // made earlier on behalf of a sub-code counts as present too.
    if (groups.some((g) => g.code === code)) return groups;
    const group = makeErrorGroup(code, variables);
    if (group) groups.push(group);
    return groups;
  }
  const sub = makeErrorSubGroup(code, variables);
  // Checked before the parent is looked up or made, so an unknown sub-code can't leave an empty
  // group behind.
  if (!sub) return groups;
  let parent = groups.find((g) => g.code === sub.parentCode);
  if (!parent) {
    // A parent made here takes the sub-code's variables as its own, so its title can use the same
    // values. A parent already in the list keeps what it had.
    const made = makeErrorGroup(sub.parentCode, variables);
    if (!made) return groups;
    groups.push(made);
    parent = made;
  }
  // Sub-codes are not compared with those already held. Two apps missing under 'G012-SG002' are
  // pushed twice, each with its own variables, and give two lines under one group.
  parent.subGroups.push(sub);
  return groups;
}
