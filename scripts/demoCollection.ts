/**
 * The demo account's collection on the double's knowledge service: a few feeds, entries and
 * labels, so the collector answers the demo as it would a real platform.
 */
import { doubleControl } from '../e2e/support/double.ts';
import { DEMO_ATTACHMENT } from './demoContent.ts';

/**
 * Holds fixed sample records for the demo account and sends them to the double through its control
 * endpoints. The records refer to each other by id: entries name their feed, and labels name their
 * entries. The page addresses tie the collector's answers, the cookie check and the downloader's
 * inspection together. Small functions build the replies that repeat a pattern or depend on the
 * account or the clock, and seedDemoCollection posts everything in five calls, one after another.
 */
const DAY = 86_400;
/**
 * Gives Unix seconds counted back from a fixed moment, so the entries keep their times and order
 * whenever the demo is started. Date.parse returns milliseconds, hence the division; published(2)
 * lies 172,800 seconds before that moment.
 */
const published = (daysAgo: number) => Math.floor(Date.parse('2026-01-05T08:00:00Z') / 1000) - daysAgo * DAY;

/**
 * The ids are what feed_id in the entries below points to, so renaming one means changing those
 * entries too.
 */
export const DEMO_FEEDS = [
  { id: 'demo-feed-web', title: 'Web platform notes', feed_url: 'https://example.org/web/rss.xml', site_url: 'https://example.org/web/', sources: ['quenly'] },
  { id: 'demo-feed-cloud', title: 'Self-hosting weekly', feed_url: 'https://example.org/selfhost/feed', site_url: 'https://example.org/selfhost/', sources: ['quenly'] },
];

/**
 * The entries differ on purpose in shape: the PDF belongs to no feed and has reading progress, the
 * second has an attachment and comes from two sources, and the last one has code, formulas and a
 * table. The doubled backslashes in that one are string escapes; the resulting HTML holds single
 * ones, as TeX markup needs.
 */
export const DEMO_ENTRIES = [
  {
    id: 'demo-entry-1',
    feed_id: 'demo-feed-web',
    title: 'Reading later, offline',
    url: 'https://example.org/web/reading-later',
    author: 'Demo Author',
    sources: ['quenly'],
    full_content: '<p>Collected pages stay readable on the device, even while the network is away.</p>',
    published_at: published(1),
  },
  {
    id: 'demo-entry-2',
    feed_id: 'demo-feed-cloud',
    title: 'Backups you can restore',
    url: 'https://example.org/selfhost/backups',
    author: 'Demo Author',
    sources: ['quenly', 'library'],
    readlater: true,
    full_content: '<p>A backup is only as good as the last restore you tried.</p>',
    enclosures: [DEMO_ATTACHMENT],
    published_at: published(2),
  },
  {
    id: 'demo-entry-3',
    title: 'A paper worth keeping',
    url: 'https://example.org/papers/keeping.pdf',
    sources: ['library'],
    file_type: 'pdf',
    unread: false,
    progress: 40,
    published_at: published(4),
  },
  {
    id: 'demo-entry-4',
    feed_id: 'demo-feed-web',
    title: 'Checksums in one line',
    url: 'https://example.org/web/checksums',
    author: 'Demo Author',
    sources: ['quenly'],
    file_type: 'article',
    unread: false,
    full_content: [
      '<p>A download is only finished once its checksum matches the one its publisher gives.</p>',
      '<h2>On the command line</h2>',
      '<pre><code class="language-bash">sha256sum verdane-backup.tar.gz\n</code></pre>',
      '<h2>Why collisions are rare</h2>',
      '<p>With <span class="math">\\(n\\)</span> files and a 256-bit digest, the chance of a collision is about</p>',
      '<script type="math/tex; mode=display">p \\approx \\frac{n^2}{2^{257}}</script>',
      '<table><tr><th>Digest</th><th>Bits</th></tr><tr><td>SHA-1</td><td>160</td></tr><tr><td>SHA-256</td><td>256</td></tr></table>',
    ].join(''),
    published_at: published(5),
  },
];

/**
 * The entries lists hold ids from DEMO_ENTRIES and must follow any renaming there. The fourth
 * entry is in neither label.
 */
export const DEMO_LABELS = [
  { id: 'demo-label-keep', name: 'Keep', entries: ['demo-entry-2', 'demo-entry-3'], notes: [], deleted: false },
  { id: 'demo-label-web', name: 'Web', entries: ['demo-entry-1'], notes: [], deleted: false },
];

/** Saved views: one counts the unread entries of the subscribed feeds in its badge. */
export const DEMO_FILTERS = [
  { id: 'demo-view-unread', icon: '', name: 'Unread from feeds', query: 'isfeed:true AND seen:false', description: 'Feed stories not read yet', showbadge: true, pin: true, system: false, serial_no: 1, sortby: 'published', orderby: 'desc', splitview: 'none', created_at: '2026-01-05T08:00:00Z', updated_at: '2026-01-05T08:00:00Z' },
  { id: 'demo-view-library', icon: '', name: 'Library', query: 'location:all', description: '', showbadge: false, pin: false, system: false, serial_no: 2, sortby: 'created', orderby: 'desc', splitview: 'location', created_at: '2026-01-05T08:00:00Z', updated_at: '2026-01-05T08:00:00Z' },
];

/** The quality the demo's downloader preferences name, so that new yt-dlp downloads start with it. */
export const DEMO_PREFERRED_QUALITY = '720p';

/**
 * These addresses are both the keys of the answers in demoPages and the url inside them, so each
 * is written once here. The video's address also keys its cookie check and its inspection.
 */
export const DEMO_VIDEO_PAGE = 'https://video.example.org/watch/harbour-tour';
export const DEMO_ARTICLE_PAGE = 'https://blog.example.org/posts/tide-tables';
export const DEMO_MODEL_PAGE = 'https://huggingface.co/harbour/tide-small';

/** What the collector answers for a few pages: a video with its qualities, an article with a feed, a gated model. */
export function demoPages(): Record<string, unknown> {
  // One quality of the same video: the page address stays the same, while the id and names vary.
  // video('720p', '41 MB') gives the id harbour-tour-720p, the server file name "Harbour tour
  // (720p).mp4" and the file text "Harbour tour 41 MB".
  const video = (resolution: string, size: string) => ({
    id: `harbour-tour-${resolution}`,
    download_url: DEMO_VIDEO_PAGE,
    resolution,
    ext: 'mp4',
    file_type: 'video',
    server_file_name: `Harbour tour (${resolution}).mp4`,
    file: `Harbour tour ${size}`,
    download_status: '',
  });
  // Each reply is keyed by its page address. The video and the model explain in is_feed_available
  // why their feed list is empty; the article has one feed and explains the lack of a download
  // instead. Only the video has a cookie block, and only the model has an error category and
  // cannot be collected.
  return {
    [DEMO_VIDEO_PAGE]: {
      is_download_available: '',
      is_entry_available: '',
      is_feed_available: 'This page offers no feed',
      feed: [],
      download: { source: 'yt-dlp', info: [{ title: 'A tour of the harbour at dawn', thumbnail: '', list: [video('1080p', '84 MB'), video('720p', '41 MB'), video('360p', '12 MB')] }] },
      entry: { exist: false, collect: true, url: DEMO_VIDEO_PAGE, title: 'A tour of the harbour at dawn', file_type: 'video', thumbnail: '', entry: [] },
      cookie: { cookieRequire: 'recommend', cookieExist: false, cookieExpired: false, is_entry_available: '' },
    },
    [DEMO_ARTICLE_PAGE]: {
      is_download_available: 'Nothing to download on this page',
      is_entry_available: '',
      is_feed_available: '',
      feed: [{ feed_url: 'https://blog.example.org/feed.xml', is_subscribed: false, id: '', title: 'Harbour notes' }],
      download: { source: '', info: [{ title: '', thumbnail: '', list: [] }] },
      entry: { exist: false, collect: true, url: DEMO_ARTICLE_PAGE, title: 'Reading the tide tables', file_type: 'article', thumbnail: '', entry: [] },
    },
    [DEMO_MODEL_PAGE]: {
      is_download_available: '',
      is_entry_available: '',
      is_feed_available: 'This page offers no feed',
      feed: [],
      download: { source: 'huggingface', error_category: 'gated', info: [{ title: 'harbour/tide-small', thumbnail: '', list: [{ id: 'tide-small', download_url: DEMO_MODEL_PAGE, file_type: 'model', server_file_name: 'tide-small', resolution: '', ext: '' }] }] },
      entry: { exist: false, collect: false, url: DEMO_MODEL_PAGE, title: 'harbour/tide-small', file_type: '', thumbnail: '', entry: [] },
    },
  };
}

/** The downloader's reading of the demo video: yt-dlp, in three qualities. */
export function demoVideoInspection(): Record<string, unknown> {
  // The qualities repeat the resolutions listed for this video in demoPages and include
  // DEMO_PREFERRED_QUALITY; a change to one list needs the same change in the other.
  return { code: 0, message: '', data: { provider: 'yt-dlp', link_type: 'direct', title: 'A tour of the harbour at dawn', file_name: 'Harbour tour.mp4', available: true, available_qualities: ['1080p', '720p', '360p'] } };
}

/** The cookie service holds sets of the demo account and of another one, as a shared service does. */
export function demoCookieSets(account: string, now = Date.now()): Record<string, unknown>[] {
  // The expiry is in seconds, 30 days after now, whereas updateTime below stays in milliseconds.
  // The value is built from the name, so 'session' becomes 'demo-session'.
  const record = (domain: string, name: string) => ({ domain, name, value: 'demo-' + name, expires: Math.floor(now / 1000) + 30 * 86400, path: '/', secure: true, httpOnly: true });
  // The domain .example.org appears under two accounts, so a domain alone does not identify a set.
  // The other account's set is also the newest: the demo account's own are one and two hours old.
  return [
    { domain: '.example.org', account, updateTime: now - 3600_000, records: [record('.example.org', 'session')] },
    { domain: 'video.example.org', account, updateTime: now - 7200_000, records: [record('video.example.org', 'prefs')] },
    { domain: '.example.org', account: 'someone-else@verdane.test', updateTime: now, records: [record('.example.org', 'session')] },
  ];
}

/** Seeds the collection of one demo account on a double started with --plain (http) or not. */
export async function seedDemoCollection(options: { port: number; account: string; scheme?: 'https:' | 'http:' }): Promise<void> {
  // Plain http is the default; a double that serves https needs the scheme passed in.
  const control = doubleControl(options.port, options.scheme ?? 'http:');
  // Feeds, entries, labels and filters travel in one request, so the ids they share arrive
  // together. Each call is awaited, and if one rejects, the later ones are not sent while the
  // earlier data stays seeded.
  await control('POST', '/__double/knowledge/seed', { account: options.account, feeds: DEMO_FEEDS, entries: DEMO_ENTRIES, labels: DEMO_LABELS, filters: DEMO_FILTERS });
  // The cookie check repeats the 'recommend' of the video's cookie block in demoPages, so the two
  // answers agree.
  await control('POST', '/__double/knowledge/pages', { account: options.account, pages: demoPages(), cookieChecks: { [DEMO_VIDEO_PAGE]: { cookie_require: 'recommend' } } });
  // No account is given beside the sets, because each set names its own.
  await control('POST', '/__double/knowledge/cookies', { sets: demoCookieSets(options.account) });
  await control('POST', '/__double/downloader/preferences', { account: options.account, preferences: { ytdlp_quality: DEMO_PREFERRED_QUALITY } });
  // The inspection is registered by page address and, unlike the preferences above, without an
  // account.
  await control('POST', '/__double/downloader/inspections', { url: DEMO_VIDEO_PAGE, reply: demoVideoInspection() });
}
