import { expect, test, type Page } from './support/test';
import { doubleControl, double } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { goInside, screen, shootBoth, storedValue } from './support/app';
import { openWelcome, setLocalPassword } from './support/connectAccount';

// A new account without a name binds its organisation's domain from the domain's
// detail page and takes the administrator name; the domain credential it was issued
// is then drawn as a card on the credential management page.

const LOCAL_PASSWORD = 'first.Pass_1';
const DOMAIN = 'acme.test';
const control = doubleControl(DOUBLE_PORT);

/** The current account's DID as the account book stored it. */
async function currentDid(page: Page): Promise<string> {
  const users = (await storedValue(page, 'users')) as { items?: { items?: { id: string }[] } } | string | null;
  const parsed = typeof users === 'string' ? (JSON.parse(users) as { items?: { items?: { id: string }[] } }) : users;
  return parsed?.items?.items?.[0]?.id ?? '';
}

/** Text of the credential card elements, whose closed roots the init script kept. */
function cardTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => ((globalThis as unknown as { keptRoots?: ShadowRoot[] }).keptRoots ?? []).map((root) => root.textContent ?? ''));
}

test.beforeEach(async () => {
  await double.reset();
});

test('a domain waiting for its credential is bound from its detail page; the credential shows as a card', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The element's root is closed: the test keeps a handle on every closed root made.
  await page.addInitScript(() => {
    const kept: ShadowRoot[] = [];
    (globalThis as unknown as { keptRoots: ShadowRoot[] }).keptRoots = kept;
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attach.call(this, init);
      if (init.mode === 'closed') kept.push(root);
      return root;
    };
  });

  await openWelcome(page);
  await setLocalPassword(page, LOCAL_PASSWORD);
  // A new account: nameless, with its local vault.
  await page.getByTestId('setup-create').click();
  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/BindAstrelName');
  const did = await currentDid(page);
  expect(did).toMatch(/^did:key:z6Mk/);
  await control('POST', '/__double/space/domains', { did, domains: [{ domain: DOMAIN, status: 'WAIT_REQUEST_VC' }] });

  await goInside(page, '/CloudDomainManage');
  const row = page.getByTestId('domain-row');
  await expect(row.getByTestId('domain-name')).toHaveText(DOMAIN, { timeout: 15_000 });
  await row.click();
  const detail = page.getByTestId('domain-detail-page');
  await expect(detail).toHaveAttribute('data-state', 'WAIT_REQUEST_VC');
  await expect(detail.getByTestId('domain-name')).toHaveText(DOMAIN);
  const confirm = detail.getByTestId('confirm-button');
  const field = detail.getByTestId('domain-admin-input').getByTestId('edit-input');
  await field.fill('Boss');
  await expect(detail.getByTestId('domain-admin-hint')).toHaveClass(/text-negative/);
  // the error status: the button turns to the error colour
  await expect(confirm).toHaveClass(/bg-negative/);
  await field.fill('boss1');
  await expect(confirm).toBeEnabled();
  await expect(confirm).not.toHaveClass(/bg-negative/);
  await shootBoth(page, 'domain-detail');
  await confirm.click();

  await expect.poll(() => screen(page), { timeout: 30_000 }).toBe('/bind_vc_success');
  await expect(page.getByTestId('bind-success-local')).toHaveText('boss1');
  await shootBoth(page, 'domain-bind-success');
  const held = (await control('GET', '/__double/space')) as { domains: Record<string, { status: string; admin?: string }[]> };
  expect(held.domains[did]).toEqual([expect.objectContaining({ domain: DOMAIN, status: 'BIND', admin: `boss1@${DOMAIN}` })]);
  const sent = (await double.requests()).filter((r) => r.path.startsWith('/space/'));
  expect(sent.map((r) => r.path)).toEqual(expect.arrayContaining(['/space/v1/domain/requestDomainVC', '/space/v1/domain/submitDomainVP']));

  // The issued domain credential was kept in the vault: the management page draws it.
  await goInside(page, '/vc_manage');
  await expect.poll(() => screen(page)).toBe('vcManage');
  const preview = page.getByTestId('vc-card-preview');
  await expect(preview).toHaveCount(1);
  await expect(preview.locator('verifiable-credential')).toHaveCount(1);
  // the manifest's mapping picks the domain and the holder out of the credential
  await expect.poll(async () => (await cardTexts(page)).join(' '), { timeout: 15_000 }).toContain('Domain credential');
  const card = (await cardTexts(page)).join(' ');
  expect(card).toContain(DOMAIN);
  expect(card).toContain(`Holder ${did}`);
  await shootBoth(page, 'vc-manage-domain');
  expect(errors).toEqual([]);
});
