import { expect, test, type Page } from './support/test';
import { DESKTOP_APP_URL, openDesktopRoute } from './support/desktopApp';
import { double, doubleControl } from './support/double';
import { chromiumArgs, chromiumPath, DOUBLE_PORT } from './support/chromium';
import { buildProfileSeeder, type ProfileSeeder } from './support/seedProfile';

// The desktop route build's system settings and account center at 1280 px: a section from the
// address, navigation that follows the scrolling, the local agent against a scripted daemon,
// and the words of the account center behind the unlock and the password check.

const PASSWORD = 'chosen_pass1';
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ACCOUNT = 'alice@verdane.test';
const ACCESS_TOKEN = `access-${Buffer.from(ACCOUNT).toString('base64url')}`;
const control = doubleControl(DOUBLE_PORT);

let profile: ProfileSeeder;
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs(DOUBLE_PORT, { localNetwork: true }) } });
test.beforeAll(async () => {
  profile = await buildProfileSeeder();
});

const shoot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/desktop-settings-${name}.png` });
const active = (page: Page) => page.getByTestId('settings-nav').getAttribute('data-active');

async function openFrame(page: Page): Promise<void> {
  await double.reset();
  await double.addAccount({ name: ACCOUNT, osVersion: '1.12.8' });
  await profile.route(page, DESKTOP_APP_URL);
  await profile.seed(page, PASSWORD, MNEMONIC, ACCOUNT, { accessToken: ACCESS_TOKEN }, DESKTOP_APP_URL);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openDesktopRoute(page, '/Files/Home/');
  await expect(page.getByTestId('main-layout')).toBeVisible({ timeout: 30_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('main-menu-account').click();
  await page.getByTestId('account-card-settings').click();
  await expect(page.getByTestId('system-settings')).toBeVisible();
}

/** Where a section's top stands inside the scroll area, in px. */
const sectionTop = (page: Page, key: string) =>
  page.evaluate((id) => {
    const section = document.getElementById(id);
    const area = document.querySelector('[data-test="settings-scroll"]');
    return section && area ? section.getBoundingClientRect().top - area.getBoundingClientRect().top : NaN;
  }, `settings-section-${key}`);

test('a section in the address is scrolled to, and the navigation follows the scrolling', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openFrame(page);
  await openSettings(page);
  expect(await active(page)).toBe('autostart');

  await page.evaluate(() => (location.hash = '#/systemSettings/security'));
  await expect.poll(() => active(page)).toBe('security');
  // The jump ends 20 px above the section.
  await expect.poll(() => sectionTop(page, 'security'), { timeout: 5000 }).toBeCloseTo(20, -1);
  await page.waitForTimeout(400);
  await shoot(page, 'security-1280');

  await page.getByTestId('settings-scroll').hover();
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => active(page)).toBe('autostart');
  await page.mouse.wheel(0, 10_000);
  await expect.poll(() => active(page)).toBe('about');
  await page.getByTestId('menu-item-language').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/systemSettings/language');
  await expect.poll(() => active(page)).toBe('language');
  await page.waitForTimeout(400);
  await shoot(page, 'language-1280');
  expect(errors).toEqual([]);
});

test('the local agent block runs a scripted daemon: enable, pair, add a work directory', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    type Command = { operation: string; body?: Record<string, unknown>; id?: string };
    const daemon = {
      state: 'disabled',
      enabled: false,
      pending: false,
      workspaces: [] as Record<string, unknown>[],
    };
    const replies: Record<string, (c: Command) => unknown> = {
      link: () =>
        daemon.pending
          ? { state: 'unlinked', pending: { userCode: 'QX7-42P', expiresAt: '2026-12-28T12:30:00Z', verificationUri: 'https://raviz.alice.verdane.test/approve' } }
          : { state: 'unlinked' },
      inventory: () => ({ installations: [{ id: 'claude', provider: 'Claude Code', version: '2.1.0', path: '/usr/local/bin/claude', loginStatus: 'logged in' }] }),
      workspaces: () => ({ workspaces: daemon.workspaces }),
      runtimes: () => ({ runtimes: [{ name: 'custom.aider', path: '/usr/bin/aider', args: ['acp'] }] }),
      mcpServers: () => ({ servers: [] }),
      policy: () => ({ envNames: ['GITHUB_TOKEN'], allowPush: false }),
      pair: (c) => {
        if (c.body?.serverUrl !== 'https://fleetdata.alice.verdane.test') throw new Error(`pairing with ${String(c.body?.serverUrl)}`);
        daemon.pending = true;
        return {};
      },
      addWorkspace: (c) => {
        daemon.workspaces.push({ id: `w${daemon.workspaces.length + 1}`, ...c.body, allowedUsers: [] });
        return {};
      },
    };
    (window as unknown as Record<string, unknown>).__PELLORY_ZOZIZI__ = {
      status: async () => ({ state: daemon.state, enabled: daemon.enabled, version: '0.4.1' }),
      enable: async (on: boolean) => {
        daemon.enabled = on;
        daemon.state = on ? 'starting' : 'disabled';
        if (on) setTimeout(() => (daemon.state = 'running'), 1500);
      },
      retry: async () => undefined,
      chooseDirectory: async () => '/home/alice/src/pellory',
      command: async (c: Command) => {
        const reply = replies[c.operation];
        return reply ? reply(c) : {};
      },
      account: async () => undefined,
    };
  });
  await openFrame(page);
  await control('POST', '/__double/identity/apps', {
    account: ACCOUNT,
    apps: [
      {
        name: 'raviz',
        state: 'running',
        entrances: [{ name: 'raviz', url: 'raviz.alice.verdane.test' }],
        sharedEntrances: [{ name: 'fleetdata', url: 'https://fleetdata.alice.verdane.test/' }],
      },
    ],
  });
  await openSettings(page);
  await page.getByTestId('menu-item-local-agent').click();
  const agent = page.getByTestId('local-agent');
  await expect(agent.getByTestId('agent-badge')).toHaveText('Off · 0.4.1');
  await agent.getByTestId('agent-switch').click();
  await expect(agent.getByTestId('agent-badge')).toHaveText('Running · 0.4.1', { timeout: 10_000 });
  await expect(agent.getByTestId('agent-installation')).toContainText('Claude Code');
  await expect(agent.getByTestId('agent-fleet')).toHaveText(/Dovev is available/);

  await agent.getByTestId('agent-connect').click();
  await expect(agent.getByTestId('agent-user-code')).toHaveText('QX7-42P');
  await expect(agent.getByTestId('agent-disconnect')).toBeVisible();

  await agent.getByTestId('agent-add-directory').click();
  const editor = page.getByTestId('agent-editor-body');
  await editor.getByTestId('agent-select-directory').click();
  await expect(editor.getByTestId('agent-path')).toHaveValue('/home/alice/src/pellory');
  await editor.getByTestId('agent-label').fill('Pellory');
  await page.getByTestId('dialog-ok').click();
  await expect(editor).toHaveCount(0);
  await expect(agent.getByTestId('agent-workspace')).toContainText('Pellory');
  await agent.getByTestId('agent-raviz').scrollIntoViewIfNeeded();
  await shoot(page, 'local-agent-1280');
});

test('the account center uncovers the words after the unlock and the password check', async ({ page }) => {
  test.setTimeout(120_000);
  await openFrame(page);
  await openSettings(page);
  await page.getByTestId('open-account-center').click();
  const center = page.getByTestId('account-center');
  await expect(center).toBeVisible();
  await expect(center.getByTestId('account-center-name')).toHaveText('alice');
  await expect(center.getByTestId('mnemonics-cover')).toBeVisible();
  await shoot(page, 'account-center-covered-1280');

  await center.getByTestId('mnemonics-view').click();
  // The book is locked after the launch: the unlock first, then the password check.
  const unlock = page.getByTestId('desktop-unlock-content');
  if (await unlock.isVisible({ timeout: 3000 }).catch(() => false)) {
    await unlock.getByTestId('edit-input').fill(PASSWORD);
    await unlock.getByTestId('unlock-button').click();
  }
  const check = page.getByTestId('dialog-login');
  await expect(check).toBeVisible({ timeout: 15_000 });
  await check.getByTestId('edit-input').fill('wrong_pass9');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByText('Incorrect password')).toBeVisible();
  await check.getByTestId('edit-input').fill(PASSWORD);
  await page.getByTestId('dialog-ok').click();
  await expect(center.getByTestId('mnemonics-cover')).toHaveCount(0, { timeout: 15_000 });
  await expect(center.getByTestId('desktop-mnemonics')).toContainText('abandon');
  await page.waitForTimeout(300);
  await shoot(page, 'account-center-words-1280');
});
