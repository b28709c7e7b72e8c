/*
 * Checks how an inspection answer becomes a draft and how that draft becomes the creation record
 * sent to the downloader. The quality helpers are tested alone first, then the drafts by provider.
 * Drafts are edited through their state object, as the option panels do, and then asked again for
 * notice, path need and payload, which must follow the edit. The preferred quality comes from a
 * Pinia store, so each test starts with a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useCollectSiteStore } from 'src/collector/collectSiteStore';
import { collectorSide } from '../collectorPort';
import { applyInitialQuality, createDownloadDraft, magnetAddress, matchQuality, qualityHeight } from './downloadProviders';
import type { HuggingfaceState, LinkInspection, TorrentState, YtdlpState } from './addTaskTypes';

/**
 * The default link has a space at both ends, so payload checks that expect it bare also prove the
 * trimming.
 */
const link = (inspect: LinkInspection, url = ' https://example.test/v ') => createDownloadDraft({ kind: 'url', url, inspect });

beforeEach(async () => {
  // The store is looked up outside a component and so needs an active Pinia; a new one keeps a
  // preferred quality set in one test out of the next.
  setActivePinia(createPinia());
  await collectorSide();
});

describe('quality matching', () => {
  // For a size written as width by height, the second number counts: 1920x1080 gives 1080. A label
  // without a number gives 0.
  it.each([
    ['1080p', 1080],
    ['1920x1080', 1080],
    ['1280 × 720', 720],
    ['best', 0],
    ['audio', 0],
    ['4K 2160p', 4],
  ])('the height of %s is %i', (quality, height) => expect(qualityHeight(quality)).toBe(height));

  // A label that is offered as such wins. Otherwise the tallest quality not above the wanted
  // height is taken: 1440p skips 2160p and gives 1080p. Nothing is rounded up, so 360p against
  // 1080p has no match, nor has a wanted label without a height that is not offered.
  it.each([
    [['best', '2160p', '1080p', '720p'], '1440p', '1080p'],
    [['best', '2160p', '1080p', '720p'], 'best', 'best'],
    [['best', 'audio'], '1080p', undefined],
    [['1920x1080', '1280x720'], '720p', '1280x720'],
    [['1080p', '480p'], '720p', '480p'],
    [['1080p'], '360p', undefined],
    [[], '720p', undefined],
    [['720p'], '', undefined],
    [['720p'], 'audio', undefined],
  ])('%j wanting %s gives %s', (qualities, wanted, match) => expect(matchQuality(qualities, wanted)).toBe(match));
});

describe('drafts and payloads', () => {
  // The last two names exist on every plain object, so a careless table lookup would find
  // something for them. Like any unknown provider they must fall back to aria2.
  it.each([
    ['yt-dlp', 'yt-dlp'],
    ['aria2', 'aria2'],
    ['huggingface', 'huggingface'],
    ['something-new', 'aria2'],
    [undefined, 'aria2'],
    ['__proto__', 'aria2'],
    ['constructor', 'aria2'],
  ])('provider %s gives the %s draft', (provider, method) => expect(link({ provider, title: 't' }).method).toBe(method));

  it('aria2: the trimmed link, the sanitised title, renamable unless a magnet link', () => {
    const draft = link({ provider: 'aria2', title: 'a/b:c.pdf', file_name: 'c.pdf' });
    expect(draft.allowRename()).toBe(true);
    expect(draft.needsPath()).toBe(true);
    expect(draft.initialFileName).not.toMatch(/[/]/);
    expect(draft.buildPayload('drive/Home/X/', 'n.pdf')).toEqual({ name: 'n.pdf', download_url: 'https://example.test/v', path: 'drive/Home/X/' });
    // The scheme is recognised in capitals too.
    expect(link({ provider: 'aria2', title: 't' }, 'MAGNET:?xt=urn:btih:1').allowRename()).toBe(false);
  });

  it('yt-dlp: starts at the preferred quality, else the first; none offered sends none', () => {
    // 720p is not offered, so the draft starts at 480p, the next one below. Further down, 144p
    // lies under everything offered, and the first entry is taken.
    useCollectSiteStore().preferredQuality = '720p';
    const draft = link({ provider: 'yt-dlp', title: 'clip', available_qualities: ['1080p', '480p'], thumbnail: 'https://i.test/t.jpg' });
    expect((draft.state as YtdlpState).quality).toBe('480p');
    expect(draft.summary.thumbnail).toBe('https://i.test/t.jpg');
    expect(draft.optionsComponent).toBeDefined();
    (draft.state as YtdlpState).quality = 'audio';
    expect(draft.buildPayload('p/', 'clip')).toMatchObject({ ytdlp_quality: 'audio' });
    useCollectSiteStore().preferredQuality = '144p';
    expect((link({ provider: 'yt-dlp', available_qualities: ['best', '720p'] }).state as YtdlpState).quality).toBe('best');
    const bare = link({ provider: 'yt-dlp', title: 'clip' });
    expect((bare.state as YtdlpState).quality).toBe('');
    expect(bare.optionsComponent).toBeUndefined();
    // The key itself must be absent, not present with an empty value.
    expect(bare.buildPayload('p/', 'clip')).not.toHaveProperty('ytdlp_quality');
  });

  it('applyInitialQuality moves a yt-dlp draft only to a match', () => {
    const flow = { draft: link({ provider: 'yt-dlp', available_qualities: ['best', '1080p', '720p'] }) };
    applyInitialQuality(flow, '1440p');
    expect((flow.draft.state as YtdlpState).quality).toBe('1080p');
    // No match leaves the draft as it was, so 1080p from the call before stays.
    applyInitialQuality(flow, 'audio');
    expect((flow.draft.state as YtdlpState).quality).toBe('1080p');
    const aria = { draft: link({ provider: 'aria2' }) };
    applyInitialQuality(aria, '720p');
    expect(aria.draft.state).toEqual({});
  });

  it('Hugging Face: the cache sends no path, local sends the folder; options trimmed and only when set', () => {
    const draft = link({ provider: 'huggingface', title: 'org/model', error_category: 'private' });
    const state = draft.state as HuggingfaceState;
    expect(draft.needsPath()).toBe(false);
    expect(draft.hfDest?.()).toBe('cache');
    expect(draft.notice()).toEqual({ text: 'This repo is private. A valid access token is required to download.', severity: 'warning' });
    // A folder is passed in, yet the path goes out empty, because the cache is not a folder the
    // user picks.
    expect(draft.buildPayload('drive/Home/M/', '')).toEqual({ name: '', download_url: 'https://example.test/v', path: '', hf_options: { _hf_dest: 'cache' } });
    // Edits the state in place; the same draft must now ask for a path and send it. Revision and
    // exclude stay unset and so do not appear in the options.
    Object.assign(state, { dest: 'local', token: 'hf_x', include: '*.bin', maxWorkers: ' 8 ' });
    expect(draft.needsPath()).toBe(true);
    expect(draft.buildPayload('drive/Home/M/', '')).toEqual({
      name: '',
      download_url: 'https://example.test/v',
      path: 'drive/Home/M/',
      hf_options: { _hf_dest: 'local', token: 'hf_x', include: '*.bin', 'max-workers': '8' },
    });
    expect(draft.notice()?.severity).toBe('warning');
  });

  // Accepted are whole numbers from 1 without a leading zero, and an empty field, which means the
  // option is not set.
  it.each([
    ['0', 'error'],
    ['012', 'error'],
    ['8', null],
    ['', null],
    ['1.5', 'error'],
  ])('Hugging Face max workers %j gives %s', (maxWorkers, severity) => {
    const draft = link({ provider: 'huggingface' });
    (draft.state as HuggingfaceState).maxWorkers = maxWorkers;
    expect(draft.notice()?.severity ?? null).toBe(severity);
  });

  it('a gated repository warns', () => {
    expect(link({ provider: 'huggingface', error_category: 'gated' }).notice()?.severity).toBe('warning');
  });

  it('torrent: all files selected at first; the subtitle follows the selection; selected_files only for a strict subset', () => {
    // Three files of 1024 bytes make 3072, shown as 3.00 KB.
    const files = [0, 1, 2].map((index) => ({ index, path: `d/f${index}`, length: 1024 }));
    const draft = createDownloadDraft({ kind: 'torrent', fileB64: 'QQ==', info: { name: 'my set', info_hash: 'ff', total_size: 3072, files } });
    const state = draft.state as TorrentState;
    expect(state.selected).toEqual([0, 1, 2]);
    expect(draft.summary.subtitle).toBe('3 Files • 3.00 KB • 3 selected');
    expect(draft.buildPayload('p/', 'my set')).toEqual({ name: 'my set', download_url: 'magnet:?xt=urn:btih:ff&dn=my%20set', path: 'p/', torrent_file_b64: 'QQ==' });
    // Given out of order on purpose: the payload lists the indices ascending, as [1, 2]. With all
    // three selected, the payload above has no such key.
    state.selected = [2, 1];
    expect(draft.summary.subtitle).toBe('3 Files • 3.00 KB • 2 selected');
    expect(draft.buildPayload('p/', 'my set').selected_files).toEqual([1, 2]);
    state.selected = [];
    expect(draft.notice()?.severity).toBe('error');
    const single = createDownloadDraft({ kind: 'torrent', fileB64: 'QQ==', info: { name: 'one', info_hash: 'ee', files: [{ index: 0, path: 'a', length: 1 }] } });
    expect(single.buildPayload('p/', 'one')).not.toHaveProperty('selected_files');
  });

  it('the magnet address encodes the name as a URI component', () => {
    // Left bare, "&", "=" and "#" in a name would be read as part of the address's own syntax and
    // cut the name short.
    expect(magnetAddress('ab', 'a&b=c #1')).toBe('magnet:?xt=urn:btih:ab&dn=a%26b%3Dc%20%231');
  });
});
