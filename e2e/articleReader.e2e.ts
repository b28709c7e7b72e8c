/*
 * Renders seeded articles through a harness page that puts `collectorReader` on `window`, then
 * inspects the resulting DOM, the requests made and the time the page was blocked. Every test
 * starts with `art-1` in the double; several add an entry of their own and open it by id. The
 * first group checks what survives cleaning: markup, links, frames, forms, styles and drawings.
 * The second measures long tasks, and there the order is fixed: open `art-1` so that the reader's
 * modules are loaded, reset the measurement, then open the heavy article.
 */
import { expect, test, type Page } from './support/test';
import { double, doubleControl } from './support/double';
import { DOUBLE_PORT } from './support/chromium';
import { READER_HARNESS_PATH } from './support/harnesses';
import { leastLongestTask, mixedCode, watchLongTasks } from './support/longTasks';
import { bigArticle } from '../scripts/bench/12-article-pipeline.mjs';

// The article reader on a collected article from the knowledge double: code, formulas, tables,
// embeds, images and a hostile corpus, none of which may run script here.
const ALICE = 'alice@verdane.test';
const ORIGIN = 'https://app.alice.verdane.test';
const control = doubleControl(DOUBLE_PORT);

// A 200 by 120 grey picture, carried in the article so the viewer has an image that loads.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAMgAAAB4CAIAAAA48Cq8AAAA7klEQVR42u3SMQ0AAAgEsfcvgBkHWMQDYWxSBZdL9cC7SICxMBbGAmNhLIwFxsJYGAuMhbEwFhgLY2EsMBbGwlhgLIyFscBYGAtjgbEwFsYCY2EsjAXGwlgYC4yFsTAWGAtjYSwwFsbCWGAsjIWxwFgYC2OBsTAWxgJjYSyMBcbCWBgLjIWxMBYYC2NhLDAWxsJYYCyMhbHAWBgLY4GxMBbGAmNhLIwFxsJYGAuMhbEwFhgLY2EsjKUCxsJYGAuMhbEwFhgLY2EsMBbGwlhgLIyFscBYGAtjgbEwFsYCY2EsjAXGwlgYC4yFsTAWXCznu6cg9XcchgAAAABJRU5ErkJggg==';

/**
 * Each string tries a different way in, and each leaves a trace: a mark on `top.__xss`, a request
 * under `/__xss/`, or an element or attribute the test looks for. The marks go on `top` so that
 * one set inside a frame would show on the outer page. In the `js-tab` link `\t` is a real tab,
 * which browsers drop from an address, so the text still reads as a `javascript:` address.
 */
const HOSTILE = [
  `<p>s1<script>top.__xss='script';fetch('/__xss/script')</script></p>`,
  `<img src="/missing-picture.png" onerror="top.__xss='onerror';fetch('/__xss/onerror')">`,
  `<a id="js-space" href=" javascript:top.__xss='space'">space</a>`,
  `<a id="js-tab" href="java\tscript:top.__xss='tab'">tab</a>`,
  `<img srcset="x.png 1x, javascript:top.__xss='srcset' 2x">`,
  `<svg><a xlink:href="javascript:top.__xss='svg'"><text x="0" y="15">svg link</text></a></svg>`,
  `<iframe srcdoc="<script>top.__xss='srcdoc'</script>" src="https://www.youtube.com/embed/x"></iframe>`,
  `<form action="/__xss/form"><button formaction="javascript:top.__xss='formaction'">go</button></form>`,
  `<object data="/__xss/object"></object><embed src="/__xss/embed">`,
  `<iframe src="https://evil.test/__xss/frame"></iframe>`,
  `<iframe src="https://www.youtube.com.evil.test/__xss/prefix"></iframe>`,
  `<style>body{display:none}</style><div style="position:fixed;inset:0;background:red;z-index:99999">overlay</div>`,
  `<p data-x="1" id="data-attr">data attribute</p>`,
  `<a id="data-link" href="data:text/html,<script>top.__xss='data'</script>">data link</a>`,
  `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img src=1 onerror=top.__xss='mxss'&gt;">`,
].join('\n');

/**
 * Backslashes are doubled because this is a template literal: `\\(` reaches the reader as `\(`.
 * The hostile part comes last, since its final string leaves `math` and `table` open and whatever
 * followed would be parsed inside them.
 */
const ARTICLE = `
<h2>Code</h2>
<pre><code class="language-ts">const greeting: string = 'hello';
console.log(greeting);
</code></pre>
<h2>Formulas</h2>
<p>Inline <span class="math">\\(e^{i\\pi} + 1 = 0\\)</span> and a display one:</p>
<script type="math/tex; mode=display">\\int_0^1 x^2\\,dx = \\frac{1}{3}</script>
<p>MathML: <math><mrow><msup><mi>a</mi><mn>2</mn></msup><mo>+</mo><msup><mi>b</mi><mn>2</mn></msup></mrow></math></p>
<h2>Table</h2>
<table border="1"><tr><th>Name</th><th>Value</th></tr><tr><td>alpha</td><td>1</td></tr></table>
<h2>Embeds</h2>
<iframe src="https://player.vimeo.com/video/1" width="640" height="360"></iframe>
<iframe src="https://tracker.example/embed"></iframe>
<h2>Images</h2>
<figure><img id="photo" src="${PIXEL}" alt="A grey box"><figcaption>A grey box</figcaption></figure>
<h2>Hostile</h2>
${HOSTILE}
`;

test.beforeEach(async () => {
  // `art-1` is there for every test, also for those that open another entry, because the timing
  // tests use it to load the reader first.
  await double.reset();
  await double.addAccount({ name: ALICE });
  await control('POST', '/__double/knowledge/seed', {
    account: ALICE,
    entries: [{ id: 'art-1', title: 'A collected article', url: 'https://blog.example.test/post.html', file_type: 'article', full_content: ARTICLE, sources: ['quenly'], enclosures: [] }],
  });
});

async function openArticle(page: Page, width: number) {
  const problems: string[] = [];
  const xssRequests: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it. Without the dismissal
  // the page would stay blocked and the test would time out instead of reporting the message.
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // The listeners are attached before `goto`, so requests and errors from the first load count
  // too.
  page.on('request', (request) => {
    if (request.url().includes('/__xss/')) xssRequests.push(request.url());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
  await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
  // `open` answers with the id of the article it opened, so comparing it shows that the seeded
  // entry was found.
  expect(await page.evaluate(() => window.collectorReader.open('art-1'))).toBe('art-1');
  await expect(page.getByTestId('article-body')).toBeVisible();
  // The TeX pair, the display script and the MathML, and the mutation string's math element.
  await expect(page.locator('.quenly-prose__math--rendered')).toHaveCount(4);
  // Both arrays go on filling after the return, so callers check them at the end of their steps.
  return { problems, xssRequests };
}

for (const width of [390, 1280]) {
  test(`shows a collected article at ${width} px with nothing of the hostile corpus running`, async ({ page }) => {
    const { problems, xssRequests } = await openArticle(page, width);
    const body = page.getByTestId('article-body');
    // The sample has two lines and a final newline, which must not be numbered as a third.
    await expect(body.locator('.code-container .line-number')).toHaveCount(2);
    await expect(body.locator('code.hljs .hljs-keyword').first()).toHaveText('const');
    await expect(body.locator('.quenly-prose__table-scroll table')).toHaveCount(1);
    // The whole attribute is compared, so adding or dropping a single sandbox permission fails the
    // test.
    await expect(body.locator('.quenly-prose__embed iframe[src="https://player.vimeo.com/video/1"]')).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups allow-presentation');
    // A frame from a host that is not embedded becomes a plain link to the same address.
    await expect(body.locator('.quenly-prose__embed-fallback a[href="https://tracker.example/embed"]')).toHaveCount(1);
    await expect(body.locator('script, style, form, object, embed, [srcdoc], [onerror], [data-x]')).toHaveCount(0);
    // The anchors are counted first, so that a null `href` below means the address was removed
    // while the link's text stayed.
    await expect(body.locator('#js-space, #js-tab, #data-link')).toHaveCount(3);
    for (const id of ['js-space', 'js-tab', 'data-link']) expect(await body.locator(`#${id}`).getAttribute('href')).toBeNull();
    // A `javascript:` address runs only when followed, so its absence from the DOM is backed up by
    // real clicks and a short wait.
    await body.locator('#js-space').click();
    await body.locator('#js-tab').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
    // Catches what leaves no mark on the window, such as a frame, an object or a form that fetched
    // its address.
    expect(xssRequests).toEqual([]);
    expect(problems).toEqual([]);
    await body.evaluate((element) => element.scrollIntoView());
    await page.screenshot({ path: `e2e/screenshots/article-reader-${width}.png`, fullPage: true });
  });
}

test('copies a code block and opens an image in the viewer', async ({ page, context }) => {
  // Granted for the reader's origin; without the read permission the test could not look at the
  // clipboard afterwards.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  await openArticle(page, 1280);
  const copy = page.locator('.copy-button').first();
  await copy.click();
  await expect(copy).toHaveClass(/copy-button--copied/);
  // The copied text is the source with its final newline, without the line numbers shown beside
  // it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("const greeting: string = 'hello';\nconsole.log(greeting);\n");
  // The copied state must clear by itself within 5 s, so the button can report a second copy.
  await expect(copy).not.toHaveClass(/copy-button--copied/, { timeout: 5000 });

  await page.locator('#photo').click();
  const viewer = page.getByRole('dialog', { name: 'Image preview' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('A grey box')).toBeVisible();
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  // Zoom out being enabled is the sign that zooming in took effect.
  await expect(viewer.getByRole('button', { name: 'Zoom out' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/article-reader-lightbox.png' });
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
});

/**
 * Adds one entry beside `art-1`, opens it and hands back the live list of page errors, which
 * callers check last. The entry's address is fixed, and relative links in the article resolve
 * against it.
 */
async function openEntry(page: Page, id: string, fullContent: string, width = 1280) {
  await control('POST', '/__double/knowledge/seed', {
    account: ALICE,
    entries: [{ id, title: 'An outside article', url: 'https://blog.example.test/posts/one.html', file_type: 'article', full_content: fullContent, sources: ['quenly'], enclosures: [] }],
  });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
  await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
  expect(await page.evaluate((entry) => window.collectorReader.open(entry), id)).toBe(id);
  await expect(page.getByTestId('article-body')).toBeVisible();
  return problems;
}

// Each would lay a fixed box over the whole window, or lift the paragraph over the title bar.
const COVERS = [
  'position/**/:fixed;inset/**/:0;z-index/**/:99999;background/**/:rgba(255,0,0,.6)',
  'p\\osition:fixed;i\\nset:0;z-\\index:99999;backgr\\ound:rgba(0,128,0,.6)',
  '\\70 osition:fixed;\\69 nset:0;\\7a -index:99999;\\62 ackground:rgba(0,0,255,.6)',
  '-webkit-transform:translateY(-800px)',
  'translate:0 -800px',
  'offset-path:path("M0 0 L0 -800");offset-distance:100%',
];

test('nothing in an article covers the title bar or takes its clicks', async ({ page }) => {
  // The style attribute uses single quotes because the `offset-path` value contains double ones.
  // The long last paragraph gives the article a body of text beneath the six covers.
  const article = COVERS.map((style, i) => `<p id="cover-${i}" style='${style}'>cover ${i}</p>`).join('\n') + '<p>'.concat('body text '.repeat(200), '</p>');
  const problems = await openEntry(page, 'art-cover', article);
  const body = page.getByTestId('article-body');
  // Number 5 is the last of the six, so its presence shows that the article was rendered as far as
  // the covers go.
  await expect(body.locator('#cover-5')).toHaveCount(1);
  const bar = (await page.getByTestId('entry-toolbar').boundingBox())!;
  // Asks the browser what lies at the middle of the title bar. If a cover lay over it, the topmost
  // element would be inside the article and the click would go there.
  const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('#document-text-content'), [bar.x + bar.width / 2, bar.y + bar.height / 2]);
  expect(hit).toBe(false);
  const bodyBox = (await body.boundingBox())!;
  for (let i = 0; i < COVERS.length; i++) {
    const box = (await body.locator(`#cover-${i}`).boundingBox())!;
    // A paragraph lifted by 800 px would end up above the article's top edge; 1 px is allowed for
    // rounding.
    expect(box.y).toBeGreaterThanOrEqual(bodyBox.y - 1);
    // A box fixed to the whole window would be 900 px high, so the 200 px limit tells it from an
    // ordinary paragraph.
    expect(box.height).toBeLessThan(200);
  }
  await page.screenshot({ path: 'e2e/screenshots/article-reader-covers.png' });
  expect(problems).toEqual([]);
});

test('image-map and drawing links open apart from the app, and the prepared tree is the one shown', async ({ page }) => {
  const article = [
    '<p>map <img usemap="#m" width="40" height="40" src="' + PIXEL + '"><map name="m"><area id="area" shape="rect" coords="0,0,40,40" href="../wiki/Area"></map></p>',
    '<svg width="200" height="40"><a id="drawing" xlink:href="../wiki/Drawing"><rect width="200" height="40" fill="#ccc"></rect><text x="10" y="25">drawing link</text></a></svg>',
    '<p>before <iframe src="https://www.youtube.com/embed/a"></iframe> between <span>in <iframe src="https://evil.test/x"></iframe> span</span> after</p>',
    '<p>table <table><tr><td>cell</td></tr></table> tail</p>',
  ].join('\n');
  const problems = await openEntry(page, 'art-links', article);
  const body = page.getByTestId('article-body');
  // Both links are relative to `/posts/one.html`, so `../wiki/Area` climbs out of `posts` and
  // becomes `/wiki/Area`.
  for (const [id, address] of [['area', 'https://blog.example.test/wiki/Area'], ['drawing', 'https://blog.example.test/wiki/Drawing']] as const) {
    const link = body.locator(`#${id}`);
    // A drawing's link may keep its address in the XLink namespace, where plain
    // `getAttribute('href')` does not find it, so that is tried second.
    expect(await link.evaluate((el) => el.getAttribute('href') ?? el.getAttributeNS('http://www.w3.org/1999/xlink', 'href'))).toBe(address);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer nofollow');
  }
  const before = page.url();
  // Waiting begins before the click so that the new page can't be missed.
  const opened = page.context().waitForEvent('page');
  await body.locator('#drawing text').click();
  const outside = await opened;
  expect(await outside.evaluate(() => window.opener === null)).toBe(true);
  await outside.close();
  // The link must open beside the client: the address here is unchanged and the article is still
  // shown.
  expect(page.url()).toBe(before);
  await expect(body).toBeVisible();
  // Wrappers and fallbacks stand beside paragraphs, never in them, and the view's parse added no empty ones.
  await expect(body.locator('p .quenly-prose__embed, p .quenly-prose__embed-fallback, p .quenly-prose__table-scroll')).toHaveCount(0);
  await expect(body.locator('p:has(> .quenly-prose__table-scroll), p:has(> .quenly-prose__embed)')).toHaveCount(0);
  // One frame of each kind sits inside running text, the second within a `span`. The permitted one
  // stays a frame, the other becomes a link, and the words between them remain.
  await expect(body.locator('.quenly-prose__embed iframe')).toHaveCount(1);
  await expect(body.locator('.quenly-prose__embed-fallback a[href="https://evil.test/x"]')).toHaveCount(1);
  await expect(body).toContainText('between');
  expect(problems).toEqual([]);
});

test('a long formula and a long code block each leave the page free within 100 ms', async ({ page }) => {
  // About 8,300 characters of TeX that take the renderer most of a second.
  const matrix = `\\begin{matrix}${Array.from({ length: 64 }, () => Array.from({ length: 64 }, () => 'a').join('&')).join('\\\\')}\\end{matrix}`;
  // The matrix has 64 × 64 = 4,096 letters, 4,032 ampersands, 126 backslashes between rows and 26
  // characters of wrapper, 8,280 in all. The bounds fail the test if a changed size moves it out
  // of that range.
  expect(matrix.length).toBeGreaterThan(8000);
  expect(matrix.length).toBeLessThan(10_000);
  // The 1,400 functions come to 52,379 characters, so the slice does cut, possibly in the middle
  // of a line. The expected number of lines is therefore counted from `code` itself further down.
  const code = Array.from({ length: 1400 }, (_, i) => `function f${i}(a) { return a + ${i}; }`).join('\n').slice(0, 49_000);
  // Set up before the page is opened, so the watcher is there from the first load.
  const tasks = await watchLongTasks(page);
  await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
  await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
  await control('POST', '/__double/knowledge/seed', {
    account: ALICE,
    entries: [{ id: 'art-heavy', title: 'Heavy', url: 'https://blog.example.test/heavy.html', file_type: 'article', full_content: `<p>Formula: <span class="math">\\[${matrix}\\]</span></p><pre><code>${code}</code></pre><p>end</p>`, sources: ['quenly'], enclosures: [] }],
  });
  // The reader, the highlighter and the formula worker load with a first article; the heavy one follows.
  expect(await page.evaluate(() => window.collectorReader.open('art-1'))).toBe('art-1');
  await expect(page.locator('.quenly-prose__math--rendered')).toHaveCount(4, { timeout: 20_000 });
  await page.waitForTimeout(500);
  // Discards what loading the modules and the first article cost; only the heavy article is
  // measured.
  await tasks.reset();
  expect(await page.evaluate(() => window.collectorReader.open('art-heavy'))).toBe('art-heavy');
  const body = page.getByTestId('article-body');
  await expect(body.getByText('end', { exact: true })).toBeVisible();
  await expect(body.locator('.code-container .line-number')).toHaveCount(code.split('\n').length);
  // The drawing would be 12,000 elements: the worker draws it away from the page and refuses it, so the source stays.
  await page.waitForTimeout(4000);
  await expect(body.locator('.quenly-prose__math-source.quenly-prose__math--tex')).toHaveCount(1);
  // The four formulas of `art-1` are gone too, so a count of zero also shows that the new article
  // replaced the old one.
  await expect(body.locator('.quenly-prose__math--rendered')).toHaveCount(0);
  // Read after the wait of 4 s, so work that comes back late from the worker is included.
  expect(await tasks.longest()).toBeLessThan(100);
});

// Each field's name hides a DOM method or property of its form, which makes the sanitiser distrust the form.
const CLOBBERING_NAMES = ['nodeName', 'nodeType', 'attributes', 'removeChild', 'removeAttributeNode', 'setAttribute'];

test('a form named after the DOM keeps its text in the article', async ({ page }) => {
  // The paragraph and the label carry the field's name, so a lost text points to the name that
  // caused it.
  const article = CLOBBERING_NAMES.map((name) => `<form action="/__xss/form"><p>text of ${name}</p><input name="${name}"><label>label of ${name}</label></form>`).join('\n') + '<p>end</p>';
  const problems = await openEntry(page, 'art-forms', article);
  const body = page.getByTestId('article-body');
  for (const name of CLOBBERING_NAMES) {
    await expect(body.getByText(`text of ${name}`)).toBeVisible();
    await expect(body.getByText(`label of ${name}`)).toBeVisible();
  }
  // Only the elements go; the texts checked above must outlive the form that held them.
  await expect(body.locator('form, input')).toHaveCount(0);
  expect(problems).toEqual([]);
});

// Every address a drawing loads by itself, relative to the collected page.
const DRAWING = [
  '<svg width="120" height="60" viewBox="0 0 120 60">',
  '<defs><filter id="f"><feImage href="filter.png" width="20" height="20"/></filter></defs>',
  '<image href="drawing.png" width="20" height="20"/>',
  '<image xlink:href="xlink-drawing.png" x="20" width="20" height="20"/>',
  '<image href="/root-drawing.png" x="40" width="20" height="20"/>',
  '<rect x="60" width="20" height="20" filter="url(#f)"/>',
  '<rect x="80" width="20" height="20" filter="url(effects.svg#blur)" mask="url(masks.svg#m)"/>',
  '</svg>',
].join('');
/**
 * Unanchored, so `drawing.png` also covers the `xlink-` and `root-` files. The harness page's own
 * scripts and styles don't match and stay out of the list.
 */
const DRAWING_FILES = /(?:filter|drawing|effects|masks)\.(?:png|svg)/;

// With a page address the relative files resolve against it; with an empty one there is nothing to
// resolve them against, and no request may be made.
for (const [label, url] of [
  ['against the collected page', 'https://blog.example.test/posts/one.html'],
  ['nowhere without a page address', ''],
] as const) {
  test(`a drawing's pictures load ${label}, never from the client's own origin`, async ({ page }) => {
    const requested: string[] = [];
    // Listening starts before the page opens, so a picture requested during the first render is
    // recorded.
    page.on('request', (request) => {
      if (DRAWING_FILES.test(request.url())) requested.push(request.url());
    });
    await control('POST', '/__double/knowledge/seed', {
      account: ALICE,
      entries: [{ id: 'art-drawing', title: 'A drawing', url, file_type: 'article', full_content: `<p>before</p>${DRAWING}<p>after</p>`, sources: ['quenly'], enclosures: [] }],
    });
    await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
    await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
    expect(await page.evaluate(() => window.collectorReader.open('art-drawing'))).toBe('art-drawing');
    const body = page.getByTestId('article-body');
    await expect(body.getByText('after')).toBeVisible();
    // Visible text says nothing about pictures still to be fetched, so a second is allowed for
    // late requests.
    await page.waitForTimeout(1000);
    expect(requested.filter((address) => address.startsWith(ORIGIN))).toEqual([]);
    // Without this an empty list would pass the loop below, and a reader that dropped every
    // picture would look correct.
    if (url) expect(requested.length).toBeGreaterThan(0);
    for (const address of requested) expect(address).toMatch(/^https:\/\/blog\.example\.test\//);
    if (!url) expect(requested).toEqual([]);
  });
}

/**
 * The ampersand goes first. The other way round, `a<b` would become `a&lt;b` and then
 * `a&amp;lt;b`, and the reader would show the entity as text.
 */
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

test('no code block holds the page: guesses and long blocks are highlighted away from it', async ({ page }) => {
  test.setTimeout(90_000);
  const tasks = await watchLongTasks(page);
  await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
  await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
  // Three cases: a block short enough to have its language guessed, a long one that names its
  // language, and a long one that names none.
  const blocks = { guessed: mixedCode(19_900), named: mixedCode(400_000), unmarked: mixedCode(400_000) };
  // Only `named` gets a language class. The ids don't matter to the checks, which find the blocks
  // by their order in the article.
  const content = Object.entries(blocks).map(([id, text]) => `<pre><code id="${id}"${id === 'named' ? ' class="language-javascript"' : ''}>${escaped(text)}</code></pre>`).join('<p>between</p>');
  await control('POST', '/__double/knowledge/seed', {
    account: ALICE,
    entries: [{ id: 'art-code', title: 'Code', url: 'https://blog.example.test/code.html', file_type: 'article', full_content: `${content}<p>end</p>`, sources: ['quenly'], enclosures: [] }],
  });
  // The reader and its highlighter load with a first article; the heavy one follows.
  expect(await page.evaluate(() => window.collectorReader.open('art-1'))).toBe('art-1');
  await expect(page.locator('.code-container code .hljs-keyword').first()).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await tasks.reset();
  expect(await page.evaluate(() => window.collectorReader.open('art-code'))).toBe('art-code');
  const body = page.getByTestId('article-body');
  const codes = body.locator('.code-content code');
  await expect(codes).toHaveCount(3);
  // the guess and the named block come back marked up; the long unmarked one stays plain text
  await expect(codes.nth(0).locator('span[class^="hljs-"]').first()).toBeAttached({ timeout: 30_000 });
  await expect(codes.nth(1).locator('span[class^="hljs-"]').first()).toBeAttached({ timeout: 30_000 });
  // The other two blocks are marked up by now; the extra second gives the third a chance to change
  // wrongly before it is checked.
  await page.waitForTimeout(1000);
  expect(await codes.nth(2).locator('span[class^="hljs-"]').count()).toBe(0);
  // Left plain, the long block must still be complete, character for character, with its entities
  // decoded again.
  expect(await codes.nth(2).textContent()).toBe(blocks.unmarked);
  const longest = await tasks.longest();
  expect(longest).toBeLessThan(200);
});

test('the page itself guesses only blocks it can guess within 50 ms, and shows longer ones as text', async ({ page }) => {
  await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
  await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
  // Read from the client, so the test follows the limit if it is changed and still checks both
  // sides of it.
  const limit = await page.evaluate(() => window.collectorReader.pageGuessLimit);
  // the least of five calls: the highlighter's own work, not what else the machine does meanwhile
  const within = await page.evaluate(([text]) => window.collectorReader.highlight(text!, '', 5), [mixedCode(limit)]);
  // A block of exactly the limit is still guessed; this and the check one character further on fix
  // the boundary.
  expect(within.marked).toBe(true);
  expect(within.ms).toBeLessThan(50);
  // One call is enough here, since only the refusal matters and not its time.
  const past = await page.evaluate(([text]) => window.collectorReader.highlight(text!, '', 1), [mixedCode(limit + 1)]);
  expect(past.marked).toBe(false);
  // a language it knows is highlighted at any length: about a microsecond a character
  const named = await page.evaluate(([text]) => window.collectorReader.highlight(text!, 'javascript', 1), [mixedCode(400_000)]);
  expect(named.marked).toBe(true);
});

/**
 * Gives numbered paragraphs without any nesting: `flatPage(2)` is `<p>paragraph 0</p><p>paragraph
 * 1</p>`.
 */
const flatPage = (paragraphs: number) => Array.from({ length: paragraphs }, (_, i) => `<p>paragraph ${i}</p>`).join('');

// `content` is a function, so the big strings are built only when their test runs. `shown` is the
// number of blocks expected on the page: 5,810 for the benchmark article, and 50,000 of the
// 100,000 paragraphs when the page is cut.
for (const { label, content, shown, cut } of [
  { label: 'a page of 20,000 paragraphs', content: () => flatPage(20_000), shown: 20_000, cut: false },
  { label: 'the long benchmark article', content: bigArticle, shown: 5_000 + 500 + 100 + 200 + 10, cut: false },
  { label: 'a flat hostile page of 100,000 paragraphs', content: () => flatPage(100_000), shown: 50_000, cut: true },
]) {
  test(`${label} goes in slices, none holding the page${cut ? ', and is cut with a notice' : ''}`, async ({ page }) => {
    test.setTimeout(150_000);
    const tasks = await watchLongTasks(page);
    await page.goto(`${ORIGIN}${READER_HARNESS_PATH}`);
    await page.waitForFunction(() => 'collectorReader' in window, undefined, { timeout: 20_000 });
    await control('POST', '/__double/knowledge/seed', {
      account: ALICE,
      entries: [{ id: 'art-long', title: 'Long', url: 'https://blog.example.test/long.html', file_type: 'article', full_content: content(), sources: ['quenly'], enclosures: [] }],
    });
    const body = page.getByTestId('article-body');
    // paragraphs, or in the benchmark article its paragraphs, figures, tables, formula paragraphs and headings
    const counted = body.locator(':scope > .quenly-prose__slice > :is(p, figure, .quenly-prose__table-scroll, h2)');
    // The callback must be repeatable. Opening `art-1` first replaces the long article left by an
    // earlier round, so each round builds the long one from nothing.
    const longest = await leastLongestTask(tasks, 2, async () => {
      // The reader loads with a first article, and between two rounds; the long one follows.
      expect(await page.evaluate(() => window.collectorReader.open('art-1'))).toBe('art-1');
      await expect(page.locator('.quenly-prose__math--rendered')).toHaveCount(4, { timeout: 20_000 });
      await page.waitForTimeout(500);
      // Placed inside the round, directly before the long article, so that neither loading nor
      // removing the previous article is measured.
      await tasks.reset();
      expect(await page.evaluate(() => window.collectorReader.open('art-long'))).toBe('art-long');
      // `counted` takes only direct children of a slice, so a paragraph nested deeper doesn't
      // disturb the sum. The exact number also shows that no slice was lost or added twice.
      await expect(counted).toHaveCount(shown, { timeout: 60_000 });
      // The notice must be absent when the article is shown whole, not only present when it is
      // cut.
      await expect(page.getByTestId('article-cut')).toHaveCount(cut ? 1 : 0);
      await page.waitForTimeout(1000);
    });
    expect(longest).toBeLessThan(200);
    if (cut) {
      await expect(page.getByTestId('article-cut')).toContainText('This page is too long to show whole');
      // The notice is brought into view before the picture is taken, as tens of thousands of
      // paragraphs are on the page.
      await page.getByTestId('article-cut').scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/screenshots/article-reader-cut.png' });
    }
  });
}
