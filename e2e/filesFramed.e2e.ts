/*
 * Two tests load the app inside a frame of an embedding page and read what that page has gathered
 * in `window.__messages`. Before each test the double is reset, then an account and two folders in
 * its home are seeded. Each test connects the account in the page itself first and opens the
 * embedding page afterwards. With the platform's origin around it, the app has to post once for
 * each folder opened by a click; with an unrelated origin the array has to stay empty.
 */
import { expect, test, type Frame, type Page } from './support/test';
import { APP_URL, double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { screen } from './support/app';
import { seedSignedUpAccount } from './support/seedAccount';
import { connectSeededAccount } from './support/connectAccount';

// A platform page that frames the files pages learns each folder the frame moves to,
// on its own origin only; a foreign embedder learns nothing.

const LOCAL_PASSWORD = 'first.Pass_1';
const PLATFORM_PASSWORD = 'Platform.Pass_1';
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ACCOUNT = 'alice@verdane.test';
const PLATFORM_ORIGIN = 'https://desktop.alice.verdane.test';
const control = doubleControl(DOUBLE_PORT);

type Posted = { origin: string; data: { type?: string; message?: string } };

/**
 * Encoding keeps APP_URL one query value: a "&" or "#" in it would otherwise end `src` early.
 */
function embedUrl(origin: string): string {
  return `${origin}/__double/embed?src=${encodeURIComponent(APP_URL)}`;
}

/**
 * The main frame is counted too, so more than one means the iframe is attached. The embedding page
 * holds APP_URL only in its query, so the prefix test cannot pick it by mistake.
 */
async function appFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames().find((f) => f.url().startsWith(APP_URL));
  if (!frame) throw new Error('the app frame did not load');
  return frame;
}

// As a link of the embedding page would move the frame: a history entry the router can read back, then popstate.
async function navigateInFrame(frame: Frame, path: string): Promise<void> {
  // The callback runs in the frame's own window, so `history` is the app's; `to` goes in as an
  // argument because a closure does not cross over.
  await frame.evaluate((to) => {
    const from = (history.state ?? {}) as { current?: string; position?: number };
    // From current '/home' at position 2, a move to '/Files/Home/' gives back '/home' and position
    // 3. With no state yet, back is null and position 1.
    const state = { ...from, back: from.current ?? null, current: to, forward: null, position: (from.position ?? 0) + 1, replaced: false, scroll: null };
    // pushState raises no popstate by itself, so the event has to be dispatched by hand after it.
    history.pushState(state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

const names = (frame: Frame) => frame.getByTestId('file-name').allTextContents();
const filesMessages = async (page: Page) =>
  ((await page.evaluate(() => (window as unknown as { __messages: Posted[] }).__messages)) as Posted[]).filter((m) => m.data?.type === 'Files');

async function openFolder(frame: Frame, name: string, inside: string[]): Promise<void> {
  await frame.getByTestId('file-name').getByText(name, { exact: true }).click();
  await expect.poll(() => names(frame)).toEqual(inside);
}

test.beforeEach(async () => {
  await double.reset();
  await seedSignedUpAccount({ mnemonic: MNEMONIC, name: ACCOUNT, password: PLATFORM_PASSWORD });
  await control('POST', '/__double/files/seed', {
    account: ACCOUNT,
    entries: [
      { path: '/Alpha/Gamma/g.txt', content: 'g' },
      { path: '/Beta/b.txt', content: 'b' },
    ],
  });
});

test('framed on the platform, each move between folders posts the frame address once, to the platform', async ({ page }) => {
  test.setTimeout(120_000);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await page.goto(embedUrl(PLATFORM_ORIGIN));
  const frame = await appFrame(page);
  // The connected account's start-up ends on its home screen; the files pages are opened from there.
  await expect.poll(() => screen(frame), { timeout: 30_000 }).toBe('/home');
  await navigateInFrame(frame, '/Files/Home/');
  await expect.poll(() => names(frame).then((n) => [...n].sort()), { timeout: 20_000 }).toEqual(['Alpha', 'Beta']);
  // An empty list would match at once, so the pause gives a late post time to arrive. Reaching the
  // first folder from outside the files pages must post nothing.
  await page.waitForTimeout(500);
  expect(await filesMessages(page)).toEqual([]);

  const visited: string[] = [];
  await openFolder(frame, 'Alpha', ['Gamma']);
  // Read only after openFolder has seen the new listing, so the address belongs to the opened
  // folder.
  visited.push(frame.url());
  await openFolder(frame, 'Gamma', ['g.txt']);
  visited.push(frame.url());
  await page.waitForTimeout(300);

  const posted = await filesMessages(page);
  expect(visited.map((address) => new URL(address).pathname)).toEqual(['/Files/Home/Alpha/', '/Files/Home/Alpha/Gamma/']);
  // Compares order and length as well, so a repeated post or one for the wrong folder fails.
  expect(posted.map((m) => m.data)).toEqual(visited.map((address) => ({ type: 'Files', message: address })));
  expect(new Set(posted.map((m) => m.origin))).toEqual(new Set([new URL(APP_URL).origin]));
  await page.screenshot({ path: 'e2e/screenshots/files-framed-platform.png' });
});

test('framed on a foreign site, the files pages post nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await connectSeededAccount(page, { localPassword: LOCAL_PASSWORD, mnemonic: MNEMONIC, platformPassword: PLATFORM_PASSWORD });
  await page.goto(embedUrl('https://evil.example.test'));
  const frame = await appFrame(page);
  await expect.poll(() => screen(frame), { timeout: 30_000 }).not.toBe(undefined);
  await navigateInFrame(frame, '/Files/Home/');
  await expect(frame.getByTestId('files-page')).toBeVisible({ timeout: 20_000 });
  await navigateInFrame(frame, '/Files/Home/Alpha/');
  await expect.poll(() => new URL(frame.url()).pathname).toBe('/Files/Home/Alpha/');
  await page.waitForTimeout(300);
  // Read without the 'Files' filter: a message of any type fails here.
  const all = (await page.evaluate(() => (window as unknown as { __messages: Posted[] }).__messages)) as Posted[];
  expect(all).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/files-framed-foreign.png' });
});
