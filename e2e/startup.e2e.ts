/*
 * Checks where the app lands when it starts and what it does on the way: on a fresh profile, on
 * one seeded with an account, and inside another site's frame. Recorders such as init scripts,
 * debugger events and error listeners go in before the app is loaded, because they would miss the
 * start otherwise. The screen name on the body is the shared sign that a route has shown, and
 * recorded lists are read after it. The framed tests share helpers that build the embedding
 * address, find the app's frame and move it to another path.
 */
import { expect, test, type Frame, type Page } from './support/test';
import { APP_URL, double } from './support/double';
import { screen } from './support/app';
import { buildProfileSeeder } from './support/seedProfile';

test.beforeEach(async () => {
  await double.reset();
});

test('a fresh profile lands on the welcome screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  expect(new URL(page.url()).hash).toBe('#/welcome');
  await expect(page.getByTestId('page-welcome')).toBeVisible();
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/startup-welcome.png' });
});

test('a deep link on a fresh profile still lands on the welcome screen, its slides working', async ({ page }) => {
  await page.goto(`${APP_URL}#/setting/security`);
  await expect.poll(() => screen(page)).toBe('welcome');
  expect(new URL(page.url()).hash).toBe('#/welcome');
  const caption = page.getByTestId('feature-caption');
  await expect(caption).toHaveText('System state at a glance');
  await page.getByTestId('welcome-next').click();
  await expect(caption).toHaveText('Secure, encrypted connection');
  await page.getByTestId('feature-dot-4').click();
  await expect(caption).toHaveText('Portable, unified file system for your data');
  // once the slide has moved in
  await expect(page.locator('.q-panel')).toHaveCount(1);
  await page.screenshot({ path: 'e2e/screenshots/startup-deep-link-fresh.png' });
});

test('a profile with an account lands where its book sends it, from the root and from a deep link', async ({ page }) => {
  const profile = await buildProfileSeeder();
  await profile.route(page);
  await profile.seed(page, 'chosen_pass1', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', 'alice@verdane.test');
  // The connecting page is a stop on the way (it goes on as the double answers), so the addresses the app
  // passes through are recorded rather than polled.
  await page.addInitScript(() => {
    // An init script runs anew in each document, so every address in the loop below begins with an
    // empty list.
    const passed: string[] = [];
    (window as unknown as { passedHashes: string[] }).passedHashes = passed;
    for (const name of ['pushState', 'replaceState'] as const) {
      // History methods fail when called without their receiver, so the original is bound before
      // it is wrapped.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        // Read after the original call, when location already holds the new address.
        passed.push(location.hash);
      };
    }
  });
  for (const address of [APP_URL, `${APP_URL}#/setting/security`, `${APP_URL}#/welcome`]) {
    // The addresses differ only in their fragment, so going straight from one to the next would
    // stay in the same document and the app would not start again. The blank page in between
    // forces a full load.
    await page.goto('about:blank');
    await page.goto(address);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { passedHashes?: string[] }).passedHashes ?? []), { message: address })
      .toContain('#/connectLoading');
    await expect.poll(() => screen(page)).not.toBe('welcome');
  }
  await page.screenshot({ path: 'e2e/screenshots/startup-returning.png' });
});

test('a fresh profile reaches the welcome screen without an error thrown on the way', async ({ page }) => {
  // An error thrown while a chunk's top-level code runs makes the engine map that whole chunk for
  // the stack trace: tens of milliseconds of the first screen. Caught ones count as much.
  const cdp = await page.context().newCDPSession(page);
  const thrown: string[] = [];
  cdp.on('Debugger.paused', (event: { reason: string; data?: { description?: string }; callFrames: { callFrameId: string }[] }) => {
    // The page stands still until Debugger.resume is sent, so every pause has to reach that call,
    // whatever its reason.
    void (async () => {
      if (event.reason === 'exception') {
        // Evaluated in the paused call frame, since an ordinary evaluate would wait for the page
        // to run on. A missing body and an unset screen both give an empty string, which means the
        // first screen has not shown yet.
        const shown = await cdp.send('Debugger.evaluateOnCallFrame', {
          callFrameId: event.callFrames[0]!.callFrameId,
          expression: 'document.body ? document.body.dataset.screen || "" : ""',
          returnByValue: true,
        });
        // Only throws before the first screen count. The description carries the stack, so
        // "TypeError: x" followed by its "at" lines is kept as "TypeError: x".
        if (!shown.result.value) thrown.push(event.data?.description?.split('\n')[0] ?? 'an error');
      }
      await cdp.send('Debugger.resume');
    })();
  });
  await cdp.send('Debugger.enable');
  // The state "all" also stops on caught exceptions; "uncaught" would let those pass unseen.
  await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  await cdp.send('Debugger.setPauseOnExceptions', { state: 'none' });
  await cdp.detach();
  expect(thrown).toEqual([]);
});

test('a fresh profile writes its start-up lines to the console only once the welcome screen shows', async ({ page }) => {
  // Under an attached inspector every console call captures its stack and previews its arguments:
  // a millisecond or more each, which the first screen would otherwise wait for.
  await page.addInitScript(() => {
    const w = window as unknown as { consoleCalls: [number, string][]; shownAt?: number };
    w.consoleCalls = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const write = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        w.consoleCalls.push([performance.now(), String(args[0])]);
        write(...args);
      };
    }
    // The body does not exist yet when this runs, so the whole document is observed. Only the
    // first showing is timed; later route changes leave shownAt as it is.
    new MutationObserver(() => {
      if (w.shownAt === undefined && document.body?.dataset.screen) w.shownAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen'] });
  });
  await page.goto(APP_URL);
  await expect.poll(() => screen(page)).toBe('welcome');
  const written = () => page.evaluate(() => (window as unknown as { consoleCalls: [number, string][] }).consoleCalls.map(([, text]) => text));
  // Waits until both known lines are written, in either order and among others. Without this an
  // app that had logged nothing yet would pass the check below.
  await expect.poll(written).toEqual(expect.arrayContaining(['[boot] routes', 'locale ====>']));
  const { calls, shownAt } = await page.evaluate(() => {
    const w = window as unknown as { consoleCalls: [number, string][]; shownAt: number };
    return { calls: w.consoleCalls, shownAt: w.shownAt };
  });
  // With shownAt at 120, a call at 119 is listed by its text and fails the test, while one at 120
  // passes.
  expect(calls.filter(([at]) => at < shownAt).map(([, text]) => text)).toEqual([]);
});

/**
 * The inner address is encoded a second time as a whole, so its own query stays part of src: "/"
 * in pathto becomes "%2F" and then "%252F", and decoding src once gives "%2F" back.
 */
function embedUrl(origin: string): string {
  const src = `${APP_URL}?pathto=${encodeURIComponent('/Files/Home/')}`;
  return `${origin}/__double/embed?src=${encodeURIComponent(src)}`;
}

async function appFrame(page: Page): Promise<Frame> {
  // The page's main frame is in this list too, so the embedded one is there once the count passes
  // 1.
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames().find((f) => f.url().startsWith(APP_URL));
  if (!frame) throw new Error('the app frame did not load');
  return frame;
}

async function navigateInFrame(frame: Frame, path: string): Promise<void> {
  await frame.evaluate((to) => {
    // pushState fires no popstate by itself, so the event is dispatched by hand to let the app's
    // router notice the new path.
    history.pushState(history.state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

type Posted = { origin: string; data: { type?: string; message?: string } };

test('framed on the platform, the first-route choice wins over pathto and every navigation is reported', async ({ page }) => {
  await page.goto(embedUrl('https://desktop.alice.verdane.test'));
  const frame = await appFrame(page);
  await expect.poll(() => screen(frame)).toBe('welcome');
  // Framed, the route is in the path, not in the hash as in the tests above.
  expect(new URL(frame.url()).pathname).toBe('/welcome');

  await navigateInFrame(frame, '/home');
  await expect.poll(() => screen(frame)).toBe('/home');

  const messages = (await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)) as Posted[];
  const reported = messages.filter((m) => m.data?.type === 'locationHref');
  // The exact list shows that the pathto folder was never reported as a stop, and that each of the
  // two routes was reported once, in order.
  expect(reported.map((m) => m.data.message)).toEqual(['https://app.alice.verdane.test/welcome', 'https://app.alice.verdane.test/home']);
  expect(new Set(reported.map((m) => m.origin))).toEqual(new Set(['https://app.alice.verdane.test']));
  await page.screenshot({ path: 'e2e/screenshots/startup-framed.png' });
});

test('framed on a foreign site, nothing is posted to the parent', async ({ page }) => {
  await page.goto(embedUrl('https://evil.example.test'));
  const frame = await appFrame(page);
  await expect.poll(() => screen(frame)).toBe('welcome');
  // The same move brings a second report on the platform's own origin, so the empty list below
  // covers a navigation as well as the start.
  await navigateInFrame(frame, '/home');
  await expect.poll(() => screen(frame)).toBe('/home');
  const messages = (await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)) as Posted[];
  expect(messages).toEqual([]);
  await page.screenshot({ path: 'e2e/screenshots/startup-framed-foreign.png' });
});
