/** One file of the web uploader, found by the transfer row id. */
export interface ResumableFile {
  id: number;
  isPaused(): boolean;
  pause(flag: boolean): void;
  retry(): void;
  cancel(): void;
}

/** The web build's uploader as the transfer clients reach it; the chunked uploader fills it in. */
export interface ResumableUploader {
  getFiles(): ResumableFile[];
  updateSubtasksSuccess(added: number, folderId: number, ids: number[]): void;
}

/** Until the chunked uploader is there: it holds no files and takes note of nothing. */
export const resumableUploader: ResumableUploader = {
  getFiles: () => [],
  updateSubtasksSuccess: () => {},
};
