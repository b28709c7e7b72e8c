import { defineStore } from 'pinia';

/** What the collector answers for a registered upload. */
export interface CollectorUploadResult {
  upload_id: string;
  entry_id: string;
}

/** A failed registration; `status` is the HTTP status of the collector's answer when there was one. */
export class CollectorUploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CollectorUploadError';
  }
}

export interface CollectorTransferServices {
  getDownloadUrl(path?: string): string;
  uploadFile(path: string, name: string): Promise<CollectorUploadResult>;
}

const unset: CollectorTransferServices = {
  getDownloadUrl: () => '',
  uploadFile: async () => {
    throw new CollectorUploadError('the collector is not running');
  },
};

let services: CollectorTransferServices = unset;

/** The collector hands in its drive addresses and its upload registration when it starts. */
export function setCollectorTransferServices(next: CollectorTransferServices | undefined): void {
  services = next ?? unset;
}

/** The collector's transfer store "rssTransfer" as the transfer side uses it. */
export const useRssTransferStore = defineStore('rssTransfer', {
  actions: {
    getDownloadUrl(path?: string): string {
      return services.getDownloadUrl(path);
    },
    uploadFile(path: string, name: string): Promise<CollectorUploadResult> {
      return services.uploadFile(path, name);
    },
  },
});
