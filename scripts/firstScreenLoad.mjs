/* global window */
// One cold load of a built page to its first-screen marker, shared by the bench and the paired-load tool.

// The wait is a promise the page resolves itself: Playwright's waitForFunction would compile its
// injected script (about 20 ms of main thread) as soon as the load event fires, which falls before
// the first screen of a page that awaits its start-up and after it on one that marks synchronously.
// The marker is also a user-timing mark and a named busy millisecond, so traces and CPU profiles can be cut there.
export const MARKER_SCRIPT = `
  window.__firstScreen = new Promise(function (resolve) {
    new MutationObserver(function () {
      if (document.body && document.body.dataset.screen && !window.__firstScreenAt) {
        window.__firstScreenAt = performance.now();
        performance.mark('first-screen-marker');
        (function firstScreenMarkerReached() { var end = performance.now() + 1; while (performance.now() < end); })();
        resolve(window.__firstScreenAt);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'], childList: true });
  });
`;

/**
 * Opens `url` in a fresh context and resolves with the time of its first-screen marker; `around`
 * may act on the page before the navigation (`before`) and after the marker (`after`, whose result
 * is handed back too).
 */
export async function loadToMarker(browser, url, { contextOptions = {}, before, after } = {}) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, ...contextOptions });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKER_SCRIPT);
    const state = before ? await before(page, context) : undefined;
    await page.goto(url, { waitUntil: 'commit' });
    const marker = await page.evaluate(() =>
      Promise.race([window.__firstScreen, new Promise((_, reject) => setTimeout(() => reject(new Error('no first screen in 20 s')), 20_000))]),
    );
    const extra = after ? await after(page, marker, state) : undefined;
    return { marker, extra };
  } finally {
    await context.close();
  }
}
