/*
 * Clicks through the share, password, revoke and access dialogs on a phone-sized page and compares
 * the requests recorded by the double with exact expected lists. A test seeds the double through
 * start, waits for a listing, empties the request log, runs one flow and reads the log back with
 * shareRequests. The log is shared state that grows with each request, so the place of each
 * clearLog decides what the next comparison sees. Generated passwords are read from the form
 * before it is confirmed, because they are needed later for the expected bodies and for the
 * secrets check.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// The share prompts of the phone-and-web build over the double. Every test reads back every
// share, access and user request the client sent and compares it with what the flow asks for;
// no console line and no request address may carry a share password or the access token.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const FILES_HOST = 'files.alice.verdane.test';
const control = doubleControl(DOUBLE_PORT);
const names = (page: Page) => page.getByTestId('file-name').allTextContents();

/**
 * As compared by the tests: query keeps its leading "?" and is an empty string when there is none,
 * and body is the parsed JSON, or undefined for a request sent without one.
 */
interface Sent {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

/** The share, access and user requests to the files host, in order. */
async function shareRequests(): Promise<Sent[]> {
  // Returns what was logged since the last clearLog, including requests that the double was told
  // to refuse or leave unanswered.
  const recorded = (await double.requests()) as unknown as { method: string; host: string; path: string; query: string; body: string }[];
  // The path goes through decodeURI, which leaves an encoded slash as it is, so a slash inside a
  // name could not pass for a folder boundary. The query is decoded in full so that expected
  // values can be written plainly.
  return recorded
    .filter((r) => r.host === FILES_HOST && /^\/api\/(share|acl|users)\//.test(r.path))
    .map((r) => ({ method: r.method, path: decodeURI(r.path), query: decodeURIComponent(r.query), body: r.body ? (JSON.parse(r.body) as unknown) : undefined }));
}

/** Every request address and console line, for the secrets check. */
function watchSecrets(page: Page): { lines: string[]; check(secrets: string[]): Promise<void> } {
  // Filled from the moment the listener is attached. The tests call this before start, so console
  // lines from connecting the account are covered as well.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return {
    lines,
    async check(secrets: string[]) {
      const recorded = (await double.requests()) as unknown as { host: string; rawTarget: string; headers: Record<string, string> }[];
      // The token is taken from the log itself, so at least one files request with that header
      // must have been made since the last clearLog.
      const token = recorded.find((r) => r.host === FILES_HOST && r.headers['x-authorization'])?.headers['x-authorization'];
      // Without this an absent token would be searched for as the text "undefined", and the check
      // would prove nothing.
      expect(token).toBeTruthy();
      for (const secret of [...secrets, token!]) {
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
        // Looks at the undecoded address for both spellings of the secret: "a+b" would also be
        // found as "a%2Bb". The matching addresses are compared with an empty list so that a
        // failure prints them.
        expect(recorded.filter((r) => r.rawTarget.includes(secret) || r.rawTarget.includes(encodeURIComponent(secret))).map((r) => r.rawTarget)).toEqual([]);
      }
    },
  };
}

/**
 * Resets the double, seeds account, files, shares and access data, and only then connects the
 * page, so the application never sees a half-built state. The tests expect the first share they
 * create to be called sp1, which depends on this fresh start. Anything left out of seed is sent as
 * empty.
 */
async function start(page: Page, seed: { shares?: unknown[]; acl?: Record<string, unknown[]>; smbAccounts?: unknown[]; members?: Record<string, unknown[]> } = {}): Promise<void> {
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', { account: ACCOUNT, entries: [{ path: '/Projects/' }, { path: '/Photos/' }, { path: '/notes.txt', content: 'n' }] });
  await control('POST', '/__double/files/shares', {
    users: [
      { name: 'alice', role: 'owner', verdaneId: 'did:key:alice' },
      { name: 'bob', role: 'normal', verdaneId: 'did:key:bob' },
      { name: 'carol', role: 'admin', verdaneId: 'did:key:carol' },
    ],
    shares: seed.shares ?? [],
  });
  await control('POST', '/__double/files/share-service', { smbAccounts: seed.smbAccounts ?? [], members: seed.members ?? {}, acl: seed.acl ?? {} });
  // The tests read the clipboard from inside the page, which the browser refuses without this
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
}

async function openSheet(page: Page, name: string): Promise<void> {
  // hasText matches any part of the row's text, ignoring case, so a seeded name must not be
  // contained in another row's text.
  await page.getByTestId('file-row').filter({ hasText: name }).getByTestId('file-more').click();
  // Makes sure the sheet belongs to the wanted item before a caller clicks an operation on it.
  await expect(page.getByTestId('file-operation-name')).toHaveText(name);
}

/**
 * The mode is only a part of the option's label, such as "publicly". It must match a single
 * option, since a click on several matches fails.
 */
async function shareBy(page: Page, name: string, mode: string): Promise<void> {
  await openSheet(page, name);
  await page.getByTestId('operation-1').click();
  await page.getByTestId('operation-option').filter({ hasText: mode }).click();
}

/**
 * Called once the page has settled; a listing still under way would otherwise put its requests
 * into the next comparison.
 */
async function clearLog(): Promise<void> {
  await control('DELETE', '/__double/requests');
}

/**
 * The dialogs share this test id, and the locator is looked up anew at each use. The same call
 * therefore confirms whichever step is showing, and a test has to wait for a step if it matters
 * which one that is.
 */
const ok = (page: Page) => page.getByTestId('dialog-ok');

// The second part edits the share sp1 that the first part creates, so the two cannot be reordered
// or run apart.
test('an internal share is created, then edited from its share row; an SMB share is made public and for a new account', async ({ page }) => {
  test.setTimeout(150_000);
  const secrets = watchSecrets(page);
  await start(page);
  await goInside(page, '/Files/Home/');
  // Sorted because the order of the rows is not what is tested here. Waiting for the rows also
  // lets the listing finish before the log is emptied.
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['Photos', 'Projects', 'notes.txt']);
  await clearLog();

  // Internal: invite bob with Edit, confirm.
  await shareBy(page, 'Projects', 'Internal');
  const dialog = page.getByTestId('internal-mobile-share');
  await expect(dialog).toBeVisible();
  await page.getByTestId('share-invite-row').click();
  await page.getByTestId('share-user-option').filter({ hasText: 'bob' }).click();
  await page.screenshot({ path: 'e2e/screenshots/sharing-internal-invite-390.png' });
  // Confirming the invite list leads to the permission step, confirming that leads back to BASE,
  // and only the confirm on BASE sends anything that changes data.
  await ok(page).click();
  await page.getByTestId('share-permission-edit').click();
  await page.getByTestId('share-edit-permission-choice').filter({ hasText: 'Edit' }).click();
  await ok(page).click();
  await expect(dialog).toHaveAttribute('data-step', 'BASE');
  await page.screenshot({ path: 'e2e/screenshots/sharing-internal-base-390.png' });
  await ok(page).click();
  await expect(dialog).toBeHidden();
  // The folder's existing share is looked up before one is created. The members go in a separate
  // request, because it needs the id sp1 from the answer to the create. Edit, chosen for bob, is
  // sent as permission 3, while the share itself is made with 4.
  expect(await shareRequests()).toEqual([
    { method: 'GET', path: '/api/users/', query: '', body: undefined },
    { method: 'GET', path: '/api/share/get_share_internal_smb/drive/Home/Projects/', query: '?share_type=internal', body: undefined },
    { method: 'POST', path: '/api/share/share_path/drive/Home/Projects/', query: '', body: { name: 'Projects', share_type: 'internal', permission: 4, password: '' } },
    { method: 'POST', path: '/api/share/share_member/', query: '', body: { path_id: 'sp1', share_members: [{ share_member: 'bob', permission: 3 }] } },
  ]);

  // The share row: its members come by id; carol is added as View and the update carries every row.
  await goInside(page, '/Share/');
  await expect.poll(() => names(page)).toContain('Projects');
  await clearLog();
  await openSheet(page, 'Projects');
  // This operation opens the same dialog for an existing share, so the locator from the first part
  // still fits.
  await page.getByTestId('operation-32').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('share-invite-row').click();
  // Bob has to come up already ticked: the update sends the full member list, and his row is
  // expected in it with permission 3 as before.
  await expect(page.getByTestId('share-user-option').filter({ hasText: 'bob' }).getByTestId('wd-check-box-picture')).toHaveAttribute('src', /check_box\.svg/);
  await page.getByTestId('share-user-option').filter({ hasText: 'carol' }).click();
  // Three confirms for three steps: the invite list, the permissions and the base step. Nothing is
  // chosen at the permission step, so carol goes out with permission 1.
  await ok(page).click();
  await ok(page).click();
  await ok(page).click();
  await expect(dialog).toBeHidden();
  // The members are fetched by path_id instead of by folder path. The list sent back also holds
  // alice with permission 4, though she was never picked in the sheet.
  expect(await shareRequests()).toEqual([
    { method: 'GET', path: '/api/users/', query: '', body: undefined },
    { method: 'GET', path: '/api/share/share_member/', query: '?path_id=sp1', body: undefined },
    {
      method: 'PUT',
      path: '/api/share/share_path/share_members/',
      query: '',
      body: {
        path_id: 'sp1',
        share_members: [
          { share_member: 'alice', permission: 4 },
          { share_member: 'bob', permission: 3 },
          { share_member: 'carol', permission: 1 },
        ],
      },
    },
  ]);

  // SMB: a new account, then the share for it; then a public SMB share of another folder.
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page)).toContain('Photos');
  await clearLog();
  await shareBy(page, 'Photos', 'SMB');
  const smb = page.getByTestId('smb-mobile-share');
  await expect(smb).toBeVisible();
  await page.getByTestId('smb-add-account-row').click();
  await page.getByTestId('smb-account-name').getByTestId('edit-input').fill('nas');
  const password = page.getByTestId('share-password').getByTestId('edit-input');
  await expect(password).toHaveAttribute('type', 'password');
  // The password is random, so it is read here for the request body and the secrets check. The
  // field hides it on screen but its value can still be read.
  const accountPassword = await password.inputValue();
  expect(accountPassword).toMatch(/^[A-Za-z0-9]{6}$/);
  await page.screenshot({ path: 'e2e/screenshots/sharing-smb-account-390.png' });
  await ok(page).click();
  await expect(smb).toHaveAttribute('data-step', 'BASE');
  await page.getByTestId('share-invite-row').click();
  await page.getByTestId('share-user-option').filter({ hasText: 'nas' }).click();
  await ok(page).click();
  await expect(smb).toHaveAttribute('data-step', 'INVITE_PEOPLE_PERMISSION');
  // A click before the step's own content and button are drawn would reach the form before it is ready for it.
  await expect(page.getByTestId('share-permission-row').filter({ hasText: 'nas' })).toBeVisible();
  await expect(ok(page)).toBeEnabled();
  await ok(page).click();
  await expect(smb).toHaveAttribute('data-step', 'BASE');
  await expect(ok(page)).toBeEnabled();
  await ok(page).click();
  await expect(page.getByTestId('smb-share-accounts')).toContainText('nas', { timeout: 15_000 });
  await page.screenshot({ path: 'e2e/screenshots/sharing-smb-created-390.png' });
  // The double assigns the account id, so it is fetched to build the expected body. The seed holds
  // no SMB accounts, which makes the first entry the one just created.
  const [account] = ((await control('GET', '/__double/files/share-service')) as { smbAccounts: { id: string }[] }).smbAccounts;
  await ok(page).click();
  await expect(smb).toBeHidden();
  // Writing to the clipboard is asynchronous and can finish after the sheet has gone, hence the
  // poll.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('smb://files.double.test/Photos');
  // The account list is read a second time after nas is created, and the share then names the
  // account by its id, not by its name.
  expect(await shareRequests()).toEqual([
    { method: 'GET', path: '/api/share/smb_share_user/', query: '', body: undefined },
    { method: 'GET', path: '/api/share/get_share_internal_smb/drive/Home/Photos/', query: '?share_type=smb', body: undefined },
    { method: 'POST', path: '/api/share/smb_share_user/', query: '', body: { user: 'nas', password: accountPassword } },
    { method: 'GET', path: '/api/share/smb_share_user/', query: '', body: undefined },
    { method: 'POST', path: '/api/share/share_path/drive/Home/Photos/', query: '', body: { name: 'Photos', share_type: 'smb', permission: 3, password: '', expire_in: 0, expire_time: '', users: [{ id: account!.id, permission: 1 }], public_smb: false } },
  ]);

  await clearLog();
  await shareBy(page, 'Projects', 'SMB');
  await page.getByTestId('smb-public-yes').click();
  await ok(page).click();
  await expect(page.getByTestId('smb-share-link')).toBeVisible();
  // A public share has no accounts to show, unlike the one for nas above.
  await expect(page.getByTestId('smb-share-accounts')).toHaveCount(0);
  await page.getByTestId('share-close').click();
  await expect(smb).toBeHidden();
  // The first two requests are the lookups already compared for Photos, so only the rest is
  // checked. With public_smb true the body carries no users list at all.
  expect((await shareRequests()).slice(2)).toEqual([
    { method: 'POST', path: '/api/share/share_path/drive/Home/Projects/', query: '', body: { name: 'Projects', share_type: 'smb', permission: 3, password: '', expire_in: 0, expire_time: '', public_smb: true } },
  ]);
  await secrets.check([accountPassword]);
});

test("each phone share dialog's back arrow leads back to the item's action sheet", async ({ page }) => {
  test.setTimeout(90_000);
  await start(page);
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page)).toContain('Projects');
  await openSheet(page, 'Projects');
  // Emptied with the sheet already open, so the final check covers the three dialogs and nothing
  // before them.
  await clearLog();
  // Each dialog is left from its first step; the sheet that comes back is the same item's, so the next share starts from it.
  for (const [mode, dialog] of [
    ['Internal', 'internal-mobile-share'],
    ['SMB', 'smb-mobile-share'],
    ['publicly', 'public-share-form'],
  ] as const) {
    // Each round begins and ends with the action sheet of Projects open, which is why the sheet is
    // never opened again inside the loop.
    await page.getByTestId('operation-1').click();
    await page.getByTestId('operation-option').filter({ hasText: mode }).click();
    await expect(page.getByTestId(dialog)).toBeVisible();
    await page.getByTestId('share-back-arrow').click();
    await expect(page.getByTestId(dialog)).toBeHidden();
    await expect(page.getByTestId('file-operation-name')).toHaveText('Projects');
    await expect(page.getByTestId('operation-1')).toBeVisible();
    if (mode === 'publicly') {
      // the sheet slides up for 300 ms
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/sharing-back-to-sheet-390.png' });
    }
  }
  // Opening a dialog may read data, so GET requests are let through; backing out must not have
  // written anything.
  expect((await shareRequests()).filter((r) => r.method !== 'GET')).toEqual([]);
});

/**
 * Builds a seeded share of a folder in Home, owned by alice: shareRow('s1', 'LinkA', 'external')
 * gives the path /LinkA/. The id is the one that later password and revoke requests must carry.
 */
const shareRow = (id: string, name: string, type: string) => ({ id, name, path: `/${name}/`, owner: 'alice', share_type: type, permission: 4, shared_by_me: true, file_type: 'drive', extend: 'Home' });

test('a link by days with a 100 MiB limit is copied and deleted; a share password is reset; shares are revoked', async ({ page }) => {
  test.setTimeout(150_000);
  const secrets = watchSecrets(page);
  // The three share types are all present, so the revoke loop below can remove a link, an SMB
  // share and an internal share.
  await start(page, { shares: [shareRow('s1', 'LinkA', 'external'), shareRow('s2', 'TeamB', 'internal'), shareRow('s3', 'NasC', 'smb'), shareRow('s4', 'LinkD', 'external')] });
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page)).toContain('Projects');
  await clearLog();

  await shareBy(page, 'Projects', 'publicly');
  const form = page.getByTestId('public-share-form');
  await expect(form).toBeVisible();
  // By date with no date chosen: confirm waits.
  await expect(ok(page)).toBeDisabled();
  // Choosing days is enough to enable OK, since the form brings its own number of days. It is sent
  // as 604800000 ms, which is 7 × 24 × 60 × 60 × 1000.
  await page.getByTestId('share-expiry-days').click();
  await page.getByTestId('share-size-limit').click();
  // With the unit set to MiB below, 100 is sent as 100 × 1024 × 1024 = 104857600 bytes. The
  // decimal unit would give 100000000, so the expected body also proves the unit was applied.
  await page.getByTestId('share-size').getByTestId('edit-input').fill('100');
  await page.getByTestId('share-size-unit').click();
  await page.getByTestId('share-unit-choice').filter({ hasText: 'MiB' }).click();
  await expect(page.getByTestId('share-size-unit')).toContainText('MiB');
  // The unit sheet has to be gone before the form under it is used and photographed.
  await expect(page.getByTestId('share-unit-sheet')).toBeHidden();
  const passwordField = page.getByTestId('share-password').getByTestId('edit-input');
  await expect(passwordField).toHaveAttribute('type', 'password');
  // Generated by the form and different each time, so it is kept for the clipboard, the request
  // body and the secrets check.
  const linkPassword = await passwordField.inputValue();
  expect(linkPassword).toMatch(/^[A-Za-z0-9]{6}$/);
  await page.screenshot({ path: 'e2e/screenshots/sharing-public-form-390.png' });
  await ok(page).click();
  const link = page.getByTestId('public-share-link');
  await expect(link).toBeVisible();
  // The address is taken from the screen and then looked for in the clipboard, so the shown and
  // the copied link are proved to be the same.
  const address = (await link.textContent())!.trim();
  expect(address).toMatch(/\/sharable-link\/sp1\/$/);
  await page.screenshot({ path: 'e2e/screenshots/sharing-public-created-390.png' });
  await page.getByTestId('public-share-copy').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`Link: ${address}\r\nPassword: ${linkPassword}`);
  await page.getByTestId('public-share-delete').click();
  await expect(form).toBeVisible();
  // Deleting the link leads back to the form with the earlier entries kept, not to a blank one.
  await expect(page.getByTestId('share-size').getByTestId('edit-input')).toHaveValue('100');
  await page.getByTestId('share-close').click();
  await expect(form).toBeHidden();
  expect(await shareRequests()).toEqual([
    // the folder's links first: a create that got no answer would be looked for there
    { method: 'GET', path: '/api/share/share_path/', query: '?share_type=external&shared_by_me=true&shared_to_me=false', body: undefined },
    { method: 'POST', path: '/api/share/share_path/drive/Home/Projects/', query: '', body: { name: 'Projects', share_type: 'external', permission: 3, password: linkPassword, expire_in: 604800000, upload_size_limit: 104857600 } },
    { method: 'DELETE', path: '/api/share/share_path/', query: '?path_ids=sp1', body: undefined },
  ]);

  // A new password for a link of the Share drive: OK from six characters.
  await goInside(page, '/Share/');
  // Only the four seeded shares are listed; the link made for Projects above would show up here if
  // its deletion had not worked.
  await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(['LinkA', 'LinkD', 'NasC', 'TeamB']);
  await clearLog();
  await openSheet(page, 'LinkA');
  await page.getByTestId('operation-33').click();
  const reset = page.getByTestId('share-reset-password');
  await expect(reset).toBeVisible();
  // Five characters, one short of the minimum, so OK is blocked and the field explains why.
  // Regenerating then gives six and enables it again.
  await reset.getByTestId('edit-input').fill('abcde');
  await expect(ok(page)).toBeDisabled();
  await expect(reset.getByTestId('edit-error')).toHaveText('Must be at least 6 characters long');
  await page.getByTestId('share-password-regenerate').click();
  const newPassword = await reset.getByTestId('edit-input').inputValue();
  expect(newPassword).toMatch(/^[A-Za-z0-9]{6}$/);
  await expect(ok(page)).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/sharing-reset-390.png' });
  await ok(page).click();
  await expect(reset).toBeHidden();
  // The whole reset is one request, and the new password travels in its body, not in its address.
  expect(await shareRequests()).toEqual([{ method: 'PUT', path: '/api/share/share_password/', query: '', body: { path_id: 's1', password: newPassword } }]);

  // The phone sheet revokes one row at a time: three rows, three removals, the listing refreshed after each.
  await clearLog();
  // Each pair names the row to revoke and the rows that must remain, in sorted order. LinkA is
  // never revoked, so the list does not run empty.
  for (const [name, left] of [
    ['LinkD', ['LinkA', 'NasC', 'TeamB']],
    ['NasC', ['LinkA', 'TeamB']],
    ['TeamB', ['LinkA']],
  ] as const) {
    await openSheet(page, name);
    await page.getByTestId('operation-34').click();
    await expect(page.getByTestId('revoke-share-dialog')).toBeVisible();
    if (name === 'LinkD') await page.screenshot({ path: 'e2e/screenshots/sharing-revoke-390.png' });
    await ok(page).click();
    await expect(page.getByTestId('revoke-share-dialog')).toBeHidden();
    // Also the wait between rounds: the next row's menu is opened only after the refreshed listing
    // has replaced the old one.
    await expect.poll(() => names(page).then((n) => [...n].sort())).toEqual(left);
  }
  const revoked = await shareRequests();
  // The ids follow the order of the loop: LinkD is s4, NasC is s3 and TeamB is s2.
  expect(revoked.filter((r) => r.method !== 'GET')).toEqual(['s4', 's3', 's2'].map((id) => ({ method: 'DELETE', path: '/api/share/share_path/', query: `?path_ids=${id}`, body: undefined })));
  // How many times the listing is fetched is left open. Whatever remains after the three removals
  // must be a read of the share list and nothing else.
  expect(revoked.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(Array(revoked.length - 3).fill('/api/share/share_path/'));
  await secrets.check([linkPassword, newPassword]);
});

test('refused and failed share requests keep the dialog; the access dialog saves a change and tells a refusal', async ({ page }) => {
  test.setTimeout(150_000);
  const secrets = watchSecrets(page);
  // Alice cannot be edited, so her row shows a plain level and has no select. The first select is
  // therefore bob's and the second is carol's, which the steps below rely on.
  const entries = [
    { user: 'alice', level: 'admin', explicit: false, editable: false, role: 'owner' },
    { user: 'bob', level: 'none', explicit: false, editable: true, role: 'normal' },
    { user: 'carol', level: 'write', explicit: true, editable: true, role: 'admin' },
  ];
  // The key has the same form as the folder part of the access address,
  // /api/acl/external/node1/usb1/.
  await start(page, { acl: { 'external/node1/usb1/': entries } });
  // start fills only the Home folder, so the external drive that the access part opens is seeded
  // separately.
  await control('POST', '/__double/files/seed', { account: ACCOUNT, root: 'external/node1', entries: [{ path: '/usb1/', externalType: 'usb' }, { path: '/usb1/photos/', externalType: 'usb' }] });
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page)).toContain('Projects');
  await clearLog();

  // HTTP 500, then {code 1} with HTTP 200: no success, the sheet stays, the second confirm reads the
  // folder's share again (the failed create might have made it) and creates.
  await control('POST', '/__double/files/fault', { method: 'POST', path: '/api/share/share_path/', status: 500, times: 1 });
  // Both faults aim at the same address and apply once each, so they are used up in the order they
  // were set: the first confirm gets the 500 and the second this refusal. Here the HTTP status
  // says success and only the code in the body tells of the failure.
  await control('POST', '/__double/files/fault', { method: 'POST', path: '/api/share/share_path/', status: 200, body: { code: 1, message: 'Share quota reached' }, times: 1 });
  await shareBy(page, 'Projects', 'Internal');
  const dialog = page.getByTestId('internal-mobile-share');
  await expect(dialog).toBeVisible();
  await ok(page).click();
  await expect(page.getByText('fault 500')).toBeVisible();
  await expect(dialog).toBeVisible();
  await ok(page).click();
  await expect(page.getByText('Share quota reached')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/sharing-refused-390.png' });
  await expect(dialog).toBeVisible();
  // A count of zero passes at once, so this stands after the refusal text, when the answer has
  // surely been handled.
  await expect(page.getByText('Success')).toHaveCount(0);
  await page.getByTestId('share-close').click();
  const create = { method: 'POST', path: '/api/share/share_path/drive/Home/Projects/', query: '', body: { name: 'Projects', share_type: 'internal', permission: 4, password: '' } };
  // The users are fetched once, but the lookup of the folder's share comes before both creates.
  // The two creates are identical, so the first failure did not change what the form sends.
  expect(await shareRequests()).toEqual([
    { method: 'GET', path: '/api/users/', query: '', body: undefined },
    { method: 'GET', path: '/api/share/get_share_internal_smb/drive/Home/Projects/', query: '?share_type=internal', body: undefined },
    create,
    { method: 'GET', path: '/api/share/get_share_internal_smb/drive/Home/Projects/', query: '?share_type=internal', body: undefined },
    create,
  ]);

  // The access list of a top-level External folder: bob to "Can view", sent alone.
  await goInside(page, '/Files/External/node1/');
  await expect.poll(() => names(page)).toEqual(['usb1']);
  await clearLog();
  await openSheet(page, 'usb1');
  await page.getByTestId('operation-38').click();
  const acl = page.getByTestId('acl-settings');
  await expect(acl.getByTestId('acl-row')).toHaveCount(3);
  // Bob has no explicit level, so the select shows the default with the level it amounts to in
  // brackets.
  await expect(acl.getByTestId('acl-select').first()).toContainText('Default (No access)');
  await expect(acl.getByTestId('acl-level')).toHaveText('Admin');
  await page.screenshot({ path: 'e2e/screenshots/sharing-acl-390.png' });
  await acl.getByTestId('acl-select').first().click();
  // An array checks the number and order of the options as well as their text. The first is a
  // pattern because it may carry more text after the part shown, while the strings must match in
  // full.
  await expect(page.getByTestId('wd-select-option')).toHaveText([/^Default \(No access\)/, 'No access', 'Can view', 'Can edit']);
  await page.getByTestId('wd-select-option').filter({ hasText: 'Can view' }).click();
  await ok(page).click();
  await expect(acl).toBeHidden();
  // The save is told at the bottom, over the rows of the sheet opened next: that notice goes first,
  // or a click on the sheet can land on it as it slides in.
  const saved = page.getByRole('alert').filter({ hasText: 'Success' });
  await expect(saved).toBeVisible();
  await expect(saved).toBeHidden();

  // Load refused, then save refused: the 403 text both times.
  await control('POST', '/__double/files/fault', { method: 'GET', path: '/api/acl/', kind: 'forbidden', times: 1 });
  await openSheet(page, 'usb1');
  await page.getByTestId('operation-38').click();
  await expect(page.getByTestId('acl-error')).toHaveText('You do not have permission to manage access to this folder.');
  await page.screenshot({ path: 'e2e/screenshots/sharing-acl-403-390.png' });
  await page.getByTestId('dialog-cancel').click();
  await expect(acl).toBeHidden();
  // Set only after the refused load has been seen, and limited to PUT, so the dialog opens
  // normally this time and just the save is turned down.
  await control('POST', '/__double/files/fault', { method: 'PUT', path: '/api/acl/', kind: 'forbidden', times: 1 });
  await openSheet(page, 'usb1');
  await page.getByTestId('operation-38').click();
  await expect(acl.getByTestId('acl-row')).toHaveCount(3);
  // The second select is carol's. Her explicit write level is set back to the default, which goes
  // out as the level "default".
  await acl.getByTestId('acl-select').nth(1).click();
  await page.getByTestId('wd-select-option').filter({ hasText: 'Default' }).click();
  await ok(page).click();
  await expect(page.getByText('You do not have permission to manage access to this folder.')).toBeVisible();
  // A refused save leaves the dialog open, whereas the successful one above closed it.
  await expect(acl).toBeVisible();
  const aclPath = '/api/acl/external/node1/usb1/';
  // In order: load, save, refused load, load, refused save. Each save names only the user whose
  // level was changed, not all three rows.
  expect(await shareRequests()).toEqual([
    { method: 'GET', path: aclPath, query: '', body: undefined },
    { method: 'PUT', path: aclPath, query: '', body: { changes: [{ user: 'bob', level: 'read' }] } },
    { method: 'GET', path: aclPath, query: '', body: undefined },
    { method: 'GET', path: aclPath, query: '', body: undefined },
    { method: 'PUT', path: aclPath, query: '', body: { changes: [{ user: 'carol', level: 'default' }] } },
  ]);
  // No password is used in this flow, so the check runs for the access token alone.
  await secrets.check([]);
});

test('a link whose answer was lost is taken up when the sheet is opened again, not made twice; one of another kind is offered to pick, without a password', async ({ page }) => {
  test.setTimeout(150_000);
  const secrets = watchSecrets(page);
  await start(page);
  await goInside(page, '/Files/Home/');
  await expect.poll(() => names(page)).toContain('Projects');
  await clearLog();
  const form = page.getByTestId('public-share-form');
  const link = page.getByTestId('public-share-link');
  // A function and not a value, because each opening of the form brings a new password.
  const linkPassword = () => page.getByTestId('share-password').getByTestId('edit-input').inputValue();
  // Makes the form valid by choosing days, which OK needs, and can also ask for an upload-only
  // link. That option is what makes the second reopened form differ in kind from the link already
  // made.
  const byDays = async (uploadOnly = false) => {
    await expect(form).toBeVisible();
    await page.getByTestId('share-expiry-days').click();
    if (uploadOnly) await page.getByTestId('share-upload-only').click();
    await expect(ok(page)).toBeEnabled();
  };

  // The platform makes the link, and the answer never comes.
  await control('POST', '/__double/files/fault', { method: 'POST', path: '/api/share/share_path/', kind: 'lost', times: 1 });
  await shareBy(page, 'Projects', 'publicly');
  await byDays();
  // Read before confirming: this is the password the platform stored, and the form will show
  // another one after it is reopened.
  const sentPassword = await linkPassword();
  await ok(page).click();
  await expect(page.getByText('No answer came: the link may have been made.', { exact: false })).toBeVisible();
  await expect(form).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/sharing-public-lost-390.png' });
  await page.getByTestId('share-close').click();
  await expect(form).toBeHidden();

  // Opened again, with a new password in the form: OK finds the link that was made and shows it.
  await shareBy(page, 'Projects', 'publicly');
  await byDays();
  // The two must differ, or the clipboard check below could not tell whether the stored password
  // or the one in the new form was copied.
  expect(await linkPassword()).not.toBe(sentPassword);
  await ok(page).click();
  await expect(link).toBeVisible();
  expect((await link.textContent())!.trim()).toMatch(/\/sharable-link\/sp1\/$/);
  await expect(page.getByTestId('public-share-copy')).toHaveText(/Copy link and password$/);
  await page.getByTestId('public-share-copy').click();
  // The password has only letters and digits, so it can go into the pattern unescaped. The link
  // must be copied with the password it was made with, not with the one in the reopened form.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`\\r\\nPassword: ${sentPassword}$`));
  await page.screenshot({ path: 'e2e/screenshots/sharing-public-taken-up-390.png' });
  await page.getByTestId('share-close').click();
  const list = { method: 'GET', path: '/api/share/share_path/', query: '?share_type=external&shared_by_me=true&shared_to_me=false', body: undefined };
  // The form's defaults are fixed here: 604800000 ms is seven days, and an upload limit that was
  // never switched on is sent as 0.
  const create = (name: string, password: string) => ({ method: 'POST', path: `/api/share/share_path/drive/Home/${name}/`, query: '', body: { name, share_type: 'external', permission: 3, password, expire_in: 604800000, upload_size_limit: 0 } });
  // One create between two reads of the folder's links. The second read finds sp1, so the second
  // confirm sends no create of its own.
  expect(await shareRequests()).toEqual([list, create('Projects', sentPassword), list]);

  // Lost again for Photos; reopened asking for an upload-only link, the link made is offered, not taken.
  await clearLog();
  await control('POST', '/__double/files/fault', { method: 'POST', path: '/api/share/share_path/', kind: 'lost', times: 1 });
  await shareBy(page, 'Photos', 'publicly');
  await byDays();
  const photosPassword = await linkPassword();
  await ok(page).click();
  await expect(page.getByText('No answer came: the link may have been made.', { exact: false })).toBeVisible();
  await page.getByTestId('share-close').click();
  await expect(form).toBeHidden();
  await shareBy(page, 'Photos', 'publicly');
  await byDays(true);
  await ok(page).click();
  const offered = page.getByTestId('public-link-choice');
  // Exactly one link is offered, the one whose answer was lost. It was made with Edit while the
  // form now asks for upload only, so the user has to choose it.
  await expect(offered).toHaveCount(1);
  await expect(page.getByTestId('public-links-appeared')).toContainText('New links of this folder appeared');
  await expect(offered).toContainText('/sharable-link/sp2/');
  await expect(offered).toContainText('Edit');
  await page.screenshot({ path: 'e2e/screenshots/sharing-public-offered-390.png' });
  await offered.click();
  await expect(link).toBeVisible();
  // The end anchor matters: "Copy link and password" would not match. A picked link comes without
  // a password, so the copied text ends with the address.
  await expect(page.getByTestId('public-share-copy')).toHaveText(/Copy link$/);
  await page.getByTestId('public-share-copy').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/sharable-link\/sp2\/$/);
  await page.screenshot({ path: 'e2e/screenshots/sharing-public-picked-390.png' });
  await page.getByTestId('share-close').click();
  // Picking the offered link sends nothing further, so for Photos too there is a single create,
  // although OK was pressed twice.
  expect(await shareRequests()).toEqual([list, create('Photos', photosPassword), list]);
  // Asks the double itself what exists: after four confirms over two folders there are two shares,
  // one for each folder.
  const made = ((await control('GET', '/__double/files/share-service')) as { shares: { id: string; path: string }[] }).shares;
  expect(made.map((share) => [share.id, share.path])).toEqual([
    ['sp1', '/Projects/'],
    ['sp2', '/Photos/'],
  ]);
  await secrets.check([sentPassword, photosPassword]);
});
