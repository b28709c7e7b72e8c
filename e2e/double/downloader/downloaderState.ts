/**
 * The platform's downloader service as the double keeps it: tasks per account, a clock the
 * tests move, and the faults they script.
 */
import { takeCountedFault } from '../faults.ts';

export interface DoubleDownloadTask {
  id: number;
  file_name: string;
  url: string;
  path: string;
  status: string;
  file_type: string;
  size: number;
  downloaded_bytes: number;
  percent: number;
  provider_task_id: string;
  download_provider: string;
  created_at: string;
  updated_at: string;
  err_msg: string;
  err_category: string;
  retry_count: number;
  live_download_speed: number;
  live_upload_speed: number;
  is_dir: boolean;
  will_auto_retry: boolean;
  file_missing: boolean;
  extra: Record<string, unknown>;
  app: string;
  username: string;
  /** Bytes a second while downloading; the double's own. */
  rate: number;
}

/** A scripted failure of one route, for `times` requests or until cleared. */
export interface DownloaderFault {
  route: string;
  status?: number;
  /** A passing HTTP answer whose `code` fails, with this message ("upstream timed out" by default). */
  code?: number;
  message?: string;
  delayMs?: number;
  taskNotFound?: boolean;
  /** The sync answers its first page again and again, with more to come. */
  stuck?: boolean;
  /** Batch ids answered as failed. */
  failIds?: number[];
  times?: number;
}

export interface DownloaderAccount {
  tasks: Map<number, DoubleDownloadTask>;
  idempotency: Map<string, number>;
  preferences: Record<string, Record<string, unknown>>;
}

export const SETTINGS_DEFAULTS = { aria2_max_concurrent: 3, max_retry: 3 } as const;

export class DownloaderDoubleState {
  accounts = new Map<string, DownloaderAccount>();
  nextId = 1;
  private lastMicros = 0;
  /** The double's clock in milliseconds; only `advance` moves it. */
  now = Date.parse('2026-12-27T08:00:00Z');
  faults: DownloaderFault[] = [];
  inspections = new Map<string, { status: number; body: unknown }>();
  settings: Record<string, unknown> = { ...SETTINGS_DEFAULTS };
  /** How the next pushes misbehave: "stale" sends an old time, "zero" zero values. */
  pushFault: '' | 'stale' | 'zero' = '';
  firstStamp = '';

  account(name: string): DownloaderAccount {
    let found = this.accounts.get(name);
    if (!found) {
      found = { tasks: new Map(), idempotency: new Map(), preferences: {} };
      this.accounts.set(name, found);
    }
    return found;
  }

  /** A strictly increasing service time with six fraction digits. */
  stamp(): string {
    const micros = Math.max(this.now * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    const ms = Math.floor(micros / 1000);
    const text = new Date(ms).toISOString().replace(/\.\d{3}Z$/, `.${String(micros % 1_000_000).padStart(6, '0')}Z`);
    this.firstStamp ||= text;
    return text;
  }

  makeTask(accountName: string, fields: Partial<DoubleDownloadTask>): DoubleDownloadTask {
    const id = fields.id ?? this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    const stamp = this.stamp();
    const task: DoubleDownloadTask = {
      id,
      file_name: '',
      url: '',
      path: 'drive/Home/Downloads/',
      status: 'waiting',
      file_type: '',
      size: 0,
      downloaded_bytes: 0,
      percent: 0,
      provider_task_id: '',
      download_provider: 'aria2',
      created_at: stamp,
      updated_at: stamp,
      err_msg: '',
      err_category: '',
      retry_count: 0,
      live_download_speed: 0,
      live_upload_speed: 0,
      is_dir: false,
      will_auto_retry: false,
      file_missing: false,
      extra: {},
      app: 'pellory',
      username: accountName.split('@')[0] ?? '',
      rate: 100_000,
      ...fields,
    };
    task.id = id;
    this.account(accountName).tasks.set(id, task);
    return task;
  }

  /** The fault scripted for a route, counting one use. */
  takeFault(route: string): DownloaderFault | undefined {
    return takeCountedFault(this.faults, (fault) => fault.route === route);
  }

  reset(): void {
    this.accounts.clear();
    this.nextId = 1;
    this.lastMicros = 0;
    this.now = Date.parse('2026-12-27T08:00:00Z');
    this.faults = [];
    this.inspections.clear();
    this.settings = { ...SETTINGS_DEFAULTS };
    this.pushFault = '';
    this.firstStamp = '';
  }
}
