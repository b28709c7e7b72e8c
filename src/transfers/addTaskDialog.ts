import { Dialog, type DialogChainObject, type QDialogOptions } from 'quasar';
import type { Component } from 'vue';
import type { DownloadRecord } from './downloaderClient';
import { failureSummary } from 'src/core/failureSummary';

// Opens the add-task dialog for every entry point, and keeps the page-wide marks that let a
// clipboard prompt give way to it.

/** The add-task dialog's properties; `torrentFile` wins over `link`. */
export interface AddTaskPreset {
  link?: string;
  torrentFile?: File;
  quality?: string;
  shell?: string;
}

export interface AddTaskDialogHost {
  create(options: QDialogOptions): DialogChainObject;
  loadAddTaskDialog(): Promise<Component>;
  loadClipboardDialog(): Promise<Component>;
}

const defaultHost: AddTaskDialogHost = {
  create: (options) => Dialog.create(options),
  // Loaded with the first dialog, not with the page.
  loadAddTaskDialog: () => import('./addTask/AddTaskDialog.vue').then((module) => module.default),
  loadClipboardDialog: () => import('./addTask/ClipboardLinkDialog.vue').then((module) => module.default),
};

let host: AddTaskDialogHost = defaultHost;

/** Tests hand in their own dialog host; none puts back the page's. */
export function setAddTaskDialogHost(next: Partial<AddTaskDialogHost> | undefined): void {
  host = next ? { ...defaultHost, ...next } : defaultHost;
}

export function addTaskDialogHost(): AddTaskDialogHost {
  return host;
}

/** The page-wide marks shared with the clipboard prompt. */
export const addTaskDialogMarks = {
  /** Add-task dialogs being loaded or shown. */
  openDialogs: 0,
  /** Raised by every opening, so a prompt that finishes loading afterwards is not shown. */
  promptGeneration: 0,
  openPrompt: null as DialogChainObject | null,
};

export function isAddTaskDialogOpen(): boolean {
  return addTaskDialogMarks.openDialogs > 0;
}

/**
 * Shows the dialog without touching the prompt marks; the clipboard prompt's OK opens it so.
 * Resolves with the task the dialog created, nothing when it was cancelled or could not open.
 */
export function showAddTaskDialog(preset: AddTaskPreset = {}): Promise<DownloadRecord | undefined> {
  addTaskDialogMarks.openDialogs += 1;
  let counted = true;
  const countDown = () => {
    if (!counted) return;
    counted = false;
    addTaskDialogMarks.openDialogs -= 1;
  };
  return new Promise((resolve) => {
    host
      .loadAddTaskDialog()
      .then((component) => {
        host
          .create({ component, componentProps: { ...preset } })
          .onOk((record?: DownloadRecord) => resolve(record ?? undefined))
          .onDismiss(() => {
            countDown();
            resolve(undefined);
          });
      })
      .catch((error: unknown) => {
        countDown();
        console.error('[transfers] the add-task dialog could not be opened', failureSummary(error));
        resolve(undefined);
      });
  });
}

export function openAddTaskDialog(preset: AddTaskPreset = {}): Promise<DownloadRecord | undefined> {
  addTaskDialogMarks.promptGeneration += 1;
  const prompt = addTaskDialogMarks.openPrompt;
  addTaskDialogMarks.openPrompt = null;
  prompt?.hide();
  return showAddTaskDialog(preset);
}
