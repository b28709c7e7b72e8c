import axios from 'src/core/axiosLibrary';
import type { AxiosRequestConfig } from 'axios';

/** One MB as the uploader counts it. */
export const MB = 1048576;

export const DEFAULT_ACCEPT = ['jpg', 'jpeg', 'png', 'gif'].map((extension) => `.${extension}`).join(',');

/** Name of the file the cropper hands back. */
export const CROPPED_FILE_NAME = 'cropped-image.png';
/** Name under which a bare picture is offered to the owner's guard. */
export const GUARD_FILE_NAME = 'image.png';

export type FileGuard = (file: File) => string | null | undefined | void;

export interface UploaderSettings {
  action: string;
  /** Largest accepted file in MB. */
  size: number;
  /** "img" posts at once; anything else crops first. */
  type: string;
  fileName: string;
  formData?: FormData;
  config?: AxiosRequestConfig;
  parmas?: Record<string, string | Blob>;
  notifyFail: boolean;
  minImageWidth?: number;
  minImageHeight?: number;
  fileGuard?: FileGuard;
}

export interface UploaderState {
  preparing: boolean;
  uploading: boolean;
  cropperVisible: boolean;
  /** Object URL of the picture being cropped, or empty. */
  cropperImg: string;
}

export interface UploaderEvents {
  preparing(active: boolean): void;
  loading(active: boolean): void;
  ok(body: unknown, picture: Blob): void;
  fail(text: string): void;
}

export interface ImageSize {
  width: number;
  height: number;
}

export type ReadOutcome = { kind: 'read'; bytes: ArrayBuffer | null } | { kind: 'aborted' } | { kind: 'failed' };

export interface UploaderServices {
  translate(key: string, params?: Record<string, unknown>): string;
  /** Shows a failure notice; the text is plain text. */
  notifyFailed(text: string): void;
  post(action: string, form: FormData, config?: AxiosRequestConfig): Promise<unknown>;
  readImageSize(file: Blob): Promise<ImageSize>;
  readFile(file: Blob): Promise<ReadOutcome>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

/** The text a failed post is reported with; empty when the error carries none. */
export function uploadErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (axios.isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (nonEmptyText(body)) return body as string;
    if (body && typeof body === 'object') {
      const record = body as Record<string, unknown>;
      const text = nonEmptyText(record.message) || nonEmptyText(record.msg);
      if (text) return text;
    }
    return error.message ?? '';
  }
  return '';
}

/** Both minimums must be positive finite numbers for the size to be measured at all. */
export function minimumSizeApplies(width: number | undefined, height: number | undefined): boolean {
  const positive = (value: number | undefined) => typeof value === 'number' && Number.isFinite(value) && value > 0;
  return positive(width) && positive(height);
}

/** A picture as the guard sees it: always a file. */
export function asGuardFile(picture: Blob): File {
  if (picture instanceof File) return picture;
  return new File([picture], GUARD_FILE_NAME, { type: picture.type || 'image/png' });
}

/** The cropper's output as the file that is posted. */
export function croppedFile(blob: Blob): File {
  return new File([blob], CROPPED_FILE_NAME, { type: blob.type || 'image/png' });
}

export function buildUploadForm(settings: Pick<UploaderSettings, 'formData' | 'fileName' | 'parmas'>, picture: Blob): FormData {
  if (settings.formData) {
    settings.formData.append(settings.fileName, picture);
    return settings.formData;
  }
  const form = new FormData();
  form.append(settings.fileName, picture);
  for (const [name, value] of Object.entries(settings.parmas ?? {})) form.append(name, value);
  return form;
}

/** Posts through a client made from the owner's configuration, or with the multipart header alone. */
export async function postUploadForm(action: string, form: FormData, config?: AxiosRequestConfig): Promise<unknown> {
  const client = axios.create(config ?? { headers: { 'Content-Type': 'multipart/form-data' } });
  const reply = await client.post(action, form);
  return reply.data;
}

/** Natural size of a picture; fails when it cannot be decoded. */
export function readImageSize(file: Blob): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image could not be decoded'));
    };
    image.src = url;
  });
}

export function readFileBytes(file: Blob): Promise<ReadOutcome> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ kind: 'read', bytes: reader.result as ArrayBuffer | null });
    reader.onerror = () => resolve({ kind: 'failed' });
    reader.onabort = () => resolve({ kind: 'aborted' });
    reader.readAsArrayBuffer(file);
  });
}

/** A data URL as binary data, for croppers that hand back text. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const [head = '', payload = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/png';
  if (!head.includes(';base64')) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * What happens between choosing a picture and its reply: the checks in order (size,
 * the owner's guard, the smallest size), the optional crop, and the post.
 */
export class ImageUploadFlow {
  private disposed = false;

  constructor(
    private readonly settings: () => UploaderSettings,
    private readonly state: UploaderState,
    private readonly events: UploaderEvents,
    private readonly services: UploaderServices,
  ) {}

  async choose(file: File): Promise<void> {
    if (this.state.preparing || this.state.uploading) return;
    const settings = this.settings();
    const { translate } = this.services;

    if (file.size > settings.size * MB) {
      this.fail(translate('wd_uploader_image_too_large', { maxMb: settings.size }));
      return;
    }
    const refusal = settings.fileGuard?.(file);
    if (refusal) {
      this.fail(refusal);
      return;
    }

    this.setPreparing(true);
    const { minImageWidth: minWidth, minImageHeight: minHeight } = settings;
    if (minimumSizeApplies(minWidth, minHeight)) {
      let size: ImageSize;
      try {
        size = await this.services.readImageSize(file);
      } catch {
        if (this.disposed) return;
        this.setPreparing(false);
        this.fail(translate('wd_uploader_read_file_failed'));
        return;
      }
      if (this.disposed) return;
      if (size.width < minWidth! || size.height < minHeight!) {
        this.setPreparing(false);
        this.fail(translate('wd_uploader_image_dimensions_too_small', { minWidth, minHeight }));
        return;
      }
    }

    if (settings.type === 'img') {
      this.setPreparing(false);
      await this.post(file);
      return;
    }

    const outcome = await this.services.readFile(file);
    if (this.disposed) return;
    if (outcome.kind === 'aborted') {
      this.setPreparing(false);
      return;
    }
    if (outcome.kind === 'failed' || !outcome.bytes || outcome.bytes.byteLength === 0) {
      this.setPreparing(false);
      this.fail(translate('wd_uploader_read_file_failed'));
      return;
    }
    this.releasePicture();
    this.state.cropperImg = this.services.createObjectURL(new Blob([outcome.bytes], { type: file.type }));
    this.state.cropperVisible = true;
    // Preparation ends when the cropper reports the picture shown or failed.
  }

  cropperReady(): void {
    this.setPreparing(false);
  }

  cropperFailed(): void {
    this.setPreparing(false);
    this.state.cropperVisible = false;
    this.releasePicture();
    this.fail(this.services.translate('wd_uploader_read_file_failed'));
  }

  closeCropper(): void {
    this.setPreparing(false);
    this.state.cropperVisible = false;
    this.releasePicture();
  }

  async post(picture: Blob): Promise<void> {
    if (this.state.uploading) return;
    const settings = this.settings();
    if (settings.fileGuard) {
      const refusal = settings.fileGuard(asGuardFile(picture));
      if (refusal) {
        this.fail(refusal);
        return;
      }
    }

    this.setUploading(true);
    try {
      const body = await this.services.post(settings.action, buildUploadForm(settings, picture), settings.config);
      this.events.ok(body, picture);
      this.state.cropperVisible = false;
      this.releasePicture();
    } catch (error) {
      // The cropper stays open for another try.
      this.fail(uploadErrorText(error) || this.services.translate('wd_uploader_upload_failed'));
    } finally {
      this.setUploading(false);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.releasePicture();
  }

  private fail(text: string): void {
    this.events.fail(text);
    if (this.settings().notifyFail) this.services.notifyFailed(text);
  }

  private setPreparing(active: boolean): void {
    if (this.state.preparing === active) return;
    this.state.preparing = active;
    this.events.preparing(active);
  }

  private setUploading(active: boolean): void {
    this.state.uploading = active;
    this.events.loading(active);
  }

  private releasePicture(): void {
    if (!this.state.cropperImg) return;
    this.services.revokeObjectURL(this.state.cropperImg);
    this.state.cropperImg = '';
  }
}
