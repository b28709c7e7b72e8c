import type { Component } from 'vue';
import type { DownloadRecord, DownloadTaskRequest } from 'src/transfers/downloaderClient';

// The records the add-task flow, its providers and its screens share.

export type DownloadMethod = 'aria2' | 'huggingface' | 'torrent' | 'yt-dlp';
export type NoticeSeverity = 'error' | 'warning';

export interface AddTaskNotice {
  text: string;
  severity: NoticeSeverity;
}

export type ParseFailure =
  | { kind: 'code'; code: number }
  | { kind: 'inspectUnreachable' }
  | { kind: 'invalidTorrent' }
  | { kind: 'ytdlpUnavailable' }
  | { kind: 'unsupportedLink' };

export interface DraftSummary {
  title: string;
  subtitle: string;
  icon: string;
  thumbnail?: string;
}

/** What the service's link inspection answers, as far as the dialog reads it. */
export interface LinkInspection {
  error_code?: number | string | null;
  provider?: string;
  available?: boolean;
  title?: string;
  file_name?: string;
  thumbnail?: string;
  available_qualities?: string[];
  error_category?: string;
}

export interface TorrentFileEntry {
  index: number;
  path: string;
  length: number;
}

/** The editable records of the providers' drafts. */
export interface HuggingfaceState {
  token: string;
  dest: 'cache' | 'local';
  revision: string;
  include: string;
  exclude: string;
  maxWorkers: string;
  errorCategory: string;
}

export interface TorrentState {
  files: TorrentFileEntry[];
  selected: number[];
}

export interface YtdlpState {
  qualities: string[];
  quality: string;
}

/** What the service's torrent inspection answers. */
export interface TorrentInspection {
  name?: string;
  info_hash?: string;
  total_size?: number;
  files?: TorrentFileEntry[];
}

/** The creation record a draft builds, handed to the downloader as it stands. */
export type DownloadPayload = DownloadTaskRequest & { name: string; download_url: string; path: string };

export interface DownloadDraft<State extends object = object> {
  method: DownloadMethod;
  summary: DraftSummary;
  state: State;
  initialFileName: string;
  optionsComponent?: Component;
  destinationComponent?: Component;
  needsPath(): boolean;
  allowRename(): boolean;
  hfDest?(): 'cache' | 'local';
  notice(): AddTaskNotice | null;
  buildPayload(path: string, fileName: string): DownloadPayload;
}

export type DownloadSource = { kind: 'url'; url: string; inspect: LinkInspection } | { kind: 'torrent'; fileB64: string; info: TorrentInspection };

export type AddTaskPhase = 'input' | 'parsing' | 'ready';
export type Landing = 'unknown' | 'taken' | 'free';

/** The state one add-task dialog shares with its screens. */
export interface AddTaskFlowState {
  phase: AddTaskPhase;
  url: string;
  torrentFile: File | null;
  parseFailure: ParseFailure | null;
  draft: DownloadDraft | null;
  fileName: string;
  path: string;
  landing: Landing;
  submitting: boolean;
  retrying: boolean;
  readonly notice: AddTaskNotice | null;
  readonly canSubmit: boolean;
  readonly canRetry: boolean;
}

export interface AddTaskFlow extends AddTaskFlowState {
  parseUrl(): Promise<void>;
  pickTorrent(file: File | null | undefined): Promise<void>;
  retryParse(): Promise<void>;
  clearSource(): void;
  setPath(path: string): void;
  setFileName(name: string): void;
  submit(): Promise<DownloadRecord | false>;
  /** Ends the flow with its dialog: the running inspection is aborted and no late answer lands. */
  dispose(): void;
}

/** The colours the collector's buttons use, provided to the dialog's screens. */
export interface CollectTheme {
  btnDefaultColor: string;
  btnTextDefaultColor: string;
  [name: string]: string;
}
