import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { getAPI } from 'src/files/data/apiFactory';
import type { DriveAPI } from 'src/files/data/driveAPI';
import type { FileItem } from 'src/files/data/fileItem';
import { fetchNodes } from 'src/files/data/nodeDatabase';
import type { CollectorUploadResult } from 'src/transfers/collectorPort';
import { httpStatusOf } from './data/knowledgeApi';
import { postUploadRegistration } from './data/knowledgeFiles';
import { collectorFileTypeOfName, FILES_HOME_PREFIX } from './data/readerKinds';
import { useReaderStore } from './readers/readerStore';

/** A failed registration; `status` is the HTTP status of the collector's answer when there was one. */
export class CollectorUploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CollectorUploadError';
  }
}

export interface CollectorTransferServices {
  getDownloadUrl(path?: string): string;
  uploadFile(path: string, name: string): Promise<CollectorUploadResult>;
}

let override: CollectorTransferServices | undefined;

/** Tests of the upload registrations hand in their own addresses and registration. */
export function setCollectorTransferServices(next: CollectorTransferServices | undefined): void {
  override = next;
}

type NodeList = Awaited<ReturnType<typeof fetchNodes>>;

function homeDrive(): DriveAPI {
  return getAPI('drive') as DriveAPI;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path as the collector registers it: without the home prefix, each piece decoded that decodes. */
export function uploadRegistrationPath(path: string): string {
  const inner = path.startsWith(FILES_HOME_PREFIX) ? path.slice(FILES_HOME_PREFIX.length) : path;
  return inner.split('/').map(decodeSegment).join('/');
}

/** The collector's file addresses of downloaded entries, and the registration of uploads. */
export const useRssTransferStore = defineStore('rssTransfer', {
  state: () => ({ nodes: [] as NodeList }),
  actions: {
    async init(): Promise<void> {
      if (this.nodes.length) return;
      const ticket = accountTicket();
      const nodes = await fetchNodes();
      // the nodes of the account before a switch are not this account's
      if (ticket.current) this.nodes = nodes;
    },
    getVideoUrl(path: string, type: string): string {
      const preview = homeDrive().getPreviewURL({ type, path, modify: true } as unknown as FileItem, 'big');
      return preview
        .split('/')
        .map((part) => encodeURIComponent(part))
        .join('/');
    },
    getThumbnailUrl(path: string): string {
      return homeDrive().getPreviewURL({ path, modified: '' } as unknown as FileItem, 'thumb');
    },
    getDownloadUrl(path?: string): string {
      if (override) return override.getDownloadUrl(path);
      const target = path || useReaderStore().readingEntry?.local_file_path || '';
      return homeDrive().getDownloadURL({ path: target }, true);
    },
    async uploadFile(path: string, fileName: string): Promise<CollectorUploadResult> {
      if (override) return override.uploadFile(path, fileName);
      try {
        const ack = await postUploadRegistration(uploadRegistrationPath(path), fileName, collectorFileTypeOfName(fileName));
        return { ...ack, upload_id: ack.upload_id, entry_id: ack.entry_id };
      } catch (error) {
        if (error instanceof CollectorUploadError) throw error;
        throw new CollectorUploadError(error instanceof Error ? error.message : String(error), httpStatusOf(error), { cause: error });
      }
    },
  },
});

export type RssTransferStore = ReturnType<typeof useRssTransferStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useRssTransferStore, (store) => store.$reset());
