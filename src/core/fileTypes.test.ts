// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  FILE_ICON_WORDS,
  FILE_TYPE_LABEL_NAMES,
  FilePreviewKind as K,
  STORAGE_ICON_WORDS,
  TEXT_FILE_EXTENSIONS,
  getArchiveFormat,
  getFileIcon,
  getFilePreviewKind,
  getFileTypeLabel,
  isArchiveFile,
} from './fileTypes';

const label = (name: string) => `files.file_types.${name}`;

describe('file types by name', () => {
  it.each([
    // name, kind, icon, label, archive format
    ['photos.tar.gz', K.UNSUPPORTED, 'zip', 'gzip', 'tar.gz'],
    ['PHOTOS.TAR.GZ', K.UNSUPPORTED, 'zip', 'gzip', 'tar.gz'],
    ['backup.tar.bz2', K.UNSUPPORTED, 'zip', 'bzip2', 'tar.bz2'],
    ['logs.tar.xz', K.UNSUPPORTED, 'zip', 'tar', 'tar.xz'],
    ['site.tgz', K.UNSUPPORTED, 'zip', 'gzip', 'tgz'],
    ['data.bz2', K.UNSUPPORTED, 'zip', 'bzip2', 'bz2'],
    ['dump.sql.gz', K.UNSUPPORTED, 'zip', 'gzip', 'gz'],
    ['kernel.xz', K.UNSUPPORTED, 'zip', 'unknown', 'xz'],
    ['ARCHIVE.ZIP', K.UNSUPPORTED, 'zip', 'zip', 'zip'],
    ['music.rar', K.UNSUPPORTED, 'zip', 'rar', 'rar'],
    ['bundle.7z', K.UNSUPPORTED, 'zip', 'seven_zip', '7z'],
    ['plain.tar', K.UNSUPPORTED, 'zip', 'tar', 'tar'],
    // split archives: the first volume stands for the archive, later ones are plain parts
    ['backup.7z.001', K.UNSUPPORTED, 'zip', 'seven_zip', '7z'],
    ['photos.tar.gz.001', K.UNSUPPORTED, 'zip', 'gzip', 'tar.gz'],
    ['backup.zip.002', K.UNSUPPORTED, '', 'unknown', ''],
    ['report.001', K.UNSUPPORTED, '', 'unknown', ''],
    // upper and lower case
    ['README.MD', K.TXT, 'md', 'md', ''],
    ['notes.md', K.TXT, 'md', 'md', ''],
    ['Holiday.JPG', K.IMAGE, 'image', 'jpeg', ''],
    ['IMG_0001.HEIC', K.IMAGE, 'image', 'heic', ''],
    ['clip.MOV', K.VIDEO, 'video', 'video', ''],
    // no extension: only the whole names of the text list count
    ['Makefile', K.TXT, 'makefile', 'makefile', ''],
    ['Dockerfile', K.TXT, 'dockerfile', 'dockerfile', ''],
    ['README', K.UNSUPPORTED, '', 'unknown', ''],
    ['zip', K.UNSUPPORTED, '', 'unknown', ''],
    ['trailing.', K.UNSUPPORTED, '', 'unknown', ''],
    // dot-files
    ['.gitignore', K.TXT, 'gitignore', 'gitignore', ''],
    ['.env', K.TXT, 'env', 'env', ''],
    ['.htaccess', K.TXT, 'config', 'htaccess', ''],
    ['.bashrc', K.UNSUPPORTED, '', 'unknown', ''],
    // the viewer kinds and their general icons
    ['report.pdf', K.PDF, 'pdf', 'pdf', ''],
    ['novel.epub', K.EBOOK, 'epub', 'epub', ''],
    ['old.doc', K.WORD, 'word', 'word_97_2003', ''],
    ['letter.docx', K.WORD, 'word', 'word', ''],
    ['budget.xlsx', K.EXCEL, 'excel', 'excel', ''],
    ['song.flac', K.AUDIO, 'audio', 'flac', ''],
    ['movie.mp4', K.VIDEO, 'video', 'mp4', ''],
    ['slides.pptx', K.UNSUPPORTED, 'ppt', 'powerpoint', ''],
    // text list beats other readings of the same extension
    ['main.ts', K.TXT, 'ts', 'ts', ''],
    ['logo.svg', K.TXT, 'xml', 'svg', ''],
    ['settings.cfg', K.TXT, 'cgf', 'config', ''],
    ['header.hpp', K.TXT, 'hpp', 'c_header', ''],
    ['my.app.v2.apk', K.UNSUPPORTED, 'apk', 'apk', ''],
    ['Safari.app', K.UNSUPPORTED, 'app', 'macos_app', ''],
    ['v1.2.3', K.UNSUPPORTED, '', 'unknown', ''],
  ] as const)('%s → %s, %s, %s, "%s"', (name, kind, icon, labelName, format) => {
    expect(getFilePreviewKind(name)).toBe(kind);
    expect(getFileIcon(name)).toBe(icon);
    expect(getFileTypeLabel(name)).toBe(label(labelName));
    expect(getArchiveFormat(name)).toBe(format);
    expect(isArchiveFile({ name, isDir: false })).toBe(format !== '');
  });

  it('never counts a folder as an archive', () => {
    expect(isArchiveFile({ name: 'photos.tar.gz', isDir: true })).toBe(false);
    expect(isArchiveFile({ name: 'photos.tar.gz' })).toBe(true);
  });

  it('keeps the lists as given', () => {
    expect(TEXT_FILE_EXTENSIONS).toHaveLength(124);
    expect(FILE_ICON_WORDS).toHaveLength(140);
    expect(FILE_TYPE_LABEL_NAMES).toHaveLength(127);
    for (const list of [TEXT_FILE_EXTENSIONS, FILE_ICON_WORDS, FILE_TYPE_LABEL_NAMES]) {
      expect(new Set(list).size).toBe(list.length);
    }
    expect(TEXT_FILE_EXTENSIONS.slice(0, 3)).toEqual(['txt', 'text', 'rtf']);
    expect(TEXT_FILE_EXTENSIONS.at(-1)).toBe('sb3');
  });

  it('gives every text extension the text kind, in any case and as a whole name', () => {
    for (const extension of TEXT_FILE_EXTENSIONS) {
      expect(getFilePreviewKind(`a.${extension.toUpperCase()}`)).toBe(K.TXT);
      expect(getFilePreviewKind(extension)).toBe(K.TXT);
    }
  });
});

describe('consistency of kind, icon and label', () => {
  // Every extension the functions know, drawn from a probe over many names.
  const probes = [
    ...TEXT_FILE_EXTENSIONS,
    ...'jpg jpeg jpe jfif png gif bmp webp heic heif tif tiff avif ico raw dng cr2 cr3 nef nrw arw orf rw2 raf srw pef'.split(' '),
    ...'mp4 m4v mov mkv webm avi wmv flv f4v 3gp 3g2 mpg mpeg m2ts mts ogv rm rmvb vob asf'.split(' '),
    ...'mp3 m4a wav aac flac ogg oga opus ape pdf epub doc docx xls xlsx xlsm ppt pptx pps ppsx odt pages'.split(' '),
    ...'apk xapk aab ipa exe msi appx msix dmg pkg app deb rpm snap flatpak appimage'.split(' '),
    ...'zip rar 7z tar gz gzip tgz tar.gz bz2 bzip2 tar.bz2 xz tar.xz'.split(' '),
  ].map((extension) => `file.${extension}`);

  const generalIcon: Partial<Record<K, string>> = {
    [K.IMAGE]: 'image',
    [K.VIDEO]: 'video',
    [K.AUDIO]: 'audio',
    [K.PDF]: 'pdf',
    [K.EBOOK]: 'epub',
    [K.WORD]: 'word',
    [K.EXCEL]: 'excel',
  };

  it.each(probes)('%s has a listed icon and label matching its kind', (name) => {
    const kind = getFilePreviewKind(name);
    const icon = getFileIcon(name);
    const labelKey = getFileTypeLabel(name);

    expect(FILE_ICON_WORDS).toContain(icon);
    expect(STORAGE_ICON_WORDS).not.toContain(icon);
    expect(FILE_TYPE_LABEL_NAMES).toContain(labelKey.slice('files.file_types.'.length));
    const kindOfIcon = Object.entries(generalIcon).find(([, word]) => word === icon)?.[0];
    if (generalIcon[kind]) expect(icon).toBe(generalIcon[kind]);
    if (kindOfIcon) expect(kind).toBe(kindOfIcon);
    if (kind === K.PDF) expect(labelKey).toBe(label('pdf'));
    expect(icon === 'zip').toBe(getArchiveFormat(name) !== '');
  });
});
