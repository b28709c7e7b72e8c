/*
 * Maps each preview view's name to a component whose code is fetched when it is first rendered.
 * The wrappers are made once, as this module loads, so a name stands for the same object
 * everywhere and callers can compare components by identity. Marking them raw keeps Vue from
 * turning a component into a reactive proxy when it is stored in reactive state, which would break
 * that comparison.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';

// Each view is its own chunk, so the preview dialog carries none of their libraries.
const lazy = (load: () => Promise<{ default: Component }>): Component => markRaw(defineAsyncComponent(load));

export const previewComponents = {
  DesktopDocumentShell: lazy(() => import('./DesktopDocumentShell.vue')),
  MobileDocumentShell: lazy(() => import('./MobileDocumentShell.vue')),
  DesktopVideoShell: lazy(() => import('./DesktopVideoShell.vue')),
  MobileVideoShell: lazy(() => import('./MobileVideoShell.vue')),
  DesktopAudioShell: lazy(() => import('./DesktopAudioShell.vue')),
  MobileAudioShell: lazy(() => import('./MobileAudioShell.vue')),
  FileEditor: lazy(() => import('./FileEditor.vue')),
  FileEpubPreview: lazy(() => import('./FileEpubPreview.vue')),
  FilePDFPreview: lazy(() => import('./FilePDFPreview.vue')),
  PdfIframeViewer: lazy(() => import('./PdfIframeViewer.vue')),
  DesktopImageViewer: lazy(() => import('./DesktopImageViewer.vue')),
  MobileImageViewer: lazy(() => import('./MobileImageViewer.vue')),
  DesktopAudioViewer: lazy(() => import('./DesktopAudioViewer.vue')),
  MobileAudioViewer: lazy(() => import('./MobileAudioViewer.vue')),
  WordViewer: lazy(() => import('./WordViewer.vue')),
  ExcelViewer: lazy(() => import('./ExcelViewer.vue')),
  FileUnavailable: lazy(() => import('./FileUnavailable.vue')),
} as const;

/**
 * Derived from the map's keys, so a view added or removed there changes this type with it.
 */
export type PreviewComponentName = keyof typeof previewComponents;
