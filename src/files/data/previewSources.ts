/*
 * Holds a module-wide map from origin to preview source, which a view fills, a lookup reads and a
 * removal empties again. Small helpers beside it turn an action's label or icon, and a raw
 * permission value, into plain text. A lookup with no registered source gives undefined, not the
 * frozen unknown source.
 */
import { SharePermission } from './fileEnums';
import type { Origin } from './filesRuntimeContext';

// What the preview dialog asks of the view that opened it, registered per browsing context.

export type AccessMode = 'r' | 'rw';

export interface PreviewActionContext {
  item: unknown;
  origin_id: Origin;
  close: () => void;
}

export interface PreviewAction {
  key: string;
  order: number;
  icon: string | (() => string);
  label: string | (() => string);
  visible(context: PreviewActionContext): boolean;
  disabled?(context: PreviewActionContext): boolean;
  handler(context: PreviewActionContext): void | Promise<void>;
}

export interface PreviewSource {
  from: 'files' | 'unknown' | string;
  permission?(item: unknown): AccessMode;
  getSiblings?(origin: Origin): unknown[];
  navigate?(item: unknown, origin: Origin): void | Promise<void>;
  actions?: PreviewAction[];
}

export const unknownPreviewSource: PreviewSource = Object.freeze({ from: 'unknown' });

const sources = new Map<Origin, PreviewSource>();

/**
 * A second registration for an origin silently replaces the first. Removal goes by origin alone,
 * so it also drops a source that was registered later by another caller.
 */
export function registerPreviewSource(origin: Origin, source: PreviewSource): void {
  sources.set(origin, source);
}

export function getPreviewSource(origin: Origin): PreviewSource | undefined {
  return sources.get(origin);
}

export function removePreviewSource(origin: Origin): void {
  sources.delete(origin);
}

/**
 * A function label is called anew on each resolve, so its text can follow current state.
 */
export function resolveActionLabel(action: PreviewAction): string {
  return typeof action.label === 'function' ? action.label() : action.label;
}

export function resolveActionIcon(action: PreviewAction): string {
  return typeof action.icon === 'function' ? action.icon() : action.icon;
}

/** A text stays; Edit and ADMIN (3 and above) give "rw", smaller numbers "r"; anything else none. */
export function accessModeOf(permission: unknown): string | undefined {
  if (typeof permission === 'string') return permission;
  // NaN fails the comparison and so gives "r"; a text such as "3" was already returned unchanged.
  if (typeof permission === 'number') return permission >= SharePermission.Edit ? 'rw' : 'r';
  return undefined;
}
