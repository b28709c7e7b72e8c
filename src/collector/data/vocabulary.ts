/**
 * The collector's shared vocabulary. The values travel to the knowledge service or are stored in
 * the local collector database, so they are fixed texts.
 */
export { TaskOperation } from 'src/transfers/taskOperation';
export { COLLECTOR_DATABASE_KEY, COLLECTOR_ID_KEY } from '../collectorKeys';

/** Where an entry or feed comes from: values of its `sources` and the `source` of requests. */
export enum CollectorSource {
  QUENLY = 'quenly',
  LIBRARY = 'library',
  ASTRELKEY = 'astrelkey',
}

/** The kind of content of an entry (its `file_type`). */
export enum CollectorFileType {
  ARTICLE = 'article',
  VIDEO = 'video',
  AUDIO = 'audio',
  IMAGE = 'image',
  PDF = 'pdf',
  EBOOK = 'ebook',
  GENERAL = 'general',
}

export enum CollectorTaskStatus {
  COMPLETE = 'completed',
  ERROR = 'error',
  DOWNLOADING = 'downloading',
  WAITING = 'waiting',
  PAUSED = 'paused',
  CANCELLED = 'cancelled',
  REMOVE = 'removed',
  LOSS = 'loss',
  PREPARING = 'preparing',
  SEEDING = 'seeding',
  WAITING_TO_MOVE = 'waiting_to_move',
  MOVING = 'moving',
}

/** Compared by order: below COOKIE_UPLOADED no valid cookie is stored. */
export enum CookieUploadState {
  COOKIE_NOT_UPLOADED = 0,
  COOKIE_EXPIRED = 1,
  COOKIE_UPLOADED = 2,
}

export enum CookieRequirement {
  REQUIRED = 'required',
  RECOMMEND = 'recommend',
}

export enum QueryLimit {
  Limit = 20,
}

export enum CollectorTheme {
  DARK = 'dark',
  LIGHT = 'light',
  AUTO = 'auto',
}

export enum CollectorMenuType {
  Trend = 'trend',
  History = 'history',
  Custom = 'custom',
  Download = 'download',
  Upload = 'uploads',
  Filtered_Views = 'filteredViews',
  Tags = 'tags',
  RSS_Feeds = 'edFeeds',
  Recommend = 'recommend',
  Preferences = 'preferences',
  Entry = 'entry',
  EntryInfo = 'entryInfo',
}

export enum CollectorTabType {
  Empty = 'empty',
  UnSeen = 'unseen',
  Seen = 'seen',
  Inbox = 'inbox',
  ReadLater = 'readLater',
  All = 'all',
  Uploading = 'uploading',
  Downloading = 'downloading',
  Complete = 'complete',
  Failed = 'failed',
}

export enum ViewSortField {
  CREATED = 'created',
  UPDATED = 'updated',
  PUBLISHED = 'published',
  LAST_OPENED = 'last_opened',
}

export enum ViewOrder {
  ASC = 'asc',
  DESC = 'desc',
}

export enum ViewSplit {
  LOCATION = 'location',
  SEEN = 'seen',
  NONE = 'none',
}

export enum CollectorMaintenanceStatus {
  NONE = 'none',
  LOADING = 'running',
  SUCCESS = 'finish',
  FAIL = 'err',
}

export interface CollectorMaintenanceState {
  status: CollectorMaintenanceStatus;
  completedAt: number | undefined;
}

/** The one maintenance record of the page; nothing in this client moves it away from "none". */
export const collectorMaintenance: CollectorMaintenanceState = { status: CollectorMaintenanceStatus.NONE, completedAt: undefined };

/** The pending-progress flush and the upload registrations stand still while this is true. */
export function collectorMaintenanceBusy(): boolean {
  return collectorMaintenance.status !== CollectorMaintenanceStatus.NONE;
}

// Local-storage keys of the collector ("1" for true, "0" for false in the flags).
export const QUENLY_SYNC_SEQ_KEY = 'quenly_sync_seq';
export const QUENLY_DATABASE_KEY = 'quenly_database';
/** What "quenly_database" receives after every rebuild of the local database. */
export const QUENLY_DATABASE_VERSION = '17';
export const RIGHT_DRAWER_OPEN_KEY = 'right_drawer_open';
export const ARTICLE_TOPIC_OPEN_KEY = 'article_topic_open';
export const ENTRY_REMOVE_WITH_FILE_KEY = 'entry_remove_with_file';
export const TASK_REMOVE_WITH_FILE_KEY = 'task_remove_with_file';
export const FEED_REMOVE_WITH_FILE_KEY = 'feed_remove_with_file';
export const TREND_REMOVE_NOT_NOTIFY_KEY = 'trend_remove_not_notify';
export const RECOMMENDATION_OPEN_KEY = 'recommendation_open';
export const UPLOAD_COOKIES_OPEN_KEY = 'upload_cookies_open';
/** Spelt so by the collector: existing devices hold the preference under this name. */
export const UPLOAD_LINKS_OPEN_KEY = 'upload_inks_open';
export const THEME_SETTING_KEY = 'theme_setting';
/** The collector build's cloud-download cursors: this key and every key beginning with it and ":". */
export const QUENLY_CLOUD_TRANSFER_KEY = 'cloud-transfer-quenly-v4';
export const PELLORY_CLOUD_TRANSFER_KEY = 'cloud-transfer-pellory-v6';
export const FETCH_VERDANE_DEVICE_KEY = 'fetch_verdane_device';
export const QUENLY_READER_SETTINGS_KEY = 'quenly_reader_settings';

/** Events of the app event bus that the collector emits. */
export const FEED_UPDATE_EVENT = 'feedUpdate';
export const ENTRIES_SYNCED_EVENT = 'entriesSynced';

/** A recommendation algorithm offered as a tab of the trend menu. */
export interface SupportAlgorithm {
  id: string;
  title: string;
}

/** The recommendation algorithms, fixed, in this order. */
export const SUPPORT_ALGORITHMS: readonly SupportAlgorithm[] = Object.freeze([
  { id: 'r4world', title: 'World' },
  { id: 'r4tech', title: 'Tech' },
  { id: 'r4sport', title: 'Sport' },
  { id: 'r4business', title: 'Business' },
  { id: 'r4entertainment', title: 'Entertainment' },
]);
