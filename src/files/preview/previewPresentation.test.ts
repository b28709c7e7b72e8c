/*
 * Tests how a file's name, size and drive, together with the layout, decide the way it is
 * previewed. One group covers the whole presentation: the handoff, the shell, the dialog's
 * attributes and the viewer inside. The other covers the viewer choice alone, with its dark and
 * editable flags. Drive flags and archive support come from a hand-made environment, so no store
 * is involved. Expected components are compared by identity with the shared map, which does not
 * load any view.
 */
import { describe, expect, it } from 'vitest';
import { previewComponents as C } from './previewComponents';
import { resolvePreviewPresentation, resolvePreviewViewer, type PreviewDriveFlags, type PreviewEnvironment, type PreviewItem } from './previewPresentation';

/**
 * The most permissive drive; the others switch off one thing or more, so a differing result can be
 * traced to a flag.
 */
const open: PreviewDriveFlags = { fileEditEnable: true, fileEditLimitSize: 1048576, videoPlayEnable: true, audioPlayEnable: true };
/**
 * The explicit undefined in the last entry overrides the spread limit, which gives a drive that
 * allows editing but names no size.
 */
const drives: Record<string, PreviewDriveFlags> = {
  drive: open,
  google: { ...open, fileEditEnable: false },
  tencent: { fileEditEnable: false, fileEditLimitSize: 1048576, videoPlayEnable: false, audioPlayEnable: false },
  nolimit: { ...open, fileEditLimitSize: undefined },
};
/**
 * A missing or unlisted drive type gets the open flags, so a misspelt type in a row would pass as
 * a permissive drive.
 */
const env = (archiveSupported = true): PreviewEnvironment => ({ drive: (t) => drives[t ?? 'drive'] ?? open, archiveSupported: () => archiveSupported });
const desk = { isMobile: false, isPad: false };
const phone = { isMobile: true, isPad: false };
const pad = { isMobile: false, isPad: true };
/**
 * The default size of 10 is far below the edit limit, so size matters only in rows that set it.
 */
const file = (name: string, driveType = 'drive', size = 10): PreviewItem => ({ name, driveType, size });

describe('resolvePreviewPresentation', () => {
  // The columns after the layout are archive support, handoff, shell and viewer. A viewer is
  // expected only where the document shell shows the file itself: playable media and archives that
  // are handed off have none. Media that the drive does not play falls back to the document shell
  // with the unavailable view.
  it.each([
    ['zip on the home drive', file('a.zip'), desk, true, 'archive', 'document', undefined],
    ['zip on a cloud drive', file('a.zip', 'google'), desk, true, undefined, 'document', C.FileUnavailable],
    ['zip on a platform too old', file('a.zip'), desk, false, undefined, 'document', C.FileUnavailable],
    ['bz2', file('a.bz2'), desk, true, undefined, 'document', C.FileUnavailable],
    ['xz', file('a.xz'), desk, true, undefined, 'document', C.FileUnavailable],
    ['rar', file('a.rar'), desk, true, undefined, 'document', C.FileUnavailable],
    ['playable video', file('m.mp4'), desk, true, undefined, 'video', undefined],
    ['video on a drive that plays none', file('m.mp4', 'tencent'), desk, true, undefined, 'document', C.FileUnavailable],
    ['audio on a drive that plays none', file('s.mp3', 'tencent'), phone, true, undefined, 'document', C.FileUnavailable],
    ['playable audio', file('s.mp3'), desk, true, undefined, 'audio', undefined],
    ['image', file('p.jpg'), desk, true, undefined, 'document', C.DesktopImageViewer],
  ])('%s', (_, item, context, archive, handoff, shell, viewer) => {
    const p = resolvePreviewPresentation(item, context, env(archive));
    expect(p.handoff).toBe(handoff);
    expect(p.shell).toBe(shell);
    expect(p.viewer).toBe(viewer);
    // A file handed off opens no preview dialog, so it carries no attributes for one.
    if (handoff) expect(p.dialogAttrs).toEqual({});
  });

  // The desktop attributes are compared whole, so an added one such as maximized would fail there.
  // The phone ones are matched only in part and may carry more.
  it('picks the shell of the layout and its frame', () => {
    expect(resolvePreviewPresentation(file('m.mp4'), phone, env()).shellComponent).toBe(C.MobileVideoShell);
    expect(resolvePreviewPresentation(file('m.mp4'), desk, env()).shellComponent).toBe(C.DesktopVideoShell);
    expect(resolvePreviewPresentation(file('s.mp3'), phone, env()).shellComponent).toBe(C.MobileAudioShell);
    expect(resolvePreviewPresentation(file('a.txt'), phone, env()).shellComponent).toBe(C.MobileDocumentShell);
    expect(resolvePreviewPresentation(file('a.txt'), desk, env()).dialogAttrs).toEqual({ persistent: true, transitionShow: 'fade', transitionHide: 'fade', class: 'file-preview-dialog' });
    expect(resolvePreviewPresentation(file('a.txt'), phone, env()).dialogAttrs).toMatchObject({ persistent: true, maximized: true, class: 'preview-fullscreen-dialog' });
  });

  // Audio on the desktop is the single case that is not persistent. The same track on a phone, and
  // each other kind in either layout, must stay open on an outside click.
  it('lets only the desktop audio frame close on a click outside', () => {
    const persistent = (name: string, context = desk) => resolvePreviewPresentation(file(name), context, env()).dialogAttrs.persistent;
    expect(persistent('s.mp3')).toBe(false);
    expect(persistent('s.mp3', phone)).toBe(true);
    for (const name of ['a.txt', 'p.png', 'm.mp4', 'd.pdf']) {
      expect(persistent(name)).toBe(true);
      expect(persistent(name, phone)).toBe(true);
    }
  });

  // The presentation passes on the viewer's flags as well as its component. An image on a phone is
  // dark and not editable, while a small text file on an open drive can be edited.
  it('carries the viewer choice of the document shell', () => {
    const p = resolvePreviewPresentation(file('p.png'), phone, env());
    expect([p.viewer, p.isDark, p.isEditEnable]).toEqual([C.MobileImageViewer, true, false]);
    expect(resolvePreviewPresentation(file('a.md'), desk, env()).isEditEnable).toBe(true);
  });
});

describe('resolvePreviewViewer', () => {
  // Each row gets the editor, and only the editable flag differs. The limit is inclusive: 1048576
  // bytes may be edited and 1048577 may not. A drive without a limit refuses editing rather than
  // allowing any size, and yarn.lock is refused by its name even on an open drive.
  it.each([
    ['text at the limit', file('a.txt', 'drive', 1048576), true],
    ['text one byte over', file('a.txt', 'drive', 1048577), false],
    ['text on a cloud drive', file('a.txt', 'google'), false],
    ['text on a drive without a limit', file('a.txt', 'nolimit'), false],
    ['text on the no-edit list', file('yarn.lock'), false],
  ])('%s', (_, item, editable) => {
    const choice = resolvePreviewViewer(item, desk, {}, env());
    expect(choice.component).toBe(C.FileEditor);
    expect(choice.isEditEnable).toBe(editable);
  });

  // The last two columns are the expected component and the dark flag, which is true only for the
  // image and audio viewers on a phone. The tablet row has isMobile false, so isPad alone is
  // enough to leave the iframe viewer for PDFs. Video gets the unavailable view even on a drive
  // that plays it, because its player is a shell and not a viewer.
  it.each([
    ['pdf on a desktop browser', file('d.pdf'), desk, {}, C.PdfIframeViewer, false],
    ['pdf on a tablet', file('d.pdf'), pad, {}, C.FilePDFPreview, false],
    ['pdf on a phone', file('d.pdf'), phone, {}, C.FilePDFPreview, false],
    ['pdf forced', file('d.pdf'), desk, { forcePdfComponent: true }, C.FilePDFPreview, false],
    ['image on a phone', file('p.jpg'), phone, {}, C.MobileImageViewer, true],
    ['image on the desktop', file('p.jpg'), desk, {}, C.DesktopImageViewer, false],
    ['audio on a phone', file('s.mp3'), phone, {}, C.MobileAudioViewer, true],
    ['audio on the desktop', file('s.mp3'), desk, {}, C.DesktopAudioViewer, false],
    ['unplayable audio on a phone', file('s.mp3', 'tencent'), phone, {}, C.FileUnavailable, false],
    ['video', file('m.mkv'), phone, {}, C.FileUnavailable, false],
    ['unknown', file('x.bin'), phone, {}, C.FileUnavailable, false],
    ['ebook', file('b.epub'), phone, {}, C.FileEpubPreview, false],
    ['word', file('w.docx'), desk, {}, C.WordViewer, false],
    ['sheet', file('s.xlsx'), desk, {}, C.ExcelViewer, false],
  ])('%s', (_, item, context, options, component, dark) => {
    const choice = resolvePreviewViewer(item, context, options, env());
    expect(choice.component).toBe(component);
    expect(choice.isDark).toBe(dark);
    // None of these kinds is editable, although all but the unplayable audio are on a drive that
    // allows editing.
    expect(choice.isEditEnable).toBe(false);
  });

  // The text option is a function whose undefined answer means no preference, so the editor stays
  // the fallback.
  it('uses the given text view unless it gives nothing', () => {
    const custom = { name: 'Custom' };
    expect(resolvePreviewViewer(file('a.txt'), desk, { text: () => custom }, env()).component).toBe(custom);
    expect(resolvePreviewViewer(file('a.txt'), desk, { text: () => undefined }, env()).component).toBe(C.FileEditor);
  });
});
