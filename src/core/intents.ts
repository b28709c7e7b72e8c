/**
 * Holds the string vocabulary of intents and backup settings, and works out which regional address
 * a cloud service has. Hosts come from build variables with built-in fallbacks, and the address
 * table is put together from them once, when the module loads. A region comes from a user name or
 * a stored choice, and cloudEndpoint uses it as the key into a service's table. Wherever a region
 * is not recognised, the global one is taken.
 */
export enum IntentAction {
  ACTION_MAIN = 'main',
  ACTION_VIEW = 'view',
  ACTION_ATTACH_DATA = 'attach_data',
  ACTION_EDIT = 'edit',
  ACTION_PICK = 'pick',
  ACTION_CHOOSER = 'chooser',
  ACTION_GET_CONTENT = 'get_content',
  ACTION_DIAL = 'dial',
  ACTION_CALL = 'call',
  ACTION_SEND = 'send',
  ACTION_SENDTO = 'sendto',
  ACTION_ANSWER = 'answer',
  ACTION_INSERT = 'insert',
  ACTION_DELETE = 'delete',
  ACTION_RUN = 'run',
  ACTION_SYNC = 'sync',
  ACTION_PICK_ACTIVITY = 'pick_activity',
  ACTION_SEARCH = 'search',
  ACTION_WEB_SEARCH = 'web_search',
  ACTION_FACTORY_TEST = 'factory_test',
  ACTION_TIME_TICK = 'time_tick',
  ACTION_TIME_CHANGED = 'time_changed',
  ACTION_TIMEZONE_CHANGED = 'timezone_changed',
  ACTION_BOOT_COMPLETED = 'boot_completed',
  ACTION_PACKAGE_ADDED = 'package_added',
  ACTION_PACKAGE_CHANGED = 'package_changed',
  ACTION_PACKAGE_REMOVED = 'package_removed',
  ACTION_PACKAGE_RESTARTED = 'package_restarted',
  ACTION_PACKAGE_DATA_CLEARED = 'package_data_cleared',
  ACTION_PACKAGES_SUSPENDED = 'packages_suspended',
  ACTION_PACKAGES_UNSUSPENDED = 'packages_unsuspended',
  ACTION_UID_REMOVED = 'uid_removed',
  ACTION_BATTERY_CHANGED = 'battery_changed',
  ACTION_POWER_CONNECTED = 'power_connected',
  ACTION_POWER_DISCONNECTED = 'power_disconnected',
  ACTION_SHUTDOWN = 'shutdown',
}

export enum IntentCategory {
  CATEGORY_DEFAULT = 'default',
  CATEGORY_BROWSABLE = 'browsable',
  CATEGORY_TAB = 'tab',
  CATEGORY_ALTERNATIVE = 'alternative',
  CATEGORY_SELECTED_ALTERNATIVE = 'selected_alternative',
  CATEGORY_LAUNCHER = 'launcher',
  CATEGORY_INFO = 'info',
  CATEGORY_HOME = 'home',
  CATEGORY_PREFERENCE = 'preference',
  CATEGORY_TEST = 'test',
  CATEGORY_CAR_DOCK = 'car_dock',
  CATEGORY_DESK_DOCK = 'desk_dock',
  CATEGORY_LE_DESK_DOCK = 'le_desk_dock',
  CATEGORY_HE_DESK_DOCK = 'he_desk_dock',
  CATEGORY_CAR_MODE = 'car_mode',
  CATEGORY_APP_MARKET = 'app_market',
  CATEGORY_VR_HOME = 'vr_home',
  CATEGORY_CONTAINER_LOG = 'container_log',
  CATEGORY_VIDEO = 'video',
  CATEGORY_AUDIO = 'audio',
}

/**
 * The values in data are unknown, so a reader has to narrow each one before using it.
 */
export interface Intent {
  action: IntentAction;
  category: IntentCategory;
  data: Record<string, unknown>;
}

/**
 * The values double as the keys of every regional table and as the stored text that
 * regionFromChoice compares with, so changing one breaks lookups by plain string.
 */
export enum SUPPORT_ENVIRONMENT {
  EN = 'en',
  CN = 'cn',
}

// Regional hosts of the operator, set per build.
const API_BASE: Record<SUPPORT_ENVIRONMENT, string> = {
  [SUPPORT_ENVIRONMENT.EN]: import.meta.env.VITE_CLOUD_API_EN || 'https://api.verdane.cloud',
  [SUPPORT_ENVIRONMENT.CN]: import.meta.env.VITE_CLOUD_API_CN || 'https://api.verdane.cn',
};
/**
 * An empty build variable falls back like an unset one, because || is used and not ??. This table
 * has to stand above LAUNCHPAD_ICON_HOST, which reads it while the module loads.
 */
const CDN_HOST: Record<SUPPORT_ENVIRONMENT, string> = {
  [SUPPORT_ENVIRONMENT.EN]: import.meta.env.VITE_CDN_EN || 'https://cdn.verdane.cloud',
  [SUPPORT_ENVIRONMENT.CN]: import.meta.env.VITE_CDN_CN || 'https://cdn.verdane.cn',
};
/** Host of the web desktop's launchpad icon when the desktop does not bring its own. */
export const LAUNCHPAD_ICON_HOST: string = import.meta.env.VITE_LAUNCHPAD_ICON_HOST || CDN_HOST[SUPPORT_ENVIRONMENT.EN];
/** Platform domain of the China region. */
export const CN_PLATFORM_DOMAIN: string = import.meta.env.VITE_CN_PLATFORM_DOMAIN || 'verdane.cn';
/** The maker's cloud domain of the China region (its reverse-proxy servers live under it). */
export const CN_CLOUD_DOMAIN: string = import.meta.env.VITE_CN_CLOUD_DOMAIN || 'verdane.cn';

type RegionalAddress = Record<SUPPORT_ENVIRONMENT, string>;

/**
 * Plain concatenation: the path brings its own leading slash, and a configured base that ended in
 * one would give two in a row.
 */
function regional(path: string): RegionalAddress {
  return {
    [SUPPORT_ENVIRONMENT.EN]: API_BASE[SUPPORT_ENVIRONMENT.EN] + path,
    [SUPPORT_ENVIRONMENT.CN]: API_BASE[SUPPORT_ENVIRONMENT.CN] + path,
  };
}

/**
 * Every entry has one address per region. The download entry is a copy of the CDN hosts without a
 * path; the others are API bases with a path appended.
 */
export const CloudEndpoints = {
  DID_GATE_URL: regional('/did'),
  VC: regional('/vc'),
  VERDANE_SPACE_URL: regional('/space'),
  FIREBASE_PUSH_URL: regional('/push'),
  FRP_LIST_URL: regional('/frp'),
  TAILSCALE_CONTROLPLANE_URL: regional('/controlplane'),
  MARKET_PROVIDER: regional('/market'),
  VERDANE_UPGRADE: regional('/upgrade'),
  DOWNLOAD_CDN_URL: { ...CDN_HOST },
} as const;

/**
 * Derived from the table, so adding a service there is enough to make its key acceptable to
 * cloudEndpoint.
 */
export type CloudEndpointKey = keyof typeof CloudEndpoints;

/**
 * Only the end of the name counts, so a name without the China domain there, an empty one
 * included, gets the global region.
 */
export function userNameToEnvironment(name: string): SUPPORT_ENVIRONMENT {
  return name.endsWith(CN_PLATFORM_DOMAIN) ? SUPPORT_ENVIRONMENT.CN : SUPPORT_ENVIRONMENT.EN;
}

/** A region stored as the account book's choice: "cn" is China, anything else the global region. */
export function regionFromChoice(choice: string | undefined): SUPPORT_ENVIRONMENT {
  return choice === SUPPORT_ENVIRONMENT.CN ? SUPPORT_ENVIRONMENT.CN : SUPPORT_ENVIRONMENT.EN;
}

/** The service's address for a region; a region it does not list falls back to the global one. */
export function cloudEndpoint(key: CloudEndpointKey, region: string | undefined): string {
  // Widened to plain string keys because the region may be any text, not just an enum value.
  const table = CloudEndpoints[key] as Record<string, string>;
  // For example, 'cn' finds the China address, while 'jp' finds no entry and takes the EN one, as
  // does undefined. The final assertion holds because every table has an EN entry.
  return (region !== undefined ? table[region] : undefined) ?? table[SUPPORT_ENVIRONMENT.EN]!;
}

export enum CloudAccountType {
  Space = 'space',
  Google = 'google',
  Dropbox = 'dropbox',
  OneDrive = 'onedrive',
  AWSS3 = 'awss3',
  Tencent = 'tencent',
}

export enum BackupLocation {
  S3 = 's3',
  AstrelCloud = 'astrel-cloud',
}

/**
 * These are schedule values in the style of cron's @ shorthands, not display text; the label keys
 * are kept in backupFrequencyLabels.
 */
export enum BackupFrequency {
  Daily = '@daily',
  Weekly = '@weekly',
  Monthly = '@monthly',
  Yearly = '@yearly',
}

/**
 * The full Record type makes a new location without a label a compile error.
 */
export const backupLocationLabels: Record<BackupLocation, string> = {
  [BackupLocation.AstrelCloud]: 'server_location.verdane_space',
  [BackupLocation.S3]: 'server_location.aws_s3',
};

/**
 * Partial because Yearly has no label: looking it up gives undefined, which the caller has to
 * handle.
 */
export const backupFrequencyLabels: Partial<Record<BackupFrequency, string>> = {
  [BackupFrequency.Daily]: 'frequencys.every_day',
  [BackupFrequency.Weekly]: 'frequencys.every_week',
  [BackupFrequency.Monthly]: 'frequencys.every_month',
};
