/*
 * Feeds random text, bytes and inspection answers to `downloadDisplayName` and to the add-task
 * flow. Each flow run builds a new flow over fake services, drives it through `parseUrl` or
 * `pickTorrent`, checks the phase, draft or failure it ends in, and disposes of it. The byte test
 * sends its input through a real decoder, whereas the last two tests generate the inspection
 * directly, so the flow alone has to tell good data from bad.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import fc from 'fast-check';
import { decodeTorrent } from '../../../e2e/double/downloader/bencode';
import type { DownloaderResult } from 'src/transfers/downloaderClient';
import { downloadDisplayName } from 'src/transfers/downloadNames';
import { createAddTaskFlow, readFileAsBase64, type AddTaskFlowServices } from './addTaskFlow';
import type { LinkInspection, TorrentInspection } from './addTaskTypes';

// Outside input of every shape through the dialog's entry points: nothing throws, nothing is created.
// Ten thousand runs each take a while on a loaded machine, hence the long time limits.

function services(answer: () => DownloaderResult<LinkInspection>): AddTaskFlowServices & { created: number } {
  // Kept in a variable so that `createDownloadAndApply` raises the counter on the very object the
  // tests read; returning a copy would leave `created` at 0 for good.
  const fake = {
    created: 0,
    inspectUrl: () => Promise.resolve(answer()),
    inspectTorrent: (b64: string): Promise<DownloaderResult<TorrentInspection>> => {
      try {
        const decoded = decodeTorrent(Buffer.from(b64, 'base64'));
        // The decoder gives dictionaries as `Map`s. Bytes that do not decode, and valid data
        // without an `info` dictionary, both end in the `catch` and give the same `rejected`
        // answer.
        const info = decoded.value instanceof Map ? decoded.value.get('info') : undefined;
        if (!(info instanceof Map)) throw new Error('no info');
        return Promise.resolve({ ok: true, data: { name: String(info.get('name') ?? ''), info_hash: '00', files: [] } });
      } catch {
        return Promise.resolve({ ok: false, reason: 'rejected', code: 400 });
      }
    },
    checkDownloadFileExists: () => Promise.resolve({ exists: false }),
    createDownloadAndApply: () => {
      fake.created += 1;
      return Promise.resolve(undefined);
    },
    readAsBase64: readFileAsBase64,
    newIdempotencyKey: () => 'key',
    notifySuccess: () => undefined,
    notifyFailed: () => undefined,
    notifyWarning: () => undefined,
  };
  return fake;
}

beforeEach(() => setActivePinia(createPinia()));

/**
 * Joins a scheme, random text and a tail. Empty text between `magnet:` and `%zz` gives
 * `magnet:%zz`, whose broken percent escape makes `decodeURIComponent` throw, so code that decodes
 * links has to cope with that.
 */
const linkLike = fc
  .tuple(fc.constantFrom('http://', 'https://', 'magnet:?xt=urn:btih:', 'magnet:', 'HtTp://', ''), fc.string({ unit: 'grapheme', maxLength: 120 }), fc.constantFrom('', '%', '%zz', '\u{1F600}', '%(title)s'))
  .map((parts) => parts.join(''));

describe('outside input', () => {
  it('downloadDisplayName takes any record and gives text', () => {
    // With no required keys, `name` and `url` can each be absent, and the record itself can be
    // null or undefined. The widths include zero and negative numbers.
    const record = fc.oneof(fc.constant(null), fc.constant(undefined), fc.record({ name: fc.oneof(fc.string(), linkLike), url: fc.oneof(fc.string(), linkLike) }, { requiredKeys: [] }));
    fc.assert(
      fc.property(record, fc.integer({ min: -5, max: 200 }), (value, width) => typeof downloadDisplayName(value, width) === 'string'),
      { numRuns: 10_000 },
    );
  }, 120_000);

  it('parseUrl on any text and any answer settles in a known phase and creates nothing', async () => {
    // Three kinds of answer: success with arbitrary data, success with plausible keys but values
    // of the wrong type, and the plain failures. The middle kind matters most, since a known
    // provider such as `aria2` gets past a first check and brings odd titles and qualities further
    // in.
    const answer = fc.oneof(
      fc.record({ ok: fc.constant(true as const), data: fc.anything() }),
      fc.record({ ok: fc.constant(true as const), data: fc.record({ provider: fc.oneof(fc.string(), fc.constantFrom('aria2', 'yt-dlp', 'huggingface', 'unsupported')), error_code: fc.oneof(fc.integer(), fc.string(), fc.constant(null)), title: fc.anything(), available_qualities: fc.anything(), available: fc.anything() }, { requiredKeys: [] }) }),
      fc.record({ ok: fc.constant(false as const), reason: fc.constantFrom('cancelled', 'timeout', 'rejected', 'unreachable' as const) }),
    );
    const text = fc.oneof(fc.string(), linkLike, fc.string({ minLength: 9000, maxLength: 10_000 }));
    await fc.assert(
      fc.asyncProperty(text, answer, async (url, reply) => {
        const fake = services(() => reply as DownloaderResult<LinkInspection>);
        const flow = createAddTaskFlow(fake);
        flow.url = url;
        await flow.parseUrl();
        // These are the two resting phases; anything else after the await would leave the dialog
        // waiting for an answer that has already come.
        expect(['input', 'ready']).toContain(flow.phase);
        expect(typeof flow.fileName).toBe('string');
        // Reading the value is the test: it is worked out from the answer, and a throw while doing
        // so fails the run.
        void flow.notice;
        expect(typeof flow.canSubmit).toBe('boolean');
        flow.dispose();
        expect(fake.created).toBe(0);
      }),
      { numRuns: 10_000 },
    );
  }, 120_000);

  it('random bytes as a torrent give invalidTorrent or a draft, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        const fake = services(() => ({ ok: false, reason: 'timeout' }));
        const flow = createAddTaskFlow(fake);
        await flow.pickTorrent(new File([bytes], 'x.torrent'));
        // Either outcome is right, depending on whether the bytes happen to decode to a dictionary
        // holding `info`.
        if (flow.phase === 'ready') expect(flow.draft?.method).toBe('torrent');
        else expect(flow.parseFailure).toEqual({ kind: 'invalidTorrent' });
        flow.dispose();
        expect(fake.created).toBe(0);
      }),
      { numRuns: 10_000 },
    );
  }, 120_000);

  // The inspection's answer comes from outside too: a torrent described by it must hold.
  const goodEntry = fc.record({ index: fc.nat({ max: 40 }), path: fc.string(), length: fc.nat() });
  // Everything that is not a whole number from zero up. `'1'` and `true` are there because a loose
  // numeric comparison would accept them, and the filtered doubles still include NaN and the
  // infinities.
  const badIndex = fc.oneof(
    fc.integer({ max: -1 }),
    fc.string(),
    fc.double().filter((value) => !Number.isInteger(value)),
    fc.constantFrom(null, undefined, Number.NaN, Number.POSITIVE_INFINITY, -0.5, '1', true),
  );
  // Four ways to spoil a file list: not an array at all, one bad index among good entries, a
  // repeated index, or an entry that is not a file record. For the repeat, two entries and a pick
  // of 5 give 5 % 2 = 1, so the second entry is copied to the end. `minLength: 1` keeps that
  // remainder defined.
  const hostileFiles = fc.oneof(
    fc.anything().filter((value) => !Array.isArray(value)),
    fc
      .tuple(fc.array(goodEntry, { maxLength: 4 }), fc.record({ index: badIndex, path: fc.anything(), length: fc.anything() }, { requiredKeys: [] }), fc.array(goodEntry, { maxLength: 4 }))
      .map(([before, bad, after]) => [...before, bad, ...after]),
    fc.tuple(fc.array(goodEntry, { minLength: 1, maxLength: 5 }), fc.nat()).map(([list, pick]) => [...list, { ...list[pick % list.length]! }]),
    fc.tuple(fc.array(goodEntry, { maxLength: 4 }), fc.oneof(fc.constant(null), fc.integer(), fc.string(), fc.array(fc.nat()))).map(([list, bad]) => [...list, bad]),
  );
  // Only `files` is sure to be present; the other fields may be missing or hold any value, so the
  // file list alone decides whether a draft is built.
  const inspection = (files: fc.Arbitrary<unknown>) =>
    fc.record({ name: fc.oneof(fc.string(), fc.anything()), info_hash: fc.oneof(fc.string({ unit: fc.constantFrom(...'0123456789abcdef') }), fc.anything()), total_size: fc.anything(), files }, { requiredKeys: ['files'] });

  // Replaces both torrent steps before the flow is created, so the content of the picked `File`
  // has no effect and `data` reaches the flow as generated.
  function torrentFlow(data: unknown) {
    const fake = services(() => ({ ok: false, reason: 'timeout' }));
    fake.inspectTorrent = () => Promise.resolve({ ok: true, data } as DownloaderResult<TorrentInspection>);
    fake.readAsBase64 = () => Promise.resolve('QUJD');
    return { fake, flow: createAddTaskFlow(fake) };
  }

  it('a hostile torrent inspection builds no draft and throws nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(inspection(hostileFiles), fc.record({ name: fc.string() }), fc.anything()), async (data) => {
        const { fake, flow } = torrentFlow(data);
        await flow.pickTorrent(new File(['d'], 'x.torrent'));
        expect(flow.draft).toBeNull();
        expect(flow.parseFailure).toEqual({ kind: 'invalidTorrent' });
        // Without a draft, submitting has to resolve to false instead of throwing, and the counter
        // must still be 0.
        expect(await flow.submit()).toBe(false);
        flow.dispose();
        expect(fake.created).toBe(0);
      }),
      { numRuns: 3_000 },
    );
  }, 120_000);

  it('a well-formed torrent inspection with any other fields gives a draft that reads and builds', async () => {
    // Uniqueness is by `index` alone: paths may repeat, indexes may have gaps such as 3 and 17,
    // and an empty list counts as well-formed too.
    await fc.assert(
      fc.asyncProperty(inspection(fc.uniqueArray(goodEntry, { selector: (entry) => entry.index, maxLength: 8 })), async (data) => {
        const { flow } = torrentFlow(data);
        await flow.pickTorrent(new File(['d'], 'x.torrent'));
        expect(flow.draft?.method).toBe('torrent');
        const draft = flow.draft!;
        expect(typeof draft.summary.subtitle).toBe('string');
        void flow.notice;
        const payload = draft.buildPayload('drive/Home/Downloads/', flow.fileName);
        // Holds even when `info_hash` is missing or not a string, since the generator allows both.
        expect(payload.download_url.startsWith('magnet:?xt=urn:btih:')).toBe(true);
        flow.dispose();
      }),
      { numRuns: 3_000 },
    );
  }, 120_000);
});
