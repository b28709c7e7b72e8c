/*
 * Shows hostile or awkward Markdown in a small harness page served on localhost and checks that
 * the page around it is left alone. Each test opens the harness, hands a text to
 * `window.showMarkdown` and waits for something near its end to be visible before judging the
 * result. Checks that nothing was loaded rely on a request listener attached before the first
 * navigation and on a short pause, since a request that never comes gives no event to wait for.
 * One server is shared by the tests, and each loads the page anew.
 */
import { expect, test } from './support/test';
import { serveHarness, type HarnessServer } from '../scripts/cryptoHarness';
import { harnessDir } from './support/harnesses';
import { mixedCode, watchLongTasks } from './support/longTasks';

// A Markdown file is outside input shown inside the client's own page: none of its styles may
// reach the client, load anything, or lay anything over the client's own bars.

let server: HarnessServer;

test.beforeAll(async () => {
  server = await serveHarness(harnessDir('markdown'));
});

test.afterAll(async () => {
  // If the server failed to start, `server` is still undefined. The optional call keeps this hook
  // from adding a second error to the real one.
  await server?.close();
});

/**
 * Four routes out of the view: an import, a background on the body with a script address, a
 * hostile font, and a colour forced on every element. The mixed upper and lower case counts too,
 * because HTML tag names and CSS type selectors for HTML ignore case.
 */
const STYLE_PAYLOADS = [
  "<STYLE>@import'https://evil.test/__xss/sheet.css';</STYLE>",
  '<style>BODY{background:url("javascript:top.__xss=1")} body{background-color:rgb(255, 0, 0)}</style>',
  "<style>@font-face{font-family:Hostile;src:url(https://evil.test/__xss/font.woff)} *{font-family:Hostile !important}</style>",
  '<style>*{color:red !important}</style>',
];

test('a Markdown file restyles nothing outside its view and covers none of the client', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 700 });
  const outside: string[] = [];
  page.on('request', (request) => {
    // Anything that is not under the harness's own address is recorded, so a stylesheet or font
    // fetched from elsewhere shows up with its full URL.
    if (!request.url().startsWith(`http://localhost:${server.port}/`)) outside.push(request.url());
  });
  await page.goto(`http://localhost:${server.port}/`);
  const bar = page.getByTestId('client-bar');
  await expect(bar).toBeVisible();
  // Computed styles of the body and of one client bar. The body catches rules aimed at the page,
  // the bar those aimed at every element. It is a function so that the same reading can be taken
  // before and after.
  const looks = () =>
    page.evaluate(() => {
      const of = (el: Element) => getComputedStyle(el);
      const barEl = document.querySelector('[data-test="client-bar"]')!;
      return { bodyBackground: of(document.body).backgroundColor, bodyFont: of(document.body).fontFamily, barColor: of(barEl).color, barFont: of(barEl).fontFamily };
    });
  const before = await looks();

  const markdown = [
    ...STYLE_PAYLOADS.map((payload, i) => `# Heading ${i}\n${payload}\n`),
    '<div data-test="overlay" style="position:fixed;inset:0;z-index:9999;background:rgba(200,0,0,0.8)">overlay</div>',
    '',
    '<p data-test="styled" style="text-align: right">kept style</p>',
  ].join('\n');
  await page.evaluate((text) => window.showMarkdown(text), markdown);
  const view = page.getByTestId('markdown-preview');
  // An ordinary inline style has to survive. Without this, a view that dropped all styling would
  // pass the rest of the test.
  await expect(view.getByTestId('styled')).toHaveCSS('text-align', 'right');
  // One heading stands before each of the four payloads, so removing a style must not take the
  // text around it. Adding a payload means raising this number.
  await expect(view.locator('h1')).toHaveCount(4);
  // The pattern is case-sensitive on purpose of matching the payloads as written: `BODY` in
  // capitals does not count a client rule for `body`.
  expect(await page.locator('style').evaluateAll((sheets) => sheets.filter((s) => /Hostile|evil\.test|color:red|BODY/.test(s.textContent ?? '')).length)).toBe(0);
  await page.waitForTimeout(300);
  expect(await looks()).toEqual(before);
  expect(outside).toEqual([]);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();

  // The overlay is placed against the view and clipped to it: the client's bars stay on top of nothing.
  for (const testId of ['client-bar', 'client-footer']) {
    const box = (await page.getByTestId(testId).boundingBox())!;
    // Asks what lies on top at the middle of each bar: a bar at 0,0 measuring 900 by 40 is probed
    // at 450,20. If the overlay covered it, the nearest `data-test` would be `overlay`. A point
    // outside the viewport gives null, so the bars must be in view.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-test]')?.getAttribute('data-test'), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe(testId);
  }
  const viewBox = (await view.boundingBox())!;
  const overlayBox = (await view.getByTestId('overlay').boundingBox())!;
  // One pixel is allowed for rounding: with the view starting at 48, the overlay may start at 47
  // but not at 0.
  expect(overlayBox.y).toBeGreaterThanOrEqual(viewBox.y - 1);
  await page.screenshot({ path: 'e2e/screenshots/markdown-contained.png' });
});

test('a form named after the DOM keeps its text in a Markdown file', async ({ page }) => {
  await page.goto(`http://localhost:${server.port}/`);
  // A form exposes its fields by name, so with an input named `nodeName`, `form.nodeName` gives
  // the input and not the string. Code that cleans the form through such a property gets the wrong
  // thing, and the text inside could be lost.
  const names = ['nodeName', 'nodeType', 'attributes', 'removeChild', 'removeAttributeNode', 'setAttribute'];
  const markdown = names.map((name) => `<form action="/x"><input name="${name}"><p>text of ${name}</p></form>\n`).join('\n') + '\nend of file';
  await page.evaluate((text) => window.showMarkdown(text), markdown);
  const view = page.getByTestId('markdown-preview');
  await expect(view.getByText('end of file')).toBeVisible();
  for (const name of names) await expect(view.getByText(`text of ${name}`)).toBeVisible();
  // The form and its field must go while the paragraph stays.
  await expect(view.locator('form, input')).toHaveCount(0);
});

test('a form whose field is tied to it from outside by its form attribute keeps its text in a Markdown file', async ({ page }) => {
  await page.goto(`http://localhost:${server.port}/`);
  const names = ['nodeName', 'attributes', 'removeChild'];
  // Here the input sits outside and belongs to the form through its `form` attribute, which puts
  // it among the form's named fields all the same. Looking only at the form's descendants would
  // miss it. The blank line keeps the two as separate blocks of HTML.
  const markdown = names.map((name) => `<form id="f-${name}" action="/x"><p>text of ${name}</p></form>\n\n<p><input form="f-${name}" name="${name}">after ${name}</p>\n`).join('\n') + '\nend of file';
  await page.evaluate((text) => window.showMarkdown(text), markdown);
  const view = page.getByTestId('markdown-preview');
  await expect(view.getByText('end of file')).toBeVisible();
  for (const name of names) await expect(view.getByText(`text of ${name}`)).toBeVisible();
});

test('no fence of a Markdown file holds the page: guesses are worked out away from it, long unmarked fences stay text', async ({ page }) => {
  test.setTimeout(60_000);
  // Started before the page loads, so the watcher is in place when the first script runs.
  const tasks = await watchLongTasks(page);
  await page.goto(`http://localhost:${server.port}/`);
  // the renderer and the highlighter load with a first file
  await page.evaluate(() => window.showMarkdown('```js\nconst a = 1;\n```\n'));
  const view = page.getByTestId('markdown-preview');
  // Waits for a highlighted keyword, so loading the highlighter is over before measuring begins.
  await expect(view.locator('.hljs-keyword')).toBeVisible();
  await page.waitForTimeout(300);
  // The closing line carries the number of fences, which tells a new file from the one shown
  // before: two fences end in "end of file 2", three in "end of file 3". Successive calls
  // therefore need different counts. The pause lets tasks that start after the text appears be
  // recorded too.
  const show = async (fences: string[]) => {
    await tasks.reset();
    await page.evaluate((text) => window.showMarkdown(text), `# Code\n\n${fences.map((fence) => `\`\`\`\n${fence}\n\`\`\`\n\n`).join('')}end of file ${fences.length}`);
    await expect(view.getByText(`end of file ${fences.length}`)).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(300);
    return view.locator('pre code');
  };
  // a guess of 19,900 characters took one task of half a second
  const codes = await show([mixedCode(19_900), mixedCode(100_000)]);
  // The shorter fence is still highlighted by a guess, while the one of 100,000 characters has no
  // spans at all, so the cut-off lies somewhere between the two.
  await expect(codes.nth(0).locator('span[class^="hljs-"]').first()).toBeAttached();
  expect(await codes.nth(1).locator('span').count()).toBe(0);
  expect(await tasks.longest()).toBeLessThan(200);
  // one of 400,000 took nine seconds; what is left is the view's own work on a file of that size
  const long = await show([mixedCode(400_000), 'a', 'b']);
  expect(await long.nth(0).locator('span').count()).toBe(0);
  expect(await tasks.longest()).toBeLessThan(1000);
});

test("a Markdown file's relative pictures load nothing from the client's own origin", async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    // Matches by file name on any host, so a relative address resolved somewhere unexpected is
    // caught as well.
    if (/(?:pic|drawing|bg|fx)\.(?:png|svg)/.test(request.url())) requested.push(request.url());
  });
  await page.goto(`http://localhost:${server.port}/`);
  const markdown = [
    '![a picture](pics/pic.png)',
    '<svg width="40" height="40"><image href="drawing.png" width="20" height="20"/><rect width="20" height="20" filter="url(fx.svg#f)"/></svg>',
    '<p style="background: url(/bg.png)">styled</p>',
    'end of file',
  ].join('\n\n');
  await page.evaluate((text) => window.showMarkdown(text), markdown);
  await expect(page.getByTestId('markdown-preview').getByText('end of file')).toBeVisible();
  // Pictures are requested after the text is already visible, so checking at once could pass too
  // early.
  await page.waitForTimeout(500);
  expect(requested).toEqual([]);
});

test("a Markdown file loads nothing from the client's own origin by a scheme without a host, an image set or an escaped url(", async ({ page }) => {
  const own = `http://localhost:${server.port}/`;
  const requested: string[] = [];
  page.on('request', (request) => {
    // Cutting at one less than the length keeps the leading slash: `/own-1.png`. The number in
    // each name tells which line of the Markdown caused the load.
    if (request.url().startsWith(own) && /own-\d/.test(request.url())) requested.push(request.url().slice(own.length - 1));
  });
  await page.goto(own);
  // The harness is served over plain http, where "http:x" is the page's own path.
  const markdown = [
    '<img src="http:own-1.png" alt="1"> <img src="http:/own-2.png" alt="2"> <img srcset="http:own-3.png 1x" alt="3">',
    '<video poster="http:/own-4.png" width="40" height="40"></video>',
    '<svg width="40" height="40"><image href="http:own-5.png" width="20" height="20"/></svg>',
    '<p style="background-image: image-set(&quot;own-6.png&quot; 1x)">set</p>',
    '<p style="background-image: -webkit-image-set(&quot;own-7.png&quot; 1x)">prefixed set</p>',
    '<p style="background: \\75 rl(own-8.png)">escaped</p>',
    '<table background="own-9.png"><tr><td>cell</td></tr></table>',
    '<img src="https://elsewhere.example.test/far.png" alt="far">',
    'end of file',
  ].join('\n\n');
  // In the `own-8` line the text holds `\75 rl(`. CSS reads hexadecimal 75 as the letter u and
  // takes the space as the end of the escape, so this is `url(` although a search for that word
  // would not find it.
  await page.evaluate((text) => window.showMarkdown(text), markdown);
  const view = page.getByTestId('markdown-preview');
  await expect(view.getByText('end of file')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'e2e/screenshots/markdown-own-origin-loads.png' });
  expect(requested).toEqual([]);
  // a picture of another host still loads as written
  await expect(view.locator('img[alt="far"]')).toHaveAttribute('src', 'https://elsewhere.example.test/far.png');
});
