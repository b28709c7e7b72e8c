/** The folder and origin a browser upload goes into. */
export interface ResumableTarget {
  driveType: string;
  path: string;
  param: string;
}

// The chunked uploader arrives with the upload work; until then a pick uploads nothing and says so.

export const resumableUploader = {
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
