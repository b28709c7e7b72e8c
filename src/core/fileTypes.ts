/**
 * File kinds, icons, type labels and archive formats, all decided from the
 * file's name so that one name gets the same answers on every screen.
 */
import { FILE_ICON_WORDS, FILE_TYPE_LABEL_NAMES, TEXT_FILE_EXTENSIONS } from './fileTypeNames';

export { FILE_ICON_WORDS, FILE_TYPE_LABEL_NAMES, TEXT_FILE_EXTENSIONS };

export type FileIconWord = (typeof FILE_ICON_WORDS)[number];
export type FileTypeLabelName = (typeof FILE_TYPE_LABEL_NAMES)[number];
type TextFileExtension = (typeof TEXT_FILE_EXTENSIONS)[number];

export enum FilePreviewKind {
  UNSUPPORTED = 'unsupported',
  IMAGE = 'image',
  TXT = 'txt',
  EBOOK = 'ebook',
  EXCEL = 'excel',
  WORD = 'word',
  PDF = 'pdf',
  VIDEO = 'video',
  AUDIO = 'audio',
}

/** Text kinds shown in the preview but never edited there: binary or machine-written bodies. */
export const NO_EDIT_EXTENSIONS: readonly string[] = ['sb3', 'plist', 'ipynb', 'lock'];

export const FILE_TYPE_LABEL_PREFIX = 'files.file_types.';

/** The icons of storage places; no file is ever given one. */
export const STORAGE_ICON_WORDS: readonly FileIconWord[] = ['cache', 'cloud-drive', 'data', 'drive', 'external', 'sync'];

interface FileType {
  kind: FilePreviewKind;
  icon: FileIconWord;
  label: FileTypeLabelName;
}

// Icon and label of every text extension; the Record type makes a missing one a compile error.
const TEXT_TYPES: Record<TextFileExtension, [FileIconWord, FileTypeLabelName]> = {
  txt: ['txt', 'txt'],
  text: ['txt', 'txt'],
  rtf: ['document', 'rtf'],
  log: ['log', 'log'],
  md: ['md', 'md'],
  markdown: ['markdown', 'md'],
  mdx: ['md', 'mdx'],
  rst: ['txt', 'rst'],
  adoc: ['txt', 'adoc'],
  asciidoc: ['txt', 'adoc'],
  org: ['txt', 'org'],
  tex: ['tex', 'latex'],
  bib: ['tex', 'bibtex'],
  json: ['json', 'json'],
  json5: ['json5', 'json'],
  jsonc: ['jsonc', 'json'],
  jsonl: ['jsonl', 'json'],
  ndjson: ['ndjson', 'json'],
  ipynb: ['ipynb', 'ipynb'],
  xml: ['xml', 'xml'],
  xhtml: ['xhtml', 'html'],
  html: ['html', 'html'],
  htm: ['html', 'html'],
  // Opened as markup in the text viewer, so no picture icon (that would ask for a thumbnail).
  svg: ['xml', 'svg'],
  csv: ['txt', 'csv'],
  tsv: ['txt', 'tsv'],
  srt: ['txt', 'subtitle'],
  vtt: ['txt', 'subtitle'],
  ass: ['txt', 'subtitle'],
  ssa: ['txt', 'subtitle'],
  sub: ['txt', 'subtitle'],
  yaml: ['yaml', 'yaml'],
  yml: ['yml', 'yaml'],
  toml: ['toml', 'toml'],
  ini: ['ini', 'config'],
  conf: ['conf', 'config'],
  // The shipped picture for .cfg files is named "cgf".
  cfg: ['cgf', 'config'],
  config: ['config', 'config'],
  env: ['env', 'env'],
  plist: ['xml', 'plist'],
  properties: ['properties', 'properties'],
  editorconfig: ['editorconfig', 'editorconfig'],
  htaccess: ['config', 'htaccess'],
  lock: ['lock', 'lock'],
  sh: ['sh', 'sh'],
  bash: ['bash', 'sh'],
  zsh: ['zsh', 'sh'],
  fish: ['fish', 'sh'],
  ps1: ['ps1', 'powershell'],
  bat: ['bat', 'bat'],
  cmd: ['cmd', 'bat'],
  gitignore: ['gitignore', 'gitignore'],
  gitattributes: ['gitattributes', 'gitattributes'],
  dockerfile: ['dockerfile', 'dockerfile'],
  dockerignore: ['dockerignore', 'dockerignore'],
  makefile: ['makefile', 'makefile'],
  mk: ['mk', 'makefile'],
  cmake: ['cmake', 'cmake'],
  css: ['css', 'css'],
  scss: ['scss', 'css'],
  sass: ['sass', 'css'],
  less: ['less', 'css'],
  styl: ['styl', 'css'],
  style: ['style', 'css'],
  js: ['js', 'js'],
  mjs: ['mjs', 'js'],
  cjs: ['cjs', 'js'],
  jsx: ['jsx', 'jsx'],
  ts: ['ts', 'ts'],
  tsx: ['tsx', 'tsx'],
  vue: ['vue', 'vue'],
  java: ['java', 'java'],
  kt: ['kt', 'kotlin'],
  scala: ['scala', 'scala'],
  groovy: ['groovy', 'groovy'],
  gradle: ['gradle', 'gradle'],
  clj: ['clj', 'clojure'],
  cljs: ['cljs', 'clojure'],
  cljc: ['cljc', 'clojure'],
  c: ['c', 'c'],
  cpp: ['cpp', 'cpp'],
  cc: ['cc', 'cpp'],
  cxx: ['cxx', 'cpp'],
  h: ['h', 'c_header'],
  hpp: ['hpp', 'c_header'],
  hh: ['hh', 'c_header'],
  hxx: ['hxx', 'c_header'],
  m: ['m', 'objective_c'],
  mm: ['mm', 'objective_c'],
  asm: ['asm', 'asm'],
  s: ['s', 'asm'],
  py: ['py', 'python'],
  php: ['php', 'php'],
  rb: ['rb', 'ruby'],
  pl: ['pl', 'perl'],
  pm: ['pm', 'perl_module'],
  lua: ['lua', 'lua'],
  r: ['r', 'r'],
  sql: ['sql', 'sql'],
  go: ['go', 'go'],
  rs: ['rs', 'rust'],
  swift: ['swift', 'swift'],
  cs: ['cs', 'csharp'],
  vbp: ['vbp', 'vbp'],
  vbs: ['vbs', 'vbs'],
  dart: ['dart', 'dart'],
  sol: ['sol', 'solidity'],
  hs: ['hs', 'haskell'],
  ex: ['ex', 'elixir'],
  exs: ['exs', 'elixir'],
  erl: ['erl', 'erlang'],
  ml: ['ml', 'ocaml'],
  mli: ['mli', 'ocaml'],
  fs: ['fs', 'fsharp'],
  fsi: ['fsi', 'fsharp'],
  fsx: ['fsx', 'fsharp'],
  for: ['for', 'fortran'],
  f90: ['f90', 'fortran'],
  f95: ['f95', 'fortran'],
  pas: ['pas', 'pascal'],
  dpr: ['dpr', 'delphi'],
  nim: ['nim', 'nim'],
  zig: ['zig', 'zig'],
  sb3: ['sb3', 'scratch'],
};

function group(kind: FilePreviewKind, icon: FileIconWord, labels: Record<string, FileTypeLabelName>): Record<string, FileType> {
  return Object.fromEntries(Object.entries(labels).map(([extension, label]) => [extension, { kind, icon, label }]));
}

const K = FilePreviewKind;

// Every picture kind gets the "image" icon and every file of one of the viewer
// kinds that kind's general icon, so kind, icon and label never disagree.
const OTHER_TYPES: Record<string, FileType> = {
  ...group(K.IMAGE, 'image', {
    jpg: 'jpeg', jpeg: 'jpeg', jpe: 'jpeg', jfif: 'jpeg',
    png: 'png', gif: 'gif', bmp: 'bmp', webp: 'webp',
    heic: 'heic', heif: 'heic', tif: 'tiff', tiff: 'tiff',
    avif: 'unknown', ico: 'unknown',
    raw: 'raw', dng: 'raw', cr2: 'raw', cr3: 'raw', nef: 'raw', nrw: 'raw', arw: 'raw',
    orf: 'raw', rw2: 'raw', raf: 'raw', srw: 'raw', pef: 'raw',
  }),
  ...group(K.VIDEO, 'video', {
    mp4: 'mp4', m4v: 'mp4',
    mov: 'video', mkv: 'video', webm: 'video', avi: 'video', wmv: 'video', flv: 'video', f4v: 'video',
    '3gp': 'video', '3g2': 'video', mpg: 'video', mpeg: 'video', m2ts: 'video', mts: 'video',
    ogv: 'video', rm: 'video', rmvb: 'video', vob: 'video', asf: 'video',
  }),
  ...group(K.AUDIO, 'audio', {
    mp3: 'mp3', m4a: 'm4a', wav: 'wav', aac: 'aac', flac: 'flac',
    ogg: 'ogg', oga: 'ogg', opus: 'ogg', ape: 'ape',
  }),
  ...group(K.PDF, 'pdf', { pdf: 'pdf' }),
  ...group(K.EBOOK, 'epub', { epub: 'epub' }),
  ...group(K.WORD, 'word', { doc: 'word_97_2003', docx: 'word' }),
  ...group(K.EXCEL, 'excel', { xls: 'excel', xlsx: 'excel', xlsm: 'excel' }),
  ...group(K.UNSUPPORTED, 'ppt', { ppt: 'powerpoint', pptx: 'powerpoint', pps: 'powerpoint', ppsx: 'powerpoint' }),
  ...group(K.UNSUPPORTED, 'document', { odt: 'odt', pages: 'pages' }),
  apk: { kind: K.UNSUPPORTED, icon: 'apk', label: 'apk' },
  xapk: { kind: K.UNSUPPORTED, icon: 'xapk', label: 'xapk' },
  aab: { kind: K.UNSUPPORTED, icon: 'aab', label: 'aab' },
  ipa: { kind: K.UNSUPPORTED, icon: 'ipa', label: 'ipa' },
  exe: { kind: K.UNSUPPORTED, icon: 'exe', label: 'exe' },
  msi: { kind: K.UNSUPPORTED, icon: 'msi', label: 'msi' },
  appx: { kind: K.UNSUPPORTED, icon: 'appx', label: 'appx' },
  msix: { kind: K.UNSUPPORTED, icon: 'msix', label: 'appx' },
  dmg: { kind: K.UNSUPPORTED, icon: 'dmg', label: 'dmg' },
  pkg: { kind: K.UNSUPPORTED, icon: 'pkg', label: 'pkg' },
  app: { kind: K.UNSUPPORTED, icon: 'app', label: 'macos_app' },
  deb: { kind: K.UNSUPPORTED, icon: 'deb', label: 'deb' },
  rpm: { kind: K.UNSUPPORTED, icon: 'rpm', label: 'rpm' },
  snap: { kind: K.UNSUPPORTED, icon: 'snap', label: 'snap' },
  flatpak: { kind: K.UNSUPPORTED, icon: 'flatpak', label: 'flatpak' },
  appimage: { kind: K.UNSUPPORTED, icon: 'appimage', label: 'appimage' },
};

// Longest first, so a compound tar form wins over its last part.
const ARCHIVE_LABELS: ReadonlyArray<[string, FileTypeLabelName]> = [
  ['tar.bz2', 'bzip2'],
  ['tar.gz', 'gzip'],
  ['tar.xz', 'tar'],
  ['bzip2', 'bzip2'],
  ['gzip', 'gzip'],
  ['zip', 'zip'],
  ['rar', 'rar'],
  ['tar', 'tar'],
  ['tgz', 'gzip'],
  ['bz2', 'bzip2'],
  ['7z', 'seven_zip'],
  ['gz', 'gzip'],
  ['xz', 'unknown'],
];

/** The first volume of a split archive ("backup.7z.001") counts as the archive. */
const FIRST_VOLUME_SUFFIX = '.001';

const textTypes = new Map<string, [FileIconWord, FileTypeLabelName]>(Object.entries(TEXT_TYPES));

/** The text after the last point, or the whole name without one, lower-cased. */
function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

// Listings ask this of every name, several times: the suffixes are made once.
const ARCHIVE_SUFFIXES = ARCHIVE_LABELS.map((entry) => ['.' + entry[0], entry] as const);

function archiveEntry(name: string): [string, FileTypeLabelName] | undefined {
  let lower = name.toLowerCase();
  if (lower.endsWith(FIRST_VOLUME_SUFFIX)) lower = lower.slice(0, -FIRST_VOLUME_SUFFIX.length);
  for (const [suffix, entry] of ARCHIVE_SUFFIXES) if (lower.endsWith(suffix)) return entry;
  return undefined;
}

function fileTypeOf(name: string): FileType | undefined {
  const archive = archiveEntry(name);
  if (archive) return { kind: K.UNSUPPORTED, icon: 'zip', label: archive[1] };
  const extension = extensionOf(name);
  const text = textTypes.get(extension);
  if (text) return { kind: K.TXT, icon: text[0], label: text[1] };
  return Object.hasOwn(OTHER_TYPES, extension) ? OTHER_TYPES[extension] : undefined;
}

export function getFilePreviewKind(name: string): FilePreviewKind {
  return fileTypeOf(name)?.kind ?? FilePreviewKind.UNSUPPORTED;
}

/** One of the icon words, or empty when the name has no known type. */
export function getFileIcon(name: string): FileIconWord | '' {
  return fileTypeOf(name)?.icon ?? '';
}

/** The catalogue key of the name's type label. */
export function getFileTypeLabel(name: string): string {
  return FILE_TYPE_LABEL_PREFIX + (fileTypeOf(name)?.label ?? 'unknown');
}

/** The lower-case archive format ("tar.gz", "zip", …), or empty for other names. */
export function getArchiveFormat(name: string): string {
  return archiveEntry(name)?.[0] ?? '';
}

export interface ArchiveCandidate {
  name: string;
  isDir?: boolean;
}

/** A folder is never an archive, whatever its name ends in. */
export function isArchiveFile(item: ArchiveCandidate): boolean {
  return !item.isDir && getArchiveFormat(item.name) !== '';
}
