/** The reader of each kind of collector content, and the small shared helpers of the data layer. */
import type { Component } from 'vue';
import { getFileIcon } from 'src/core/fileTypes';
import { CollectorFileType } from './vocabulary';

export { getImagePath } from 'src/kit/helpers/imagePath';
export { insertSorted } from 'src/kit/helpers/page';

/** The readers that show collector entries; each registers how its view is loaded. */
export type ReaderName = 'article' | 'pdf' | 'ebook';

export type ReaderLoader = () => Promise<Component>;

const readerLoaders = new Map<ReaderName, ReaderLoader>();

/** The readers hand in their loaders when they are built; the data layer imports no screen. */
export function setReaderLoader(reader: ReaderName, loader: ReaderLoader | undefined): void {
  if (loader) readerLoaders.set(reader, loader);
  else readerLoaders.delete(reader);
}

function loaderOf(reader: ReaderName): ReaderLoader {
  return () => {
    const loader = readerLoaders.get(reader);
    return loader ? loader() : Promise.reject(new Error(`The ${reader} reader is not available`));
  };
}

export type ScrollStrategy = 'article' | 'pdf' | 'none';

export interface ReaderKind {
  type: CollectorFileType;
  loadReader: ReaderLoader;
  listIcon: string;
  scrollStrategy: ScrollStrategy;
  readCompleteThreshold: number;
  computeRemainingTime?: (total: number, current: number, totalWords: number) => number;
  downloadable: boolean;
  hasTOC: boolean;
  readerFullHeight?: boolean;
  ops: { readLater: boolean; markRead: boolean; retry: boolean };
}

const ALL_OPS = { readLater: true, markRead: true, retry: true } as const;
const WORDS_PER_MINUTE = 200;

function kind(fields: Omit<ReaderKind, 'ops'>): ReaderKind {
  return Object.freeze({ ...fields, ops: { ...ALL_OPS } });
}

const untilEnd = (total: number, current: number) => total - current;
const minutesUntilEnd = (total: number, current: number) => (total - current) / 60;

export const READER_KINDS: Readonly<Record<CollectorFileType, ReaderKind>> = Object.freeze({
  [CollectorFileType.ARTICLE]: kind({
    type: CollectorFileType.ARTICLE,
    loadReader: loaderOf('article'),
    listIcon: 'entry_default_img.svg',
    scrollStrategy: 'article',
    readCompleteThreshold: 0.98,
    computeRemainingTime: (_total, current, totalWords) => (totalWords * (1 - current)) / WORDS_PER_MINUTE,
    downloadable: false,
    hasTOC: true,
  }),
  [CollectorFileType.PDF]: kind({
    type: CollectorFileType.PDF,
    loadReader: loaderOf('pdf'),
    listIcon: 'filetype/pdf.svg',
    scrollStrategy: 'pdf',
    readCompleteThreshold: 1,
    computeRemainingTime: untilEnd,
    downloadable: true,
    hasTOC: true,
  }),
  [CollectorFileType.EBOOK]: kind({
    type: CollectorFileType.EBOOK,
    loadReader: loaderOf('ebook'),
    listIcon: 'filetype/ebook.svg',
    scrollStrategy: 'none',
    readCompleteThreshold: 0.98,
    computeRemainingTime: untilEnd,
    downloadable: true,
    hasTOC: true,
    readerFullHeight: true,
  }),
  [CollectorFileType.VIDEO]: kind({
    type: CollectorFileType.VIDEO,
    loadReader: loaderOf('article'),
    listIcon: 'filetype/video.svg',
    scrollStrategy: 'none',
    readCompleteThreshold: 0.95,
    computeRemainingTime: minutesUntilEnd,
    downloadable: true,
    hasTOC: false,
  }),
  [CollectorFileType.AUDIO]: kind({
    type: CollectorFileType.AUDIO,
    loadReader: loaderOf('article'),
    listIcon: 'filetype/radio.svg',
    scrollStrategy: 'none',
    readCompleteThreshold: 0.95,
    computeRemainingTime: minutesUntilEnd,
    downloadable: true,
    hasTOC: false,
  }),
  [CollectorFileType.GENERAL]: kind({
    type: CollectorFileType.GENERAL,
    loadReader: loaderOf('article'),
    listIcon: 'filetype/general.svg',
    scrollStrategy: 'none',
    readCompleteThreshold: 1,
    downloadable: false,
    hasTOC: false,
  }),
  [CollectorFileType.IMAGE]: kind({
    type: CollectorFileType.IMAGE,
    loadReader: loaderOf('article'),
    listIcon: 'filetype/general.svg',
    scrollStrategy: 'none',
    readCompleteThreshold: 1,
    downloadable: true,
    hasTOC: false,
  }),
});

function tableKind(type: string): ReaderKind | undefined {
  return Object.hasOwn(READER_KINDS, type) ? READER_KINDS[type as CollectorFileType] : undefined;
}

/** The kind of a type; any type outside the table reads as an article. */
export function getReaderKind(type?: string | null): ReaderKind {
  return (type && tableKind(type)) || READER_KINDS[CollectorFileType.ARTICLE];
}

/** The kind of a type; nothing for a type outside the table (an empty one reads as an article). */
export function findReaderKind(type?: string | null): ReaderKind | undefined {
  return type ? tableKind(type) : READER_KINDS[CollectorFileType.ARTICLE];
}

const TYPE_OF_ICON: Record<string, CollectorFileType> = {
  pdf: CollectorFileType.PDF,
  video: CollectorFileType.VIDEO,
  audio: CollectorFileType.AUDIO,
  epub: CollectorFileType.EBOOK,
};

/** The content kind of a file name, or empty when the collector reads it as nothing special. */
export function collectorFileTypeOfName(name: string): CollectorFileType | '' {
  const icon = getFileIcon(name);
  return Object.hasOwn(TYPE_OF_ICON, icon) ? (TYPE_OF_ICON[icon] as CollectorFileType) : '';
}

/** The browser path prefix of the home drive; upload paths lose it before they are registered. */
export const FILES_HOME_PREFIX = '/Files/Home/';

/**
 * Two decimals from the exact stored double, an exact half going up: `toFixed` rounds the
 * mathematical value, so 1.005 (held as 1.00499…) gives 1 where `Math.round(x * 100)` gives 1.01.
 */
export function roundHundredths(value: unknown): number {
  return Number(Number(value).toFixed(2));
}

interface WithId {
  id: string | number;
}

function compareIds(a: WithId, b: WithId): number {
  const left = String(a.id);
  const right = String(b.id);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Larger `last_opened` first, ties by smaller id. */
export function byLastOpenedDesc(a: WithId & { last_opened?: number | null }, b: WithId & { last_opened?: number | null }): number {
  const difference = (b.last_opened ?? 0) - (a.last_opened ?? 0);
  return difference !== 0 ? difference : compareIds(a, b);
}

/** Smaller id first (text order). */
export function byIdAsc(a: WithId, b: WithId): number {
  return compareIds(a, b);
}

function timeOf(value: unknown): number {
  const time = new Date(value as string).getTime();
  return Number.isNaN(time) ? 0 : time;
}

/** Later `created_time` first, ties by smaller id. */
export function byCreatedTimeDesc(a: WithId & { created_time?: unknown }, b: WithId & { created_time?: unknown }): number {
  const difference = timeOf(b.created_time) - timeOf(a.created_time);
  return difference !== 0 ? difference : compareIds(a, b);
}
