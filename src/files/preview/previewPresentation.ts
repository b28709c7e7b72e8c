/*
 * Decides how a file is previewed: the shell that frames it, the viewer inside, whether it may be
 * edited, and the dialog attributes. resolvePreviewPresentation tries its cases in a fixed order
 * (archive, playable video, playable audio, then the rest), and only the last asks
 * resolvePreviewViewer for a component. Both read the drive flags through a PreviewEnvironment,
 * which defaults to the live lookup and can be passed in to decide without it. No state is kept
 * between calls.
 */
import type { Component } from 'vue';
import { FilePreviewKind, NO_EDIT_EXTENSIONS, getFilePreviewKind } from 'src/core/fileTypes';
import { getAPI } from 'src/files/data/apiFactory';
import { isArchiveDriveType, isArchivePreviewable } from 'src/files/data/archiveApi';
import type { FileItem } from 'src/files/data/fileItem';
import { isArchiveSupported } from 'src/files/data/platformSupport';
import { previewComponents as C } from './previewComponents';

export interface PreviewContext {
  isMobile: boolean;
  isPad: boolean;
}

export interface PreviewViewerOptions {
  /**
   * Returning undefined or null falls back to the built-in FileEditor; the item's editability is
   * worked out the same way in both cases.
   */
  text?: (item: PreviewItem) => Component | undefined | null;
  forcePdfComponent?: boolean;
}

export interface PreviewViewerChoice {
  component: Component;
  isEditEnable: boolean;
  isDark: boolean;
}

export type PreviewShell = 'document' | 'video' | 'audio';

export interface PreviewDialogAttrs {
  persistent?: boolean;
  maximized?: boolean;
  transitionShow?: string;
  transitionHide?: string;
  class?: string;
}

export interface PreviewPresentation {
  handoff?: 'archive';
  shell: PreviewShell;
  shellComponent: Component;
  /**
   * Filled only for the document shell without a handoff; the video, audio and archive results
   * leave it out.
   */
  viewer?: Component;
  isEditEnable: boolean;
  isDark: boolean;
  dialogAttrs: PreviewDialogAttrs;
}

export type PreviewItem = Pick<FileItem, 'name'> & Partial<Pick<FileItem, 'size' | 'extension' | 'driveType'>>;

/** The drive facts the decision reads. */
export interface PreviewDriveFlags {
  fileEditEnable: boolean;
  /**
   * Undefined means that text can't be edited at all, not that there is no limit.
   */
  fileEditLimitSize?: number;
  videoPlayEnable: boolean;
  audioPlayEnable: boolean;
}

export interface PreviewEnvironment {
  drive(driveType: string | undefined): PreviewDriveFlags;
  archiveSupported(): boolean;
}

const liveEnvironment: PreviewEnvironment = {
  drive: (driveType) => getAPI(driveType),
  archiveSupported: () => isArchiveSupported(),
};

const FULLSCREEN: PreviewDialogAttrs = { persistent: true, maximized: true, transitionShow: 'slide-up', transitionHide: 'slide-down', class: 'preview-fullscreen-dialog' };
const DESKTOP_DOCUMENT: PreviewDialogAttrs = { persistent: true, transitionShow: 'fade', transitionHide: 'fade', class: 'file-preview-dialog' };
const DESKTOP_AUDIO: PreviewDialogAttrs = { persistent: false, transitionShow: 'fade', transitionHide: 'fade', class: 'audio-player-dialog' };

/**
 * Lower case without the dot, so that it can be matched against NO_EDIT_EXTENSIONS. A given
 * extension wins: ".MD" gives "md". Otherwise the name is cut after its last dot: "a.tar.GZ" gives
 * "gz", ".env" gives "env" and "README" gives "".
 */
function extensionWithoutPoint(item: PreviewItem): string {
  const given = item.extension ?? '';
  if (given) return given.replace(/^\./, '').toLowerCase();
  const dot = item.name.lastIndexOf('.');
  return dot < 0 ? '' : item.name.slice(dot + 1).toLowerCase();
}

function textEditable(item: PreviewItem, drive: PreviewDriveFlags): boolean {
  const limit = drive.fileEditLimitSize;
  if (!drive.fileEditEnable || limit === undefined) return false;
  // The limit is inclusive, and an item without a size counts as 0 bytes and so passes any limit
  // from 0 up.
  return (item.size ?? 0) <= limit && !NO_EDIT_EXTENSIONS.includes(extensionWithoutPoint(item));
}

export function resolvePreviewViewer(item: PreviewItem, context: PreviewContext, options: PreviewViewerOptions = {}, env: PreviewEnvironment = liveEnvironment): PreviewViewerChoice {
  const kind = getFilePreviewKind(item.name);
  const drive = env.drive(item.driveType);
  const darkKind = context.isMobile && (kind === FilePreviewKind.IMAGE || kind === FilePreviewKind.AUDIO);
  // Viewers other than the text one are read-only. The dark flag follows darkKind unless the
  // caller passes its own.
  const plain = (component: Component, isDark = darkKind): PreviewViewerChoice => ({ component, isEditEnable: false, isDark });
  switch (kind) {
    case FilePreviewKind.TXT:
      return { component: options.text?.(item) || C.FileEditor, isEditEnable: textEditable(item, drive), isDark: false };
    case FilePreviewKind.EBOOK:
      return plain(C.FileEpubPreview);
    case FilePreviewKind.PDF:
      // The iframe viewer is left to desktops. resolvePreviewPresentation passes no options, so
      // there only the device decides.
      return plain(options.forcePdfComponent || context.isMobile || context.isPad ? C.FilePDFPreview : C.PdfIframeViewer);
    case FilePreviewKind.IMAGE:
      return plain(context.isMobile ? C.MobileImageViewer : C.DesktopImageViewer);
    case FilePreviewKind.AUDIO:
      // The explicit false matters on mobile, where darkKind is true for audio and would darken
      // the "unavailable" view as well.
      if (!drive.audioPlayEnable) return plain(C.FileUnavailable, false);
      return plain(context.isMobile ? C.MobileAudioViewer : C.DesktopAudioViewer);
    case FilePreviewKind.WORD:
      return plain(C.WordViewer);
    case FilePreviewKind.EXCEL:
      return plain(C.ExcelViewer);
    // Video lands here too: resolvePreviewPresentation handles it beforehand when the drive can
    // play it, so a video that gets this far is shown as unavailable.
    default:
      return plain(C.FileUnavailable, false);
  }
}

export function resolvePreviewPresentation(item: PreviewItem, context: PreviewContext, env: PreviewEnvironment = liveEnvironment): PreviewPresentation {
  const documentShell = context.isMobile ? C.MobileDocumentShell : C.DesktopDocumentShell;
  // Comes before the kind is looked at, and all three conditions must hold; an archive that fails
  // one goes on through the ordinary cases below.
  if (isArchivePreviewable(item) && env.archiveSupported() && isArchiveDriveType(item.driveType ?? '')) {
    return { handoff: 'archive', shell: 'document', shellComponent: documentShell, isEditEnable: false, isDark: false, dialogAttrs: {} };
  }
  const kind = getFilePreviewKind(item.name);
  const drive = env.drive(item.driveType);
  const frame = context.isMobile ? FULLSCREEN : DESKTOP_DOCUMENT;
  if (kind === FilePreviewKind.VIDEO && drive.videoPlayEnable) {
    // The frame is spread into a new object, so a caller that changes the attributes doesn't alter
    // the shared constant.
    return { shell: 'video', shellComponent: context.isMobile ? C.MobileVideoShell : C.DesktopVideoShell, isEditEnable: false, isDark: false, dialogAttrs: { ...frame } };
  }
  if (kind === FilePreviewKind.AUDIO && drive.audioPlayEnable) {
    return { shell: 'audio', shellComponent: context.isMobile ? C.MobileAudioShell : C.DesktopAudioShell, isEditEnable: false, isDark: false, dialogAttrs: { ...(context.isMobile ? FULLSCREEN : DESKTOP_AUDIO) } };
  }
  // The same env is handed on, so that the viewer is chosen from the same source of drive flags as
  // the shell.
  const choice = resolvePreviewViewer(item, context, {}, env);
  return { shell: 'document', shellComponent: documentShell, viewer: choice.component, isEditEnable: choice.isEditEnable, isDark: choice.isDark, dialogAttrs: { ...frame } };
}
