/** The file search requests against the double's desktop host. */
import { describe, expect, it } from 'vitest';
import { installApplication } from 'src/test-support/filesApplication';
import { useSearchDouble } from 'src/test-support/searchDouble';
import { useUserStore } from 'src/identity/userStore';
import { DriveType } from './fileEnums';
import { fileSourceRegistry } from './fileSourceRegistry';
import { SyncAPI } from './syncDrive';
import {
  cancelFederatedSearch,
  cancelFileSearch,
  federatedSearchInit,
  federatedSearchState,
  isFederatedSearchSupported,
  isFileSearchSupported,
  searchFilesInit,
  searchFilesMore,
  searchSyncFiles,
} from './fileSearch';

/**
 * The tests set the host's answers through `control`, sign a user in through `signIn`, and read
 * back through `searchRequests` what the module posted.
 */
const { control, searchRequests, signIn } = useSearchDouble();

// File search opens for a signed-in user at 1.12.6, federated search at 1.12.7, and 1.12.2 offers
// neither. The desktop row has no version and still gets both, because supportedFrom answers for
// that application before it looks at the user.
describe('whether search is offered', () => {
  it.each([
    ['pellory', '1.12.6', true, true, false],
    ['pellory', '1.12.7', true, true, true],
    ['pellory', '1.12.2', true, false, false],
    ['pellory', null, true, false, false],
    ['desktop', null, true, true, true],
  ])('in %s on %s (platform object %s): files %s, federated %s', (application, version, withPlatform, files, federated) => {
    installApplication(application, withPlatform ? ({} as never) : undefined);
    // A row without a version leaves no current user, so outside the desktop application there is
    // nobody to test and both answers are false.
    if (version) signIn(version);
    else useUserStore().current_id = '';
    expect([isFileSearchSupported(), isFederatedSearchSupported()]).toEqual([files, federated]);
  });
});

describe('the paged file search', () => {
  it('posts the query with its page and turns hits into browser addresses', async () => {
    // Each reply takes another branch of formatSearchHits: a drive path, an outside address, a
    // library without a name, a library path without an id, and a hit without any resource.
    await control('files/search', {
      replies: {
        '/api/search/init': [
          { id: 'h1', title: 'a.txt', resource_uri: 'drive/Home/Documents/a.txt', meta: { id: 'm1' }, score: 3 },
          { title: 'page.html', resource_uri: 'https://example.test/page.html', meta: { id: 'm2' } },
          { title: 'unnamed.txt', resource_uri: '/sync/repo1/unnamed.txt', meta: { id: 'm3', repo_name: '' } },
          { title: 'lost.txt', resource_uri: '/sync/', meta: { id: 'm4', repo_name: '' } },
          { title: 'plain.pdf', meta: {} },
        ],
      },
    });
    const hits = await searchFilesInit({ reqid: 'r1', keyword: 'a', type: 'aggregate', app: 'files' }, 20, 10);
    // The two positional arguments end up in the body as offset 20 and limit 10, beside the fields
    // of the query.
    expect((await searchRequests())[0]).toEqual({ path: '/api/search/init', body: { reqid: 'r1', keyword: 'a', type: 'aggregate', app: 'files', offset: 20, limit: 10 } });
    // Five replies give four hits: "lost.txt" has no library id in "/sync/", so no address can be
    // made and it is skipped.
    expect(hits).toHaveLength(4);
    expect(hits[0]).toMatchObject({ id: 'h1', title: 'a.txt', driveType: DriveType.Drive, isDir: false, path: '/Files/Home/Documents/a.txt', score: 3, fileIcon: 'txt' });
    // The label has to be translated text, not the bare translation key.
    expect(hits[0]?.fileType).not.toMatch(/^files\./);
    // This reply has no id of its own, so the one in its meta is used. An address that starts with
    // http is taken over unchanged, and no drive type is set for it.
    expect(hits[1]).toMatchObject({ id: 'm2', path: 'https://example.test/page.html' });
    expect(hits[1]?.driveType).toBeUndefined();
    // a library the client cannot name goes by its id; one without an id is left out
    expect(hits[2]).toMatchObject({ id: 'm3', driveType: DriveType.Sync, path: '/Seahub/repo1/unnamed.txt?id=repo1' });
    // With "lost.txt" dropped, "plain.pdf" moves up to index 3. It has no resource_uri, so it
    // stays in the list without a path.
    expect(hits[3]).toMatchObject({ title: 'plain.pdf' });
    expect(hits[3]?.path).toBeUndefined();
  });

  it('answers more hits, or none when the request fails', async () => {
    await control('files/search', { replies: { '/api/search/more': [{ id: 'x', title: 'b.md' }] } });
    expect((await searchFilesMore({ reqid: 'r2' })).map((hit) => hit.id)).toEqual(['x']);
    // With all four requests failing, the next lines fix who hears of it: a further page becomes
    // an empty list, a first page rejects, and the two cancels resolve quietly.
    await control('files/search', { failing: ['/api/search/more', '/api/search/init', '/api/search/cancel', '/api/search/nats/cancel'] });
    await expect(searchFilesMore({ reqid: 'r2' })).resolves.toEqual([]);
    await expect(searchFilesInit({ reqid: 'r2' })).rejects.toBeTruthy();
    await expect(cancelFileSearch('r2')).resolves.toBeUndefined();
    await expect(cancelFederatedSearch('r2')).resolves.toBeUndefined();
  });

  it('sends the federated requests, the state id as one encoded segment', async () => {
    await federatedSearchInit('q/1', 'cat', ['files', 'apps']);
    // Left plain, the slash would add a path segment and the question mark would start a query, so
    // the state request would name another id.
    await federatedSearchState('q/1?x');
    const [init, state] = await searchRequests();
    // The caller passes no type; federatedSearchInit adds "aggregate" itself.
    expect(init).toEqual({ path: '/api/search/nats/init', body: { reqid: 'q/1', keyword: 'cat', type: 'aggregate', sources: ['files', 'apps'] } });
    expect(state?.path).toBe('/api/search/nats/state/q%2F1%3Fx');
  });
});

describe('the library search', () => {
  it('makes library hits with the query marked and the library name as one segment', async () => {
    // For library records file_extend carries the library id, which comes back as the id in the
    // query. The third record is a drive file, whose path is already a browser address.
    await control('files/search', {
      replies: {
        '/api/search/sync': [
          { title: 'sub', type: 'dir', file_type: 'sync', file_extend: 'abc', path: '/sub', repo_name: 'Photos' },
          { title: 'note.txt', type: 'file', file_type: 'sync', file_extend: 'r2', path: '/x/note.txt', repo_name: 'A/B ?#' },
          { title: 'Home.txt', type: 'file', file_type: 'drive', file_extend: 'Home', path: '/Files/Home/Home.txt', repo_name: '' },
        ],
      },
    });
    const hits = await searchSyncFiles({ query: 'ot' });
    // Ids count positions in the list. Only "note.txt" contains "ot" and gets the mark; the other
    // titles come back plain. The folder's address ends in a slash before its query, the file's
    // does not.
    expect(hits.map((hit) => [hit.id, hit.path, hit.isDir, hit.driveType, hit.highlight])).toEqual([
      ['id_0', '/Seahub/Photos/sub/?id=abc', true, DriveType.Sync, ['sub']],
      ['id_1', '/Seahub/A%2FB%20%3F%23/x/note.txt?id=r2', false, DriveType.Sync, ['n<hi>ot</hi>e.txt']],
      ['id_2', '/Files/Home/Home.txt', false, DriveType.Drive, ['Home.txt']],
    ]);
    expect(hits[0]).toMatchObject({ highlight_field: ['title'], fileIcon: expect.any(String), fileType: expect.any(String), repo_name: 'Photos' });
    // Called with the query alone, the search asks for the first 20 records.
    expect((await searchRequests())[0]?.body).toEqual({ query: 'ot', offset: 0, limit: 20 });
  });

  // These names break when encoding is skipped or done twice: "100%.txt" is no valid escape when
  // decoded as it stands, and "a%20b.txt" would turn into "a b.txt".
  it.each(['why?.txt', 'a#1.txt', '100%.txt', 'a%20b.txt'])('opens the hit for %s at that file in that library', async (name) => {
    await control('files/search', { replies: { '/api/search/sync': [{ title: name, type: 'file', file_type: 'sync', file_extend: 'r2', path: `/docs/${name}`, repo_name: 'Notes' }] } });
    const [hit] = await searchSyncFiles({ query: 'a' });
    // As the file browser reads it: the query names the library, the last segment the file.
    const address = hit!.path!;
    // Cutting at the first question mark works only because one inside the name has become %3F.
    const before = address.slice(0, address.indexOf('?'));
    expect(decodeURIComponent(before.slice(before.lastIndexOf('/') + 1))).toBe(name);
    expect(new SyncAPI().resolveUrl(address)).toEqual({ path: '/Seahub/Notes/docs/' + encodeURIComponent(name), query: { id: 'r2' } });
    // The source comes from the id in the query, not from the library name "Notes" in the path.
    expect(fileSourceRegistry.resolveFromUrl(address, false)).toMatchObject({ sourceId: 'sync:r2', param: '?id=r2' });
  });

  it('encodes the names of a hit on another drive once too', async () => {
    // The slashes between segments must survive while the percent sign, the space and the question
    // mark inside them are encoded.
    await control('files/search', { replies: { '/api/search/sync': [{ title: 'why?.txt', type: 'file', file_type: 'drive', file_extend: 'Home', path: '/Files/Home/100% done/why?.txt', repo_name: '' }] } });
    expect((await searchSyncFiles({ query: 'a' }))[0]?.path).toBe('/Files/Home/100%25%20done/why%3F.txt');
  });

  it('answers an empty list when the reply holds no hits', async () => {
    // A null body is neither a list nor an object with results, so the search falls through to the
    // empty list instead of throwing.
    await control('files/search', { replies: { '/api/search/sync': null } });
    expect(await searchSyncFiles({ query: 'z' })).toEqual([]);
  });
});
