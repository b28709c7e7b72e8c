/*
 * Exercises the pages of an organisation, first with its owner alone and then with two accounts in
 * separate browser contexts. Actions go through the page, apart from invites, which makeInvite
 * creates in the running app, while storedOrg shows what reached the double's vault server. The
 * app needs its organisation loaded before any of this, so both tests first poll until there is
 * one. In the second test a change made by one account reaches the other when pushOrgUpdate sends
 * an event to its open sockets. The steps depend on each other, from invite to membership to vault
 * grant to key rotation.
 */
import { expect, test, type Page } from './support/test';
import { appUrlOf, double, doubleControl, socketControls } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';
import { goInside } from './support/app';

// The owner of the sign-up's organisation, then a second account in its own browser context.
// First the owner alone: from the side menu to its vaults, a new vault,
// the dashboard, an invite whose code is shown and resent, and the settings.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WIDTHS = { phone: { width: 390, height: 780 }, desktop: { width: 1280, height: 800 } } as const;

async function shootBoth(page: Page, name: string): Promise<void> {
  for (const [label, size] of Object.entries(WIDTHS)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/screenshots/${name}-${label}.png` });
  }
  await page.setViewportSize(WIDTHS.phone);
  await page.waitForTimeout(300);
}

/** The organisation's vaults from the side menu, which makes it the current organisation. */
async function openOrgVaults(page: Page): Promise<void> {
  await goInside(page, '/secret');
  // The drawer may already be open, so the title is clicked only when it is hidden.
  const drawer = page.getByTestId('vaults-menu');
  if (!(await drawer.isVisible())) await page.getByTestId('item-list-title').click();
  await drawer.getByTestId('menu-item-Vaults').click();
  await expect(page).toHaveURL(/#\/org\/Vaults$/);
}

/** Makes an invite through the running app's engine and returns its id. */
function makeInvite(page: Page, did: string): Promise<string> {
  // The account's identifier is handed over as an argument, since the function runs in the browser
  // and cannot see this scope.
  return page.evaluate(async (to) => {
    const app = (globalThis as unknown as { app: { orgs: { id: string }[]; createInvites(org: { id: string }, dids: string[], purpose: string): Promise<{ id: string }[]> } }).app;
    // Takes the first organisation, so one must have been loaded by now. One identifier goes in,
    // and the first invite of the returned array is the one made for it.
    const [invite] = await app.createInvites(app.orgs[0]!, [to], 'join_org');
    return invite!.id;
  }, did);
}

test.beforeEach(async () => {
  await double.reset();
});

test('the organisation pages: vaults from the side menu, a new vault, the dashboard, an invite resent, the settings', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  // The optional chaining counts a page whose app is not there yet as having 0 organisations, so
  // the poll goes on instead of throwing during start-up.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { app?: { orgs?: unknown[] } }).app?.orgs?.length ?? 0), { timeout: 20_000 }).toBe(1);

  await openOrgVaults(page);
  await expect(page.getByTestId('org-vaults-list')).toBeVisible();

  // a new vault opens with the owner's own grant and the cursor in the name
  await page.getByTestId('vaults-add').click();
  await expect(page).toHaveURL(/#\/org\/Vaults\/new$/);
  await expect(page.getByTestId('member-grant')).toHaveCount(1);
  await expect(page.getByTestId('vault-name-input')).toBeFocused();
  await page.getByTestId('vault-name-input').fill('Team secrets');
  await shootBoth(page, 'org-vault-new');
  await page.getByTestId('vault-save').click();
  // The 36 characters of the new vault's id tell the saved page from the '/new' address, which
  // this pattern does not match.
  await expect(page).toHaveURL(/#\/org\/Vaults\/[0-9a-f-]{36}$/);
  await expect(page.getByTestId('vault-name')).toHaveText('Team secrets');
  // Read from the double's records and not from the page, so the name is known to have left the
  // browser.
  const vaults = await doubleControl(DOUBLE_PORT)('GET', '/__double/vault/records');
  expect(JSON.stringify(vaults)).toContain('Team secrets');

  await goInside(page, '/org/Vaults');
  await expect(page.getByTestId('vault-card-name')).toHaveText(['Team secrets']);
  await shootBoth(page, 'org-vaults');

  // an invite on the dashboard, its code in the invite view, and a new code after Resend
  const first = await makeInvite(page, 'did:key:z6MkBob');
  // The invite was made in the app and not on this page, so the dashboard has to pick it up by
  // itself.
  await goInside(page, '/org/Dashboard');
  await expect(page.getByTestId('dashboard-invites').getByTestId('invite-item')).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByTestId('dashboard-vaults').getByTestId('count')).toHaveText('1');
  await shootBoth(page, 'org-dashboard');
  await goInside(page, '/org/Invites/' + first);
  const code = page.getByTestId('invite-code');
  await expect(code).toHaveText(/^[0-9a-f]{8}$/, { timeout: 10_000 });
  // Read only after the pattern has matched, so it is a real code and not the text of a view that
  // is still loading.
  const before = await code.textContent();
  await shootBoth(page, 'org-invite');
  await page.getByTestId('invite-action').click();
  // Resending leads to an invite with another id. Waiting for the address to change keeps the next
  // lines from reading the old invite's code.
  await expect(page).not.toHaveURL(new RegExp(first));
  await expect(code).toHaveText(/^[0-9a-f]{8}$/);
  expect(await code.textContent()).not.toBe(before);

  // the recipient's page of the new invite: an old code is refused and the page stays
  const resent = /\/org\/Invites\/([^/]+)$/.exec(new URL(page.url()).hash)![1]!;
  // The recipient's address needs both ids: the organisation's, taken from the app, and the new
  // invite's, taken from the current address.
  const orgId = await page.evaluate(() => (globalThis as unknown as { app: { orgs: { id: string }[] } }).app.orgs[0]!.id);
  await goInside(page, `/invite-recipient/${orgId}/${resent}`);
  await expect(page.getByTestId('recipient-intro')).toContainText('invited you to join');
  // The capitals are not what gets it refused: in the test with two accounts, the valid code is
  // accepted in capitals too.
  await page.getByTestId('recipient-code').fill(before!.toUpperCase());
  await page.getByTestId('recipient-submit').click();
  await expect(page.getByText('Wrong confirmation code', { exact: false })).toBeVisible();
  // After a refusal the recipient is still on the form and can type another code.
  await expect(page).toHaveURL(new RegExp(`/invite-recipient/${orgId}/${resent}$`));
  await shootBoth(page, 'org-invite-recipient');

  await goInside(page, '/org/Settings');
  await expect(page.getByTestId('settings-rotate')).toBeVisible();
  await shootBoth(page, 'org-settings');
  expect(errors).toEqual([]);
});

/**
 * Differs from the first mnemonic so that the second account has a vault identity of its own.
 */
const BOB_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Covers just the parts of a stored organisation that the checks below read. A member may have no
 * status, and a vault grant may lack the readonly mark.
 */
interface StoredOrg {
  id: string;
  members: { did: string; status?: string; vaults: { id: string; readonly?: boolean }[] }[];
  invites: { did: string; purpose: string }[];
}

/** Pushes "vault.org.update" to the account's open sockets, as the platform does when an organisation changes. */
async function pushOrgUpdate(account: string): Promise<void> {
  const sockets = socketControls(DOUBLE_PORT);
  // Closed sockets and those of the other account are left out, so a push to one account tells the
  // other nothing.
  const open = (await sockets.list()).filter((s) => s.open && s.account === account);
  // Fails at once when the account has no open socket. Otherwise nothing would be sent, and the
  // test would fail later, at a poll far from the cause.
  expect(open.length).toBeGreaterThan(0);
  // The event is sent to one socket at a time, chosen by id, because the account may have several
  // open.
  for (const socket of open) await sockets.push({ topic: 'data', event: 'vault.org.update' }, { id: socket.id });
}

/** The organisation as the double's vault server stores it. */
async function storedOrg(id: string): Promise<StoredOrg> {
  // Fetched anew on every call, so polling this function sees changes as they reach the server.
  const records = (await doubleControl(DOUBLE_PORT)('GET', '/__double/vault/records')) as { orgs: StoredOrg[] };
  const org = records.orgs.find((o) => o.id === id);
  // Stops the test when the id is unknown, so the non-null assertion below holds.
  expect(org).toBeDefined();
  return org!;
}

test('two accounts: Bob accepts the invite in his own browser, Alice adds him, grants him a vault to view, and a key rotation suspends him', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Both pages report into one array, and the prefix tells whose browser an error came from.
  page.on('pageerror', (e) => errors.push('alice: ' + e.message));
  const alice = await seedSignedUpAccount({ mnemonic: MNEMONIC, name: 'alice@verdane.test', password: PLATFORM_PASSWORD });
  const bob = await seedSignedUpAccount({ mnemonic: BOB_MNEMONIC, name: 'bob@verdane.test', password: PLATFORM_PASSWORD });
  // A context has storage and cookies of its own, so both accounts can be signed in at the same
  // time. It is made by hand here, which is why the test also closes it.
  const bobContext = await browser.newContext({ ignoreHTTPSErrors: true, viewport: WIDTHS.phone });
  const bobPage = await bobContext.newPage();
  bobPage.on('pageerror', (e) => errors.push('bob: ' + e.message));
  // Each account opens the app under its own address, derived from its name.
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD, appUrl: appUrlOf(alice.name) });
  await connectSeededAccount(bobPage, { localPassword: LOCAL_PASSWORD, mnemonic: BOB_MNEMONIC, platformPassword: PLATFORM_PASSWORD, appUrl: appUrlOf(bob.name) });
  // Makes sure that the second page really runs under Bob's host and has not ended up on Alice's.
  expect(new URL(bobPage.url()).host).toBe('app.bob.verdane.test');
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { app?: { orgs?: unknown[] } }).app?.orgs?.length ?? 0), { timeout: 20_000 }).toBe(1);
  const orgId = await page.evaluate(() => (globalThis as unknown as { app: { orgs: { id: string }[] } }).app.orgs[0]!.id);
  await openOrgVaults(page);

  // Alice invites Bob's vault account; Resend replaces the code Bob would have been given first
  const first = await makeInvite(page, bob.vaultDid);
  // Alice's dashboard must list the invite before she opens its view.
  await goInside(page, '/org/Dashboard');
  await expect(page.getByTestId('dashboard-invites').getByTestId('invite-item')).toHaveCount(1, { timeout: 10_000 });
  await goInside(page, '/org/Invites/' + first);
  const code = page.getByTestId('invite-code');
  await expect(code).toHaveText(/^[0-9a-f]{8}$/, { timeout: 10_000 });
  // Kept for Bob to try first. The new code is read only after the address has changed, so the two
  // belong to different invites.
  const oldCode = (await code.textContent())!;
  await page.getByTestId('invite-action').click();
  await expect(page).not.toHaveURL(new RegExp(first));
  await expect(code).toHaveText(/^[0-9a-f]{8}$/);
  const newCode = (await code.textContent())!;
  expect(newCode).not.toBe(oldCode);
  // The last segment of the address is the id of the new invite, the one Bob has to open:
  // '#/org/Invites/abc' gives 'abc'.
  const resent = /\/org\/Invites\/([^/]+)$/.exec(new URL(page.url()).hash)![1]!;

  // Bob, in his own browser: the old code is refused, the new one typed in capitals accepted
  await goInside(bobPage, `/invite-recipient/${orgId}/${resent}`);
  await expect(bobPage.getByTestId('recipient-intro')).toContainText('invited you to join');
  // The new invite is open, but the code is that of the replaced one, so this shows that resending
  // made the old code useless.
  await bobPage.getByTestId('recipient-code').fill(oldCode.toUpperCase());
  await bobPage.getByTestId('recipient-submit').click();
  await expect(bobPage.getByText('Wrong confirmation code', { exact: false })).toBeVisible();
  // The same form takes a second attempt without a reload. The code is shown in lower case and
  // typed in capitals, so the comparison must ignore case.
  await bobPage.getByTestId('recipient-code').fill(newCode.toUpperCase());
  await bobPage.getByTestId('recipient-submit').click();
  await expect(bobPage).toHaveURL(/#\/items\/$/, { timeout: 15_000 });

  // Alice's open invite view learns of it from the platform's push alone
  const status = page.getByTestId('invite-status');
  // Bob has accepted by now, yet Alice's view must not show it. Without this check, the next one
  // could pass even if the push had no effect.
  await expect(status).not.toHaveAttribute('data-status', 'accepted');
  await pushOrgUpdate(alice.name);
  await expect(status).toHaveAttribute('data-status', 'accepted', { timeout: 15_000 });
  await expect(status.getByTestId('status-text')).toHaveText('Accepted');
  const action = page.getByTestId('invite-action');
  await expect(action).toContainText('Add member');
  await shootBoth(page, 'org-invite-accepted');
  await action.click();
  await expect(page.getByText(`${bob.vaultDid} was added to your organization`)).toBeVisible();
  // The notice shows what Alice's page believes; the stored member list shows that the server has
  // it too.
  await expect.poll(async () => (await storedOrg(orgId)).members.map((m) => m.did)).toContain(bob.vaultDid);

  // A new vault; Bob is granted it to view only
  await goInside(page, '/org/Vaults/new');
  await page.getByTestId('vault-name-input').fill('Team secrets');
  await page.getByTestId('vault-save').click();
  await expect(page).toHaveURL(/#\/org\/Vaults\/[0-9a-f-]{36}$/);
  // Cut from the address after the save and needed twice below: to find Bob's grant on the server
  // and to ask Bob's app for the vault.
  const vaultId = /\/org\/Vaults\/([^/]+)$/.exec(new URL(page.url()).hash)![1]!;
  await page.getByTestId('vault-edit').click();
  await page.getByTestId('vault-add-member').click();
  await page.getByTestId('addable-member').filter({ hasText: bob.vaultDid }).click();
  const bobRow = page.getByTestId('member-grant').filter({ hasText: bob.vaultDid });
  await bobRow.getByTestId('grant-access').click();
  // The options are looked up on the whole page and not within Bob's row, as the row contains only
  // the control that opens them.
  await page.getByTestId('wd-select-v3-option').filter({ hasText: 'Read-only' }).click();
  await shootBoth(page, 'org-vault-grant-view');
  await page.getByTestId('vault-save').click();
  // The save button disappears when editing ends, which marks the save as accepted by the page
  // before the server is asked.
  await expect(page.getByTestId('vault-save')).toBeHidden();
  // A missing member or grant yields undefined through the optional chaining, so the poll goes on
  // until the grant is stored, and only an explicit true passes.
  await expect
    .poll(async () => (await storedOrg(orgId)).members.find((m) => m.did === bob.vaultDid)?.vaults.find((v) => v.id === vaultId)?.readonly)
    .toBe(true);

  // Bob's app, told by its own push, holds the vault and cannot edit it
  await pushOrgUpdate(bob.name);
  // Gives null as long as Bob's app does not know the vault. The poll can thus tell a vault that
  // has not arrived from one that is there and may or may not be edited.
  const bobsView = () =>
    bobPage.evaluate((id) => {
      const app = (globalThis as unknown as { app: { getVault(id: string): object | null; isEditable(vault: object): boolean } }).app;
      const vault = app.getVault(id);
      return vault ? { editable: app.isEditable(vault) } : null;
    }, vaultId);
  await expect.poll(bobsView, { timeout: 15_000 }).toEqual({ editable: false });
  await shootBoth(bobPage, 'org-bob-items');

  // Alice rotates the organisation's keys: Bob is suspended until he confirms his membership again
  await goInside(page, '/org/Settings');
  await page.getByTestId('settings-rotate').click();
  await page.getByTestId('confirm-dialog').getByTestId('dialog-ok').click();
  // The stored state is read once after this notice, without polling, so the wait here must come
  // first.
  await expect(page.getByText('Cryptographic keys rotated')).toBeVisible({ timeout: 15_000 });
  const rotated = await storedOrg(orgId);
  // Bob is still in the member list after the rotation; his membership is suspended, not removed.
  expect(rotated.members.find((m) => m.did === bob.vaultDid)?.status).toBe('suspended');
  // The exact comparison also shows that the invite he joined with is no longer stored: the single
  // one left asks him to confirm his membership.
  expect(rotated.invites.map((i) => [i.did, i.purpose])).toEqual([[bob.vaultDid, 'confirm_membership']]);
  await goInside(page, '/org/Dashboard');
  await expect(page.getByTestId('dashboard-invites').getByTestId('invite-item')).toHaveCount(1, { timeout: 10_000 });
  await shootBoth(page, 'org-dashboard-rotated');
  // Closed before the errors are compared, so the array can gain nothing more from Bob's page.
  await bobContext.close();
  expect(errors).toEqual([]);
});
