/*
 * Turns an inspected link or torrent into a draft the add-task flow can show, edit and submit.
 * `createDownloadDraft` picks a provider, whose `createDraft` reads the loosely typed inspection
 * answer and wraps the user's choices in reactive state. The draft's functions close over that
 * state and read it when called, so an edit made after creation reaches the notice and the
 * payload. For yt-dlp links a quality is matched to the remembered preference at creation, and
 * `applyInitialQuality` can replace it later.
 */
import { markRaw, reactive } from 'vue';
import { t } from 'src/i18n/translator';
import { buildTorrentPayload } from 'src/transfers/downloaderClient';
import { downloadFileIcon, downloadKindIcon, formatDownloadSize, sanitizeDownloadName } from 'src/transfers/downloadNames';
import { defaultYtdlpQuality } from 'src/transfers/downloadVocabulary';
import { loadedCollectorSide } from '../collectorPort';
import { rememberedHfToken } from './hfToken';
import type { AddTaskFlowState, AddTaskNotice, DownloadDraft, DownloadMethod, DownloadPayload, DownloadSource, HuggingfaceState, LinkInspection, TorrentFileEntry, TorrentInspection, TorrentState, YtdlpState } from './addTaskTypes';

export type { HuggingfaceState, TorrentState, YtdlpState };
import HuggingfaceOptions from './HuggingfaceOptions.vue';
import HuggingfaceDestination from './HuggingfaceDestination.vue';
import TorrentOptions from './TorrentOptions.vue';
import YtdlpOptions from './YtdlpOptions.vue';

export type LinkDraftInput = { url: string; inspect: LinkInspection };
export type TorrentDraftInput = { fileB64: string; info: TorrentInspection };

export interface DownloadProvider<Input> {
  id: DownloadMethod;
  createDraft(input: Input): DownloadDraft;
}

/** A positive whole number without a leading zero. */
export const MAX_WORKERS_PATTERN = /^[1-9]\d*$/;

/**
 * Inspection fields are checked at run time, as their declared types prove nothing about the
 * answer received. A missing field, null or a number such as 12 becomes '', so callers can use the
 * result as a string without more checks.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function basePayload(url: string, path: string, fileName: string): DownloadPayload {
  return { name: fileName, download_url: url, path };
}

export const aria2Provider: DownloadProvider<LinkDraftInput> = {
  id: 'aria2',
  createDraft({ url, inspect }) {
    const title = text(inspect.title);
    // The scheme is matched without regard to case and after trimming, so ' MAGNET:?xt=...' counts
    // as a magnet too.
    const magnet = /^magnet:/i.test(url.trim());
    return {
      method: 'aria2',
      summary: { title, subtitle: '', icon: downloadFileIcon(text(inspect.file_name) || title) },
      state: reactive({}),
      initialFileName: sanitizeDownloadName(title),
      needsPath: () => true,
      // A magnet draft refuses renaming; the flag is fixed at creation because the url of a draft
      // does not change.
      allowRename: () => !magnet,
      notice: () => null,
      buildPayload: (path, fileName) => basePayload(url, path, fileName),
    };
  },
};

/**
 * Gives one notice at a time, the first that applies: a malformed worker count is an error and
 * hides the token hints, which are warnings.
 */
export function huggingfaceNotice(state: HuggingfaceState): AddTaskNotice | null {
  const workers = state.maxWorkers.trim();
  // A blank field passes, since the option is then left out of the payload. '16' is accepted; '0',
  // '04', '-1' and '2.5' give the error.
  if (workers && !MAX_WORKERS_PATTERN.test(workers)) return { text: t('fetch.options.max_workers_invalid'), severity: 'error' };
  if (state.errorCategory === 'gated') return { text: t('fetch.options.hf_token_hint_gated'), severity: 'warning' };
  if (state.errorCategory === 'private') return { text: t('fetch.options.hf_token_hint_private'), severity: 'warning' };
  return null;
}

/**
 * Builds the string map sent as `hf_options`. The destination is present in every case, while
 * blank fields are left out. The worker count is sent trimmed, as text, and its format is judged
 * in `huggingfaceNotice`, not here.
 */
export function huggingfaceOptions(state: HuggingfaceState): Record<string, string> {
  const options: Record<string, string> = { _hf_dest: state.dest };
  for (const name of ['token', 'revision', 'include', 'exclude'] as const) {
    if (state[name]) options[name] = state[name];
  }
  const workers = state.maxWorkers.trim();
  if (workers) options['max-workers'] = workers;
  return options;
}

export const huggingfaceProvider: DownloadProvider<LinkDraftInput> = {
  id: 'huggingface',
  // The token is read synchronously from what is held in memory, so the field starts empty when no
  // token has been loaded yet. The error category is copied from the inspection and selects the
  // token hint.
  createDraft({ url, inspect }) {
    const state = reactive<HuggingfaceState>({
      token: rememberedHfToken(),
      dest: 'cache',
      revision: '',
      include: '',
      exclude: '',
      maxWorkers: '',
      errorCategory: text(inspect.error_category),
    });
    return {
      method: 'huggingface',
      summary: { title: text(inspect.title), subtitle: '', icon: downloadKindIcon('folder') },
      state,
      initialFileName: '',
      optionsComponent: markRaw(HuggingfaceOptions),
      destinationComponent: markRaw(HuggingfaceDestination),
      // Read from the state at each call, so switching the destination changes the answer without
      // a new draft.
      needsPath: () => state.dest === 'local',
      allowRename: () => false,
      hfDest: () => state.dest,
      notice: () => huggingfaceNotice(state),
      // For the cache destination the path is blanked even if the caller passes one, so a folder
      // chosen before switching to 'cache' does not leak into the payload.
      buildPayload: (path, fileName) => ({ ...basePayload(url, state.dest === 'cache' ? '' : path, fileName), hf_options: huggingfaceOptions(state) }),
    };
  },
};

/**
 * The files of a torrent inspection, or nothing when the answer cannot describe a torrent:
 * `files` not a list, or an entry that is no record or whose index is not a whole number
 * of its own from 0. A selection of such indexes could name no file or two at once.
 */
export function torrentFilesOf(info: TorrentInspection): TorrentFileEntry[] | undefined {
  // Widened to unknown so that the compiler demands the checks below instead of trusting the
  // declared type.
  const listed: unknown = info.files;
  if (!Array.isArray(listed)) return undefined;
  const seen = new Set<number>();
  const files: TorrentFileEntry[] = [];
  for (const entry of listed as unknown[]) {
    if (!entry || typeof entry !== 'object') return undefined;
    const { index, path, length } = entry as Record<string, unknown>;
    // One bad index rejects the whole list rather than that entry. `isSafeInteger` turns away 1.5
    // and NaN, and also integers above 2^53 - 1, where neighbouring values can round to the same
    // number.
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0 || seen.has(index)) return undefined;
    seen.add(index);
    // A bad path or length does not reject the entry, because files are selected by index alone. A
    // path that is no string becomes '', and a negative, infinite or missing length becomes 0.
    files.push({ index, path: text(path), length: typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : 0 });
  }
  return files;
}

/**
 * The name is encoded because a raw & would start a new parameter: 'a b&c' gives dn=a%20b%26c. The
 * hash is inserted as given.
 */
export function magnetAddress(infoHash: string, name: string): string {
  return `magnet:?xt=urn:btih:${infoHash}&dn=${encodeURIComponent(name)}`;
}

export const torrentProvider: DownloadProvider<TorrentDraftInput> = {
  id: 'torrent',
  createDraft({ fileB64, info }) {
    // An answer that cannot describe a torrent ends up as an empty list. Nothing is selected then,
    // so the draft shows its error notice from the start.
    const files = torrentFilesOf(info) ?? [];
    const name = text(info.name);
    // Every file starts selected.
    const state = reactive<TorrentState>({ files, selected: files.map((file) => file.index) });
    return {
      method: 'torrent',
      summary: {
        title: name,
        // A getter, so the selected count is read afresh each time; a plain string would keep the
        // count from the moment of creation.
        get subtitle() {
          return [`${files.length} ${t('fetch.torrent.files')}`, formatDownloadSize(info.total_size), t('fetch.torrent.n_selected', { count: state.selected.length })].join(' • ');
        },
        icon: downloadKindIcon('folder'),
      },
      state,
      initialFileName: name,
      optionsComponent: markRaw(TorrentOptions),
      needsPath: () => true,
      allowRename: () => false,
      notice: () => (state.selected.length === 0 ? { text: t('fetch.add_task.select_at_least_one_file'), severity: 'error' } : null),
      // The selection is copied first because `sort` works in place and would reorder the reactive
      // state. The comparator is needed as the default order compares text and would put 10 before
      // 2.
      buildPayload: (path, fileName) => ({
        ...basePayload(magnetAddress(text(info.info_hash), name), path, fileName),
        ...buildTorrentPayload({ torrentFileB64: fileB64, selectedFiles: [...state.selected].sort((a, b) => a - b), totalFiles: files.length }),
      }),
    };
  },
};

/**
 * Falls back to the default quality in three cases: no collector is loaded, its stored preference
 * is empty, or reading it throws. A failing collector therefore does not stop the draft from being
 * made.
 */
function preferredQuality(): string {
  try {
    return loadedCollectorSide()?.collectSite().preferredQuality || defaultYtdlpQuality;
  } catch {
    return defaultYtdlpQuality;
  }
}

export const ytdlpProvider: DownloadProvider<LinkDraftInput> = {
  id: 'yt-dlp',
  createDraft({ url, inspect }) {
    // Entries that are not strings are dropped, and an answer that is no list counts as no
    // qualities.
    const qualities = Array.isArray(inspect.available_qualities) ? inspect.available_qualities.filter((q): q is string => typeof q === 'string') : [];
    const title = text(inspect.title);
    // The preferred quality is tried first, then the first one listed, then ''. With no qualities
    // the draft has no options component either, and its payload omits `ytdlp_quality`.
    const state = reactive<YtdlpState>({ qualities, quality: matchQuality(qualities, preferredQuality()) ?? qualities[0] ?? '' });
    return {
      method: 'yt-dlp',
      summary: { title, subtitle: '', icon: downloadKindIcon('video'), thumbnail: text(inspect.thumbnail) || undefined },
      state,
      initialFileName: sanitizeDownloadName(title),
      optionsComponent: qualities.length > 0 ? markRaw(YtdlpOptions) : undefined,
      needsPath: () => true,
      allowRename: () => true,
      notice: () => null,
      buildPayload: (path, fileName) => ({ ...basePayload(url, path, fileName), ...(state.quality ? { ytdlp_quality: state.quality } : {}) }),
    };
  },
};

// A map, so that a provider named like an object's own member ("__proto__") finds no provider.
const linkProviders: ReadonlyMap<string, DownloadProvider<LinkDraftInput>> = new Map([
  ['yt-dlp', ytdlpProvider],
  ['aria2', aria2Provider],
  ['huggingface', huggingfaceProvider],
]);

/**
 * Torrents skip the lookup, as they need the file content instead of a url. A link whose provider
 * is missing or unknown goes to aria2. The url is trimmed here, before a provider puts it in the
 * payload.
 */
export function createDownloadDraft(source: DownloadSource): DownloadDraft {
  if (source.kind === 'torrent') return torrentProvider.createDraft({ fileB64: source.fileB64, info: source.info });
  const provider = linkProviders.get(text(source.inspect.provider)) ?? aria2Provider;
  return provider.createDraft({ url: source.url.trim(), inspect: source.inspect });
}

/** The height a quality names: the second of two numbers joined by x or ×, else the first number, else 0. */
export function qualityHeight(quality: string): number {
  const lower = quality.toLowerCase();
  // The pair must be tried first: '1920x1080' has to give 1080, not 1920. '1080p' falls through to
  // its first number, 1080, and 'best' gives 0.
  const pair = /(\d+)\s*[x×]\s*(\d+)/.exec(lower);
  if (pair) return Number(pair[2]);
  const first = /\d+/.exec(lower);
  return first ? Number(first[0]) : 0;
}

/**
 * Tries the exact text, then the same height, then the nearest lower height, and does not go above
 * what was wanted. With '1080p' wanted, ['1440p', '720p', '480p'] gives '720p', while ['1440p']
 * alone gives undefined.
 */
export function matchQuality(qualities: readonly string[], wanted: string | null | undefined): string | undefined {
  if (qualities.length === 0 || !wanted) return undefined;
  if (qualities.includes(wanted)) return wanted;
  const height = qualityHeight(wanted);
  if (height === 0) return undefined;
  // Qualities without a number are removed, since their height of 0 would otherwise count as a
  // lower match.
  const sized = qualities.map((quality) => ({ quality, height: qualityHeight(quality) })).filter((entry) => entry.height > 0);
  const same = sized.find((entry) => entry.height === height);
  if (same) return same.quality;
  let best: { quality: string; height: number } | undefined;
  // The strict comparison keeps the earlier entry when two lower qualities share a height.
  for (const entry of sized) if (entry.height < height && (!best || entry.height > best.height)) best = entry;
  return best?.quality;
}

/**
 * Changes the draft's state in place and returns nothing. Without a match the quality chosen at
 * creation stays, so this has no fallback to the first one listed.
 */
export function applyInitialQuality(flow: Pick<AddTaskFlowState, 'draft'>, wanted: string | null | undefined): void {
  const draft = flow.draft;
  if (!wanted || !draft || draft.method !== 'yt-dlp') return;
  // The cast rests on the method check above, which leaves yt-dlp drafts alone to reach this
  // point.
  const state = draft.state as YtdlpState;
  const match = matchQuality(state.qualities, wanted);
  if (match) state.quality = match;
}
