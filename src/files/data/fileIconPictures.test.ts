/*
 * Checks how names, routes and addresses are turned into pictures. The first group covers folder
 * and file icons, including the fallbacks for names that match nothing. The second covers
 * thumbnails, where the point is which addresses are fetched with the access token and which are
 * handed on as plain images; it signs in a fake account first, because that choice depends on the
 * current account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentAccountProvider } from 'src/core/currentAccount';
import { filePicture, folderPicture, isFolderIcon, thumbnailSource } from './fileIconPictures';

describe('folder and file pictures', () => {
  it.each([
    ['Pictures', '/Files/Home/', '/img/folder-Pictures.svg'],
    ['Music', '/Files/Home/', '/img/folder-Music.svg'],
    ['Pictures', '/Files/Home/Documents/', '/img/folder-default.svg'],
    ['Pictures', '/Files/Home', '/img/folder-default.svg'],
    ['Projects', '/Files/Home/', '/img/folder-default.svg'],
  ])('folder %s at %s', (name, route, expected) => {
    // The route is compared exactly, so a subfolder of Home, or Home without its trailing slash,
    // gets the default picture.
    expect(folderPicture(name, route)).toBe(expected);
  });

  it.each([
    ['backup.tar.gz', '/img/files/file-zip.svg'],
    ['photos.zip', '/img/files/file-zip.svg'],
    ['report.pdf', '/img/files/file-pdf.svg'],
    ['holiday.JPG', '/img/files/file-image.svg'],
    ['README', '/img/files/file-blob.svg'],
    ['odd.qqqzz', '/img/files/file-blob.svg'],
  ])('file %s', (name, expected) => {
    expect(filePicture(name)).toBe(expected);
  });

  it('a folder named like an image is still a folder; the type "Folder" marks one too', () => {
    expect(isFolderIcon(true, 'image')).toBe(true);
    expect(isFolderIcon(false, 'Folder')).toBe(true);
    expect(isFolderIcon(false, 'image')).toBe(false);
  });
});

describe('thumbnailSource', () => {
  const page = 'https://files.alice.verdane.test';
  // The provider is shared by the whole module, so it is removed after each test to keep the
  // signed-in account from leaking into the next.
  afterEach(() => setCurrentAccountProvider(undefined));
  const signIn = () =>
    setCurrentAccountProvider({
      bookId: () => 'book',
      currentUser: () => ({ name: 'alice', access_token: 'tok', setup_finished: true, offline_mode: false }),
      // The look-alike host in the table below contains this suffix but ends in another domain, so
      // a mere substring match would fail that row.
      hostSuffixes: () => ['alice.verdane.test'],
      moduleServer: () => '',
      transferOnlyWifi: () => false,
    });

  it('fetches with the token only on the account’s own hosts', () => {
    signIn();
    expect(thumbnailSource('https://media.alice.verdane.test/api/preview/thumb/a.jpg', 'tok', page)).toEqual({
      kind: 'fetch', address: 'https://media.alice.verdane.test/api/preview/thumb/a.jpg', token: 'tok',
    });
    // Only the kind is checked here: upper case in the scheme and host must not change the choice.
    expect(thumbnailSource('HTTPS://MEDIA.alice.verdane.test/a.jpg', 'tok', page).kind).toBe('fetch');
  });

  it.each([
    ['a cloud thumbnailLink', 'https://lh3.googleusercontent.com/abc', true],
    ['a look-alike host', 'https://alice.verdane.test.evil.example/a.jpg', true],
  ])('never sends the token to %s', (_label, address, foreign) => {
    signIn();
    expect(thumbnailSource(address, 'tok', page)).toEqual({ kind: 'plain', address, foreign });
  });

  it.each([
    ['a relative address', '/api/preview/thumb/a.jpg', 'tok'],
    ['the page’s own origin', 'https://files.alice.verdane.test/api/a.jpg', 'tok'],
    ['no token', 'https://media.alice.verdane.test/a.jpg', undefined],
  ])('uses %s unchanged', (_label, address, token) => {
    signIn();
    // foreign is left out because it differs between the rows: false for the first two, true for
    // the one without a token.
    expect(thumbnailSource(address, token, page)).toMatchObject({ kind: 'plain', address });
  });
});
