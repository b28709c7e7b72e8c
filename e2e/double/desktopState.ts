/** What the desktop module of the double keeps per platform: its configuration, widgets, users and bookmarks. */
import type { DesktopBookmark } from '../../src/desktop/desktopBookmarkStore.ts';

/** A bookmark as the platform keeps and sends it. */
export type DesktopBookmarkRecord = DesktopBookmark;

export interface DesktopUserRecord {
  astrelName: string;
  roles: string[];
  wizard_complete: boolean;
}

/** A layout as the platform keeps it; the client's own members travel along. */
export interface DesktopLayoutRecord {
  schemaVersion: number;
  items: Record<string, unknown>[];
  hidden?: string[];
  capacity?: number;
  version: number;
  updatedAt: number;
  updatedBy: string;
}

/** One accepted layout write, with the operation id that the push of it carries. */
export interface DesktopLayoutWrite {
  surface: 'launch' | 'dock';
  clientOpId: string;
  deviceId: string;
  version: number;
}

export interface DesktopDocuments {
  config: Record<string, unknown>;
  widget: Record<string, unknown> | null;
  /** The platform's users; when absent, the account alone as its owner. */
  users?: DesktopUserRecord[];
  apps: unknown[];
  layout: unknown;
  bookmarks: DesktopBookmarkRecord[];
  /** Counted up by every change of the list. */
  version: number;
  updatedAt: number;
  nextBookmark: number;
  /** Null until the first write. */
  launchLayout: DesktopLayoutRecord | null;
  dockLayout: DesktopLayoutRecord | null;
  layoutWrites: DesktopLayoutWrite[];
  /** Keys the client asked to forget, in order. */
  orphanKeys: string[];
}

/** A failure answered in place of a desktop route's own, for its next `times` requests. */
export interface DesktopFailure {
  status: number;
  times: number;
}

export class DesktopDoubleState {
  private documents = new Map<string, DesktopDocuments>();
  /** By path. */
  failures = new Map<string, DesktopFailure>();

  documentsFor(name: string): DesktopDocuments {
    let found = this.documents.get(name);
    if (!found) {
      found = { config: {}, widget: null, apps: [], layout: null, bookmarks: [], version: 0, updatedAt: 0, nextBookmark: 1, launchLayout: null, dockLayout: null, layoutWrites: [], orphanKeys: [] };
      this.documents.set(name, found);
    }
    return found;
  }

  /** The failure set for a path, counting this request against it. */
  takeFailure(path: string): DesktopFailure | undefined {
    const found = this.failures.get(path);
    if (!found) return undefined;
    found.times -= 1;
    if (found.times <= 0) this.failures.delete(path);
    return found;
  }

  reset(): void {
    this.documents.clear();
    this.failures.clear();
  }
}
