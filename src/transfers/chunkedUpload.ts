import { failureSummary } from 'src/core/failureSummary';
/**
 * Our chunked, resumable upload engine: keeps the chosen files, cuts them into chunks and sends
 * the chunks one request at a time with retries. Where a chunk goes, with which query and
 * headers, what counts as success and which files are refused is decided by the hooks.
 */

export const MiB = 1024 * 1024;
export const EMPTY_FILE_FAILED = 'The empty file could not be created';

export type ChunkMethod = 'multipart' | 'octet';

export interface ChunkedUploadSettings {
  chunkSize: number;
  /** Every chunk at its own size: the last one may be shorter and is never merged into the one before. */
  forceChunkSize: boolean;
  simultaneousUploads: number;
  maxChunkRetries: number;
  chunkRetryInterval: number;
  xhrTimeout: number;
  maxFileSize: number;
  minFileSize: number;
  testChunks: boolean;
  withCredentials: boolean;
  /** The method a file takes when it is added; each file keeps its own from then on. */
  method: ChunkMethod;
  fileParameterName: string;
  /** How many chunks ahead the checksums are worked out while one request is in flight. */
  checksumLookahead: number;
}

/** A browser file with the paths a drop or an older browser may set. */
export type BrowserFile = File & { fullPath?: string; relativePath?: string; fileName?: string };

/** What the success hook reads of a chunk reply. */
export interface ChunkReply {
  status: number;
  responseText: string;
  responseURL: string;
}

export interface ChunkRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: Blob | FormData;
  timeout: number;
  withCredentials: boolean;
  onProgress(loaded: number): void;
}

export interface ChunkSending {
  done: Promise<ChunkReply>;
  abort(): void;
}

/** Sends one chunk request; a network failure resolves with status 0 and an empty body. */
export type ChunkTransport = (request: ChunkRequest) => ChunkSending;

export interface ChunkedUploadHooks {
  target(params: string[]): string;
  query(file: ChunkedFile, chunk: UploadChunk): Record<string, string>;
  headers(file: ChunkedFile, chunk: UploadChunk): Record<string, string>;
  generateUniqueIdentifier(file: BrowserFile, event?: Event): string;
  ignoreFile(file: BrowserFile): boolean;
  success(reply: ChunkReply): boolean;
  chunkChecksum(bytes: Blob, chunk: UploadChunk): Promise<string | null>;
  createEmptyFile(file: ChunkedFile): Promise<boolean>;
}

export type ChunkStatus = 'pending' | 'uploading' | 'success' | 'error';

export class UploadChunk {
  status: ChunkStatus = 'pending';
  loaded = 0;
  retries = 0;
  lastReply: ChunkReply | undefined;
  checksum: Promise<string | null> | undefined;
  /** The checksum once worked out, so a chunk whose turn comes can leave without waiting a tick. */
  checksumValue: { value: string | null } | undefined;
  sending: ChunkSending | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Moves on every send and every abort: a send that finds it moved was superseded and goes no further. */
  generation = 0;
  private slice: Blob | undefined;

  constructor(
    readonly fileObj: ChunkedFile,
    /** Index from 0. */
    readonly offset: number,
    readonly startByte: number,
    readonly endByte: number,
  ) {}

  get size(): number {
    return this.endByte - this.startByte;
  }

  /**
   * The chunk's bytes, sliced once: the browser registers a slice before a request can send
   * it, so the one sliced ahead for the checksum is ready when the chunk's turn comes.
   */
  bytes(): Blob {
    this.slice ??= this.fileObj.file.slice(this.startByte, this.endByte);
    return this.slice;
  }

  /** Lets go of the slice once the platform holds the chunk. */
  release(): void {
    this.slice = undefined;
  }

  progress(): number {
    if (this.status === 'success') return 1;
    return this.size === 0 ? 0 : Math.min(1, this.loaded / this.size);
  }

  abort(): void {
    this.generation++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const sending = this.sending;
    this.sending = undefined;
    sending?.abort();
    if (this.status === 'uploading') this.status = 'pending';
    this.loaded = 0;
  }
}

export class ChunkedFile {
  chunks: UploadChunk[] = [];
  error = false;
  saved = false;
  private paused: boolean;
  private startedAt = 0;
  private startBytes = 0;
  /** Fields the uploader keeps beside the engine's own. */
  formData: Record<string, string> = {};
  path = '';
  id: number | undefined;
  preparePromise: Promise<boolean> | undefined;
  /** How this file's chunks travel; it goes with the file's upload address, so it is the file's own. */
  method: ChunkMethod;

  constructor(
    readonly engine: ChunkedUpload,
    readonly file: BrowserFile,
    readonly uniqueIdentifier: string,
    /** The path inside the chosen folder, or the name of a single file. */
    public relativePath: string,
    paused: boolean,
  ) {
    this.paused = paused;
    this.method = engine.settings.method;
    this.bootstrap();
  }

  get fileName(): string {
    return this.file.fileName || this.file.name;
  }

  /** The name the file is stored under: its own name, also for a file inside a chosen folder. */
  get newFileName(): string {
    return this.file.name;
  }

  get size(): number {
    return this.file.size;
  }

  private bootstrap(): void {
    const size = this.size;
    const chunkSize = this.engine.settings.chunkSize;
    const count = Math.max(1, this.engine.settings.forceChunkSize ? Math.ceil(size / chunkSize) : Math.floor(size / chunkSize));
    this.chunks = [];
    for (let index = 0; index < count; index++) {
      const start = index * chunkSize;
      const end = this.engine.settings.forceChunkSize || index < count - 1 ? Math.min(size, start + chunkSize) : size;
      this.chunks.push(new UploadChunk(this, index, start, end));
    }
  }

  isPaused(): boolean {
    return this.paused;
  }

  pause(flag: boolean): void {
    if (flag === this.paused) return;
    this.paused = flag;
    if (!flag) return;
    for (const chunk of this.chunks) if (chunk.status === 'uploading') chunk.abort();
    this.engine.emit('pause', this);
  }

  /** Clears an error and sends what is still missing; chunks already held stay held. */
  retry(): void {
    this.error = false;
    for (const chunk of this.chunks) {
      if (chunk.status === 'error') {
        chunk.status = 'pending';
        chunk.retries = 0;
        chunk.loaded = 0;
      }
    }
    this.engine.emit('fileRetry', this);
    this.engine.upload();
  }

  cancel(): void {
    this.engine.emit('beforeCancel', this);
    for (const chunk of this.chunks) chunk.abort();
    this.engine.removeFile(this);
    this.engine.emit('cancel', this);
    this.engine.upload();
  }

  /** The first n chunks count as held by the platform. */
  markChunksCompleted(n: number): void {
    const count = Math.max(0, Math.min(n, this.chunks.length));
    for (let index = 0; index < count; index++) {
      const chunk = this.chunks[index]!;
      chunk.status = 'success';
      chunk.loaded = chunk.size;
    }
    this.startBytes = this.bytesDone();
  }

  progress(): number {
    if (this.saved) return 1;
    if (this.size === 0) return 0;
    return Math.min(1, this.bytesDone() / this.size);
  }

  private bytesDone(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.progress() * chunk.size, 0);
  }

  isUploading(): boolean {
    return this.chunks.some((chunk) => chunk.status === 'uploading');
  }

  isComplete(): boolean {
    return this.saved;
  }

  /** Seconds left at the speed since the file started; 0 once every byte is sent. */
  timeRemaining(now = Date.now()): number {
    if (this.saved) return 0;
    const done = this.bytesDone();
    const left = this.size - done;
    if (left <= 0 && this.chunks.every((chunk) => chunk.status === 'success')) return 0;
    if (!this.startedAt) return Number.POSITIVE_INFINITY;
    const speed = (done - this.startBytes) / Math.max(0.001, (now - this.startedAt) / 1000);
    return speed > 0 ? Math.max(left, 1) / speed : Number.POSITIVE_INFINITY;
  }

  markStarted(now = Date.now()): void {
    if (!this.startedAt) {
      this.startedAt = now;
      this.startBytes = this.bytesDone();
    }
  }
}

type Listener = (...args: unknown[]) => void;

export type ChunkedUploadEvent =
  | 'addStart'
  | 'chunkingComplete'
  | 'fileAdded'
  | 'filesAdded'
  | 'fileProgress'
  | 'fileSuccess'
  | 'chunkSuccess'
  | 'pick'
  | 'progress'
  | 'complete'
  | 'fileError'
  | 'error'
  | 'pause'
  | 'fileRetry'
  | 'beforeCancel'
  | 'cancel';

function entryFiles(entry: FileSystemEntry): Promise<BrowserFile[]> {
  if (entry.isFile) {
    return new Promise((resolve) => {
      (entry as FileSystemFileEntry).file(
        (file) => {
          const withPath = file as BrowserFile;
          Object.defineProperty(withPath, 'fullPath', { value: entry.fullPath, configurable: true });
          resolve([withPath]);
        },
        () => resolve([]),
      );
    });
  }
  if (!entry.isDirectory) return Promise.resolve([]);
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  return new Promise((resolve) => {
    const all: FileSystemEntry[] = [];
    // A directory reader gives its entries a batch at a time until a batch is empty.
    const next = () =>
      reader.readEntries(
        (batch) => {
          if (batch.length === 0) {
            void Promise.all(all.map(entryFiles)).then((lists) => resolve(lists.flat()));
            return;
          }
          all.push(...batch);
          next();
        },
        () => resolve([]),
      );
    next();
  });
}

/** The files of a picker's change event or of a drop, dropped folders walked. */
export async function filesOfEvent(event: Event): Promise<BrowserFile[]> {
  const transfer = (event as DragEvent).dataTransfer;
  if (transfer) {
    const entries = [...(transfer.items ?? [])]
      .map((item) => (item.kind === 'file' && typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null))
      .filter((entry): entry is FileSystemEntry => !!entry);
    if (entries.length > 0) return (await Promise.all(entries.map(entryFiles))).flat();
    return [...(transfer.files ?? [])] as BrowserFile[];
  }
  const input = event.target as HTMLInputElement | null;
  return [...(input?.files ?? [])] as BrowserFile[];
}

function relativePathOf(file: BrowserFile): string {
  const path = file.webkitRelativePath || file.relativePath || file.fullPath || file.name;
  return path.replace(/^\/+/, '');
}

export function xhrTransport(request: ChunkRequest): ChunkSending {
  const xhr = new XMLHttpRequest();
  const done = new Promise<ChunkReply>((resolve) => {
    const settle = () => resolve({ status: xhr.status, responseText: xhr.responseText ?? '', responseURL: xhr.responseURL || request.url });
    xhr.upload.addEventListener('progress', (event) => request.onProgress(event.loaded));
    xhr.addEventListener('load', settle);
    xhr.addEventListener('error', () => resolve({ status: 0, responseText: '', responseURL: request.url }));
    xhr.addEventListener('timeout', () => resolve({ status: 0, responseText: '', responseURL: request.url }));
  });
  xhr.open(request.method, request.url, true);
  xhr.timeout = request.timeout;
  xhr.withCredentials = request.withCredentials;
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.send(request.body);
  return { done, abort: () => xhr.abort() };
}

export class ChunkedUpload {
  files: ChunkedFile[] = [];
  private listeners = new Map<string, Listener[]>();

  constructor(
    public settings: ChunkedUploadSettings,
    private readonly hooks: ChunkedUploadHooks,
    private readonly transport: ChunkTransport = xhrTransport,
  ) {}

  on(event: ChunkedUploadEvent, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: ChunkedUploadEvent, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  /** Binds a file input as the picker; with `folder` it chooses a folder. */
  assignBrowse(input: HTMLInputElement, folder: boolean): void {
    if (folder) input.setAttribute('webkitdirectory', 'webkitdirectory');
    input.addEventListener('change', (event) => {
      void this.addFiles(event).finally(() => {
        input.value = '';
      });
    });
  }

  /** Adds the files of a choice event; each waits paused until started. */
  async addFiles(event: Event): Promise<ChunkedFile[]> {
    // Heard before anything is awaited: what the choice was made for is taken at that moment.
    this.emit('pick', event);
    const chosen = await filesOfEvent(event);
    return this.addFileList(chosen, event);
  }

  addFileList(chosen: readonly BrowserFile[], event?: Event): ChunkedFile[] {
    const accepted = chosen.filter((file) => {
      if (this.hooks.ignoreFile(file)) return false;
      if (file.size > this.settings.maxFileSize || file.size < this.settings.minFileSize) {
        console.warn('[transfer] file refused by its size', file.size);
        return false;
      }
      return true;
    });
    this.emit('addStart', accepted.length);
    const added: ChunkedFile[] = [];
    for (const file of accepted) {
      const entry = new ChunkedFile(this, file, this.hooks.generateUniqueIdentifier(file, event), relativePathOf(file), true);
      this.files.push(entry);
      added.push(entry);
      this.emit('chunkingComplete', entry, event);
      this.emit('fileAdded', entry, event);
    }
    this.emit('filesAdded', event, added);
    return added;
  }

  removeFile(file: ChunkedFile): void {
    for (const chunk of file.chunks) chunk.abort();
    this.files = this.files.filter((entry) => entry !== file);
  }

  getFromUniqueIdentifier(identifier: string): ChunkedFile | undefined {
    return this.files.find((file) => file.uniqueIdentifier === identifier);
  }

  progress(): number {
    const total = this.files.reduce((sum, file) => sum + file.size, 0);
    if (total === 0) return this.files.length > 0 && this.files.every((file) => file.saved) ? 1 : 0;
    return this.files.reduce((sum, file) => sum + file.progress() * file.size, 0) / total;
  }

  isUploading(): boolean {
    return this.files.some((file) => file.isUploading());
  }

  /** Starts what the simultaneous-upload setting leaves room for, files in the order they came. */
  upload(): void {
    let inFlight = this.files.reduce((sum, file) => sum + file.chunks.filter((chunk) => chunk.status === 'uploading').length, 0);
    while (inFlight < this.settings.simultaneousUploads) {
      if (!this.startNext()) break;
      inFlight++;
    }
    if (inFlight === 0 && this.files.length > 0 && this.files.every((file) => file.saved)) this.emit('complete');
  }

  private startNext(): boolean {
    for (const file of this.files) {
      if (file.isPaused() || file.error || file.saved) continue;
      // In order: the last chunk's reply completes the file, so nothing overtakes a chunk that waits to be retried.
      const chunk = file.chunks.find((entry) => entry.status !== 'success');
      if (!chunk || chunk.status !== 'pending' || chunk.retryTimer) continue;
      void this.send(chunk);
      return true;
    }
    return false;
  }

  private checksumOf(chunk: UploadChunk): Promise<string | null> {
    if (!chunk.checksum) {
      const checksum = this.hooks
        .chunkChecksum(chunk.bytes(), chunk)
        .catch(() => null)
        .then((value) => {
          if (chunk.checksum === checksum) chunk.checksumValue = { value };
          return value;
        });
      chunk.checksum = checksum;
    }
    return chunk.checksum;
  }

  /**
   * Works out the checksums of the chunks due next while this one travels: the rest of its file,
   * then the first chunks of the files after it, so a file's first chunk need not wait for its own.
   */
  private lookAhead(chunk: UploadChunk): void {
    let left = this.settings.checksumLookahead;
    const file = chunk.fileObj;
    for (const entry of [file, ...this.files.slice(this.files.indexOf(file) + 1)]) {
      if (entry.saved || entry.error || entry.size === 0) continue;
      for (const next of entry.chunks) {
        if (left <= 0) return;
        if ((entry === file && next.offset <= chunk.offset) || next.status !== 'pending') continue;
        void this.checksumOf(next);
        left--;
      }
    }
  }

  /** Whether a send that waited is still the chunk's current one: no pause, cancel or newer send came meanwhile. */
  private stillCurrent(chunk: UploadChunk, generation: number): boolean {
    return chunk.generation === generation && chunk.status === 'uploading' && this.files.includes(chunk.fileObj);
  }

  private async send(chunk: UploadChunk): Promise<void> {
    const file = chunk.fileObj;
    const generation = ++chunk.generation;
    chunk.status = 'uploading';
    chunk.loaded = 0;
    file.markStarted();
    if (file.size === 0) return this.sendEmpty(chunk, generation);
    let checksum: string | null;
    if (chunk.checksumValue) checksum = chunk.checksumValue.value;
    else {
      checksum = await this.checksumOf(chunk);
      if (!this.stillCurrent(chunk, generation)) return;
    }
    const query: Record<string, string> = {
      resumableChunkNumber: String(chunk.offset + 1),
      resumableChunkSize: String(this.settings.chunkSize),
      resumableCurrentChunkSize: String(chunk.size),
      resumableTotalSize: String(file.size),
      resumableIdentifier: file.uniqueIdentifier,
      resumableFilename: file.fileName,
      resumableRelativePath: file.relativePath,
      resumableTotalChunks: String(file.chunks.length),
      ...(checksum ? { resumableChunkMd5: checksum } : {}),
      ...this.hooks.query(file, chunk),
    };
    const params = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
    const bytes = chunk.bytes();
    let body: Blob | FormData = bytes;
    if (file.method === 'multipart') {
      const form = new FormData();
      for (const [name, value] of Object.entries(query)) form.append(name, value);
      form.append(this.settings.fileParameterName, bytes, file.fileName);
      body = form;
    }
    const headers = this.hooks.headers(file, chunk);
    if (file.method === 'octet') headers['Content-Type'] ??= 'application/octet-stream';
    const sending = this.transport({
      url: this.hooks.target(params),
      method: 'POST',
      headers,
      body,
      timeout: this.settings.xhrTimeout,
      withCredentials: this.settings.withCredentials,
      onProgress: (loaded) => {
        if (chunk.sending !== sending) return;
        // The form's own fields travel too; never count past the chunk.
        chunk.loaded = Math.min(loaded, chunk.size);
        this.emit('fileProgress', file, chunk);
        this.emit('progress');
      },
    });
    chunk.sending = sending;
    // The request goes first; the next chunks' checksums are worked out while it travels.
    this.lookAhead(chunk);
    const reply = await sending.done;
    if (chunk.sending !== sending) return;
    chunk.sending = undefined;
    chunk.lastReply = reply;
    if (this.hooks.success(reply)) return this.chunkDone(chunk, reply);
    this.chunkFailed(chunk, reply);
  }

  private async sendEmpty(chunk: UploadChunk, generation: number): Promise<void> {
    const file = chunk.fileObj;
    let made = false;
    try {
      made = await this.hooks.createEmptyFile(file);
    } catch (error) {
      console.error('[transfer] empty file failed', failureSummary(error));
    }
    if (!this.stillCurrent(chunk, generation)) return;
    if (made) return this.chunkDone(chunk, { status: 200, responseText: '', responseURL: '' });
    chunk.status = 'error';
    file.error = true;
    this.emit('fileError', file, EMPTY_FILE_FAILED);
    this.emit('error', EMPTY_FILE_FAILED, file);
    this.upload();
  }

  private chunkDone(chunk: UploadChunk, reply: ChunkReply): void {
    const file = chunk.fileObj;
    if (file.size > 0) this.emit('chunkSuccess', file, chunk, chunk.checksumValue?.value ?? null);
    chunk.status = 'success';
    chunk.loaded = chunk.size;
    chunk.checksum = undefined;
    chunk.checksumValue = undefined;
    chunk.release();
    if (!file.chunks.every((entry) => entry.status === 'success')) {
      // The next chunk leaves before anyone hears of this one: one request in flight, no idle gap.
      this.upload();
      this.emit('fileProgress', file, chunk);
      this.emit('progress');
      return;
    }
    this.emit('fileProgress', file, chunk);
    this.emit('progress');
    file.saved = true;
    this.emit('fileSuccess', file, reply.responseText);
    this.upload();
  }

  private chunkFailed(chunk: UploadChunk, reply: ChunkReply): void {
    const file = chunk.fileObj;
    chunk.loaded = 0;
    if (chunk.retries < this.settings.maxChunkRetries) {
      chunk.retries++;
      chunk.status = 'pending';
      chunk.retryTimer = setTimeout(() => {
        chunk.retryTimer = undefined;
        this.upload();
      }, this.settings.chunkRetryInterval);
      // The retry waits; another file may go meanwhile.
      this.upload();
      return;
    }
    chunk.status = 'error';
    file.error = true;
    for (const other of file.chunks) if (other !== chunk && other.status === 'uploading') other.abort();
    this.emit('fileError', file, reply.responseText);
    this.emit('error', reply.responseText, file);
    this.upload();
  }
}
