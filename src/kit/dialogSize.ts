/*
 * Works out a dialog's width and keeps a user-set size in local storage, where a storage failure
 * is logged and never reaches the caller.
 */
import { WdDialogSize } from './dialogTypes';
import { failureSummary } from 'src/core/failureSummary';

const WIDTHS: Readonly<Record<string, string>> = {
  [WdDialogSize.SMALL]: '400px',
  [WdDialogSize.MEDIUM]: '560px',
  [WdDialogSize.LARGE]: '800px',
};

/** Dialog width: a share of the window, full width in the mobile style, else by size. */
export function dialogWidth(options: { fullWidth: boolean; mobile: boolean; size: string; innerWidth: number }): string {
  // Checked before the mobile style, so it wins when both are set; a window 1000 px wide gives
  // 860px.
  if (options.fullWidth) return `${options.innerWidth * 0.86}px`;
  if (options.mobile) return '100%';
  // An unknown size gets the small width.
  return WIDTHS[options.size] ?? '400px';
}

export interface RememberedSize {
  w: string;
  h: string;
}

export function readRememberedSize(key: string): RememberedSize | null {
  try {
    const text = localStorage.getItem(key);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<RememberedSize> | null;
    // Both sides must be non-empty strings: a stored `{"w":"400px"}` counts as nothing remembered.
    if (value && typeof value.w === 'string' && value.w && typeof value.h === 'string' && value.h) return { w: value.w, h: value.h };
  } catch (e) {
    console.error('[WdCustomDialog] cannot read the remembered size', failureSummary(e));
  }
  return null;
}

export function writeRememberedSize(key: string, size: RememberedSize): void {
  // `setItem` throws when storage is full or denied.
  try {
    localStorage.setItem(key, JSON.stringify(size));
  } catch (e) {
    console.error('[WdCustomDialog] cannot remember the size', failureSummary(e));
  }
}
