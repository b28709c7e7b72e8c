/*
 * Mounts the PDF, spreadsheet and Word viewers over faked network and drawing layers and checks
 * what they request, how the bytes reach the screen and what becomes of answers that arrive late.
 * The item stored under ORIGIN in the files store decides which file a viewer loads, either before
 * mounting through setup or afterwards by assignment. Hoisted fakes and the object URL records are
 * shared by the tests, so the hooks reset them around each one. Several tests hold a response back
 * through a captured resolver to force a particular order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useFilesStore } from 'src/files/data/filesStore';
import * as XLSX from '@e965/xlsx';
import ExcelViewer from './ExcelViewer.vue';
import { sheetReading, wordPreparing } from './documents/documentWorkers';
import WordViewer from './WordViewer.vue';
import FilePDFPreview from './FilePDFPreview.vue';
import PdfIframeViewer from './PdfIframeViewer.vue';

/**
 * These values are used inside vi.mock factories, which run before ordinary module constants
 * exist. The fake renderAsync writes the received bytes into the target as text, so a test can
 * read off which document was drawn.
 */
const { user, showPdf, get, clients, renderAsync } = vi.hoisted(() => ({
  renderAsync: vi.fn(async (bytes: ArrayBuffer, body: HTMLElement) => void (body.textContent = new TextDecoder().decode(bytes))),
  user: { current_user: { isLocal: true, access_token: 'tok' } as { isLocal: boolean; access_token: string } | undefined, current_id: 'u1' },
  showPdf: vi.fn(async () => ({ destroy: async () => {} })),
  get: vi.fn(),
  clients: [] as { headers?: Record<string, string> }[],
}));
vi.mock('src/identity/userStore', () => ({ useUserStore: () => user }));
vi.mock('./documents/pdfViewer', () => ({ showPdf }));
vi.mock('docx-preview', () => ({ renderAsync }));
// The other exports of the module stay real. The comma expression first records the configuration
// a client was made with, then returns a client whose get is the shared spy. The clients list
// isn't emptied between tests, so readers take its last entry.
vi.mock('src/core/httpClientProxy', async (original) => ({ ...(await original<object>()), httpClientProxy: (config: { headers?: Record<string, string> }) => (clients.push(config), { get }) }));

const ORIGIN = 9;
const item = (name: string, path = `/Files/Home/${name}`) => ({ name, path, driveType: 'drive', size: 10 });
// The PDF view reads its item as it mounts.
const previewing = (name: string) => () => {
  useFilesStore().previewItem[ORIGIN] = item(name) as never;
};
/**
 * Object URLs are numbered in the order they are made: the first is blob:1, the next blob:2. Tests
 * rely on this to tell which download a URL belongs to.
 */
let made = 0;
const revoked: string[] = [];
const typed: string[] = [];

beforeEach(() => {
  made = 0;
  revoked.length = 0;
  typed.length = 0;
  // One test replaces the user with a remote one, so the local user is set again before each test.
  user.current_user = { isLocal: true, access_token: 'tok' };
  URL.createObjectURL = (blob: Blob) => {
    typed.push(blob.type);
    return `blob:${++made}`;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clearing empties the call records but leaves implementations in place, so a test that needs a
  // certain reply from get sets it itself.
  vi.clearAllMocks();
});

describe('document viewers over the media source', () => {
  it('hands a local user’s PDF to the frame as an object URL typed PDF, fetched with the token', async () => {
    // The server's answer claims to be HTML and carries a script. The object URL must still be
    // typed as PDF, since a frame would render an HTML blob as a page.
    const fetch = vi.fn(async () => new Response('<html><script>top.__xss=1</script>', { headers: { 'content-type': 'text/html' } }));
    vi.stubGlobal('fetch', fetch);
    const { wrapper } = await mountWithKit(PdfIframeViewer, { props: { origin_id: ORIGIN } });
    useFilesStore().previewItem[ORIGIN] = item('r.pdf') as never;
    await vi.waitFor(() => expect(wrapper.find('iframe').attributes('src')).toBe('blob:1'));
    expect(typed).toEqual(['application/pdf']);
    expect((fetch.mock.calls[0] as unknown[])[1]).toEqual({ headers: { 'X-Authorization': 'tok' } });
  });

  it('drops the answer for a file no longer previewed and revokes its object URL', async () => {
    let release!: (r: Response) => void;
    // The slow file's promise stays pending until release is called; the other file answers at
    // once.
    const fetch = vi.fn((url: string) => (url.includes('slow') ? new Promise<Response>((r) => (release = r)) : Promise.resolve(new Response('b'))));
    vi.stubGlobal('fetch', fetch);
    const { wrapper } = await mountWithKit(PdfIframeViewer, { props: { origin_id: ORIGIN } });
    const files = useFilesStore();
    files.previewItem[ORIGIN] = item('slow.pdf') as never;
    // The first request must be under way before the item changes, or there would be no outdated
    // answer to drop.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    files.previewItem[ORIGIN] = item('fast.pdf') as never;
    await vi.waitFor(() => expect(wrapper.find('iframe').attributes('src')).toBe('blob:1'));
    release(new Response('a'));
    await flushPromises();
    expect(wrapper.find('iframe').attributes('src')).toBe('blob:1');
    // The fast file took blob:1. The late answer was still turned into blob:2 before being found
    // outdated, so that URL has to be released and the frame must not move to it.
    expect(revoked).toEqual(['blob:2']);
  });

  it('hands a remote user’s spreadsheet over by address and reads xls from the name', async () => {
    user.current_user = { isLocal: false, access_token: 'tok' };
    // Status 500 ends the load early, since this test looks only at the request. The resulting
    // error output is silenced below.
    const fetch = vi.fn(async () => new Response('', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wrapper } = await mountWithKit(ExcelViewer, { props: { origin_id: ORIGIN } });
    useFilesStore().previewItem[ORIGIN] = item('OLD.XLS') as never;
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/raw\/.*OLD\.XLS\?inline=true$/);
    // A remote user's request relies on cookies and carries no token header.
    expect(init).toEqual({ credentials: 'include' });
    // The name is in capitals, so the extension has to be recognised regardless of case.
    expect(wrapper.attributes('data-xls')).toBe('true');
    // No object URL was created: the viewer received the address itself.
    expect(made).toBe(0);
  });

  it('builds no PDF viewer when the preview closed while the file was downloading', async () => {
    let answer!: (reply: { data: ArrayBuffer }) => void;
    get.mockImplementation(() => new Promise((r) => (answer = r)));
    const { wrapper } = await mountWithKit(FilePDFPreview, { props: { origin_id: ORIGIN } }, { setup: previewing('r.pdf') });
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    // Unmounting while get is pending is the point here: the answer comes afterwards, and the
    // flush gives any leftover continuation the chance to call showPdf.
    wrapper.unmount();
    answer({ data: new Uint8Array([37, 80, 68, 70]).buffer });
    await flushPromises();
    expect(showPdf).not.toHaveBeenCalled();
  });

  it('shows the PDF from a Base64 body of the phone shell', async () => {
    get.mockResolvedValue({ data: 'JVBERi0=' });
    await mountWithKit(FilePDFPreview, { props: { origin_id: ORIGIN, urlSource: 'api' } }, { setup: previewing('r.pdf') });
    await vi.waitFor(() => expect(showPdf).toHaveBeenCalled());
    // Eight Base64 characters with one pad decode to five bytes, so the viewer must receive five
    // numbers and not the text itself.
    expect([...(showPdf.mock.calls[0] as unknown as [unknown, Uint8Array])[1]]).toEqual([37, 80, 68, 70, 45]);
  });

  it('says when a sheet was cut to the rows and columns it shows', async () => {
    const book = XLSX.utils.book_new();
    // 2001 rows is one more than the viewer shows, while both columns fit. The notice therefore
    // names 2000 rows and 2 columns.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(Array.from({ length: 2001 }, (_, i) => [i, 'b'])), 'Long');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes)));
    const { wrapper } = await mountWithKit(ExcelViewer, { props: { origin_id: ORIGIN } });
    useFilesStore().previewItem[ORIGIN] = item('long.xlsx') as never;
    // The workbook is really parsed, which can take longer than waitFor's default second.
    await vi.waitFor(() => expect(wrapper.find('[data-test="excel-sheet-cut"]').exists()).toBe(true), { timeout: 5000 });
    expect(wrapper.get('[data-test="excel-sheet-cut"]').text()).toBe('Only part of this sheet is shown: its first 2000 rows and 2 columns.');
  });

  it('labels a sheet from its own first cell, and reads another sheet only when its tab is chosen', async () => {
    const book = XLSX.utils.book_new();
    // The range starts at C5, not A1, and only two of its four cells are filled. Headings must
    // start at C and row numbers at 5, with D5 and C6 shown as empty cells.
    XLSX.utils.book_append_sheet(book, { '!ref': 'C5:D6', C5: { t: 's', v: 'first' }, D6: { t: 's', v: 'last' } }, 'Offset');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['other']]), 'Other');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes)));
    // A spy without an implementation still calls the real reader, so the sheets are parsed while
    // the requested indexes are recorded.
    const read = vi.spyOn(sheetReading, 'run');
    const { wrapper } = await mountWithKit(ExcelViewer, { props: { origin_id: ORIGIN } });
    useFilesStore().previewItem[ORIGIN] = item('offset.xlsx') as never;
    await vi.waitFor(() => expect(wrapper.find('[data-test="excel-sheet"]').exists()).toBe(true), { timeout: 5000 });
    const table = () => wrapper.get('[data-test="excel-sheet"]');
    expect(table().findAll('thead th').map((th) => th.text())).toEqual(['', 'C', 'D']);
    expect(table().findAll('tbody tr').map((tr) => tr.findAll('th, td').map((cell) => cell.text()))).toEqual([
      ['5', 'first', ''],
      ['6', '', 'last'],
    ]);
    // Having two sheets in the book must not cause two reads: index 1 is requested after its tab
    // is clicked, and not before.
    expect(read.mock.calls.map(([request]) => request.index)).toEqual([0]);
    await wrapper.get('[data-test="excel-sheet-tabs"]').findAll('[role="tab"]')[1]!.trigger('click');
    await vi.waitFor(() => expect(table().find('tbody td').text()).toBe('other'));
    expect(read.mock.calls.map(([request]) => request.index)).toEqual([0, 1]);
  });

  it('says when a Word document was cut to the elements it draws', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('file')));
    // The preparing step is replaced by one that returns the bytes unchanged and reports a cut, so
    // no oversized document is needed.
    vi.spyOn(wordPreparing, 'run').mockImplementation(async ({ bytes }) => ({ bytes, cut: true }));
    // An iframe has a contentDocument only while it is connected to the page, hence attachTo.
    const { wrapper } = await mountWithKit(WordViewer, { props: { origin_id: ORIGIN }, attachTo: document.body }, { setup: previewing('long.docx') });
    await wrapper.get('iframe').trigger('load');
    await vi.waitFor(() => expect(renderAsync).toHaveBeenCalled());
    expect(wrapper.get('[data-test="word-document-cut"]').text()).toBe('Only the first part of this document is shown: the rest is past what the preview draws.');
  });

  it('never draws a Word document over the one asked for after it', async () => {
    // The media source fetches each file into an object URL; the viewer then reads that URL.
    let release!: (r: Response) => void;
    const fetch = vi.fn((url: string) => {
      if (url === 'blob:1') return new Promise<Response>((r) => (release = r));
      return Promise.resolve(new Response(url === 'blob:2' ? 'newer document' : 'file'));
    });
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(wordPreparing, 'run').mockImplementation(async ({ bytes }) => ({ bytes, cut: false }));
    const { wrapper } = await mountWithKit(WordViewer, { props: { origin_id: ORIGIN }, attachTo: document.body }, { setup: previewing('old.docx') });
    const frame = wrapper.get('iframe');
    await frame.trigger('load');
    // Waits until the old document's bytes are being read, the step held back by the fake.
    // Switching earlier would test a different moment.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('blob:1', undefined));
    useFilesStore().previewItem[ORIGIN] = item('new.docx') as never;
    await vi.waitFor(() => expect(renderAsync).toHaveBeenCalledTimes(1));
    // The older document completes after the newer one was drawn; the count must stay at one and
    // the frame's text must not change.
    release(new Response('older document'));
    await flushPromises();
    expect(renderAsync).toHaveBeenCalledTimes(1);
    expect((frame.element as HTMLIFrameElement).contentDocument?.body.textContent).toBe('newer document');
  });

  // What joining a media path to the files host as text made of "@evil.example/…" and ".evil.example/…".
  describe.each([
    ['/api/raw/drive/Home/r.pdf?inline=true', 'tok'],
    ['https://files.alice.verdane.test@evil.example/r.pdf', null],
    ['https://files.alice.verdane.test.evil.example/r.pdf', null],
  ])('the file at %s is asked for with the token %s', (rawUrl, token) => {
    const previewingAt = () => {
      useFilesStore().previewItem[ORIGIN] = { ...item('r.pdf'), rawUrl } as never;
    };

    it('by the PDF reader', async () => {
      get.mockResolvedValue({ data: new Uint8Array([37]).buffer });
      await mountWithKit(FilePDFPreview, { props: { origin_id: ORIGIN } }, { setup: previewingAt });
      await vi.waitFor(() => expect(get).toHaveBeenCalled());
      // An absent header becomes null so that it compares equal to the table's null.
      expect([get.mock.calls.at(-1)?.[0], clients.at(-1)?.headers?.['X-Authorization'] ?? null]).toEqual([rawUrl, token]);
    });

    it('by the media source of the other viewers', async () => {
      const fetch = vi.fn(async () => new Response('b'));
      vi.stubGlobal('fetch', fetch);
      await mountWithKit(PdfIframeViewer, { props: { origin_id: ORIGIN } }, { setup: previewingAt });
      await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      // Headers finds the name whatever its case and returns null when it is absent, including
      // when init has no headers at all.
      expect([url, new Headers(init.headers).get('X-Authorization')]).toEqual([rawUrl, token]);
    });
  });
});
