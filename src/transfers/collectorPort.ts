import { shallowRef, type Ref } from 'vue';
import { failureSummary } from 'src/core/failureSummary';

/**
 * What the transfers take from the collector: the add-task views its page store and cookie
 * state, the task list its remove-with-files choice, the uploads' registration its identity and
 * services. The collector sits above the transfers, so the shell hands in how its side loads;
 * it loads on first use. Without one the transfers keep their own defaults and register nothing.
 */

/** What the collector answers for a registered upload. */
export interface CollectorUploadResult {
  upload_id: string;
  entry_id: string;
}

/** The collector's page store as the add-task views use it. */
export interface CollectSiteSide {
  /** The quality new yt-dlp downloads start with. */
  preferredQuality: string;
  /** Reads the preferred quality and follows the page's downloads, once. */
  init(): Promise<void>;
}

/** The cookie state of the collected page, for the parse failure that asks for cookies. */
export interface CookieUploadSide {
  /** Set while the tab's cookies are pushed to the platform. */
  pushLoading: Ref<boolean>;
  /** Opens the cookie page; true when the link may be inspected again at once. */
  cookieHandler(link?: string): Promise<boolean>;
}

/** The collector's remembered choice of removing a task's files with it. */
export interface TaskRemovalSide {
  taskRemoveWithFile: boolean;
  setTaskRemoveWithFile(value: boolean): void;
}

export interface CollectorRegistrationSide {
  /** JSON of [platform id, knowledge database epoch], or the empty text while either is missing. */
  scope(): string;
  /** The same pair as this device holds it, a missing part as null. */
  deviceScope(): string;
  /** Whether the collector's sync may run for the current identity. */
  syncGateOpen(): boolean;
  syncInBackground(): void;
  getDownloadUrl(path: string): string;
  uploadFile(path: string, name: string): Promise<CollectorUploadResult>;
}

export interface CollectorSide {
  collectSite(): CollectSiteSide;
  cookieUpload(): CookieUploadSide;
  taskRemoval(): TaskRemovalSide;
  registration: CollectorRegistrationSide;
}

type CollectorSideLoader = () => Promise<CollectorSide>;

let loader: CollectorSideLoader | undefined;
const loaded = shallowRef<CollectorSide>();

export function setCollectorSide(next: CollectorSideLoader | undefined): void {
  loader = next;
  loaded.value = undefined;
}

/** The collector's side, loaded on first use; nothing when none is handed in or it cannot load. */
export async function collectorSide(): Promise<CollectorSide | undefined> {
  if (loaded.value || !loader) return loaded.value;
  try {
    const side = await loader();
    loaded.value = side;
    return side;
  } catch (error) {
    console.warn('[transfers] the collector could not be loaded', failureSummary(error));
    return undefined;
  }
}

/** The side once loaded, for what must answer at once; reading it in a computed follows the load. */
export function loadedCollectorSide(): CollectorSide | undefined {
  return loaded.value;
}
