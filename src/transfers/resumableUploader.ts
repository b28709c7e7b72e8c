/** One file of the web uploader, found by the transfer row id. */
export interface ResumableFile {
  id: number;
  isPaused(): boolean;
  pause(flag: boolean): void;
  retry(): void;
  cancel(): void;
}

/** The folder and origin a browser upload goes into. */
export interface ResumableTarget {
  driveType: string;
  path: string;
  param: string;
}

/** The web build's uploader as the transfer clients and the files page reach it; the chunked uploader fills it in. */
export interface ResumableUploader {
  getFiles(): ResumableFile[];
  updateSubtasksSuccess(added: number, folderId: number, ids: number[]): void;
  addFilesToUpload(event: Event, target: ResumableTarget, origin: number): Promise<void>;
  setupResumable(options: { uploadInput: HTMLInputElement; origin_id: number }): void;
}

// The chunked uploader arrives with the upload work; until then it holds no files, takes note of
// nothing, and a pick uploads nothing and says so.
export const resumableUploader: ResumableUploader = {
  getFiles: () => [],
  updateSubtasksSuccess: () => {},
  addFilesToUpload(event: Event, target: ResumableTarget, origin: number): Promise<void> {
    void event;
    void target;
    void origin;
    return Promise.reject(new Error('Uploads cannot start in this version'));
  },
  setupResumable(options: { uploadInput: HTMLInputElement; origin_id: number }): void {
    void options;
  },
};
