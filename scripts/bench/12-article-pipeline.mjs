// Article preparation of a 2 MB article (5,000 paragraphs, 500 images, 100 tables, 200 formula
// sources) against the sanitiser alone on the same text; a hostile page of 50,000 nested elements
// against the sanitiser alone on a plain article of its size; then the 200 formulas drawn, with
// the longest main-thread task while they draw.
import { join } from 'node:path';
import { buildHarness, serveHarness } from '../cryptoHarness.ts';

const OUT = join(process.cwd(), 'bench', 'article', 'dist');
const WORDS = 'collected pages keep their own markup with classes styles and links that the reader turns into quiet prose'.split(' ');

export function bigArticle() {
  const parts = [];
  for (let p = 0; p < 5000; p++) {
    const words = Array.from({ length: 60 }, (_, w) => WORDS[(p + w) % WORDS.length]).join(' ');
    parts.push(`<p class="row text-grey" style="color: #333; margin: 4px 0; line-height: 1.6">${words} <a href="/page/${p}">link ${p}</a></p>`);
    if (p % 10 === 0) parts.push(`<figure><img src="/img/${p}.jpg" width="640" height="360" srcset="/img/${p}.jpg 1x, /img/${p}@2x.jpg 2x"><figcaption>Figure ${p}</figcaption></figure>`);
    if (p % 50 === 0) parts.push(`<table border="1"><tr><th>a</th><th>b</th></tr>${'<tr><td>1</td><td>2</td></tr>'.repeat(8)}</table>`);
    if (p % 25 === 0) parts.push(`<p><span class="math">\\(x_{${p}}^2 + \\frac{a}{b_{${p}}} = \\sqrt{${p}}\\)</span></p>`);
    if (p % 500 === 0) parts.push(`<h2>Section ${p / 500}</h2>`);
  }
  return parts.join('\n');
}

/** 50,000 nested elements around one line (about 550 KB). */
export function nestedArticle() {
  return `${'<div>'.repeat(50_000)}deep text${'</div>'.repeat(50_000)}`;
}

/** The plain article cut at a paragraph to about the length of `text`. */
function plainOfSize(text) {
  const plain = bigArticle();
  const cut = plain.indexOf('\n', text.length);
  return cut < 0 ? plain : plain.slice(0, cut);
}

export async function run({ browser }) {
  await buildHarness('article-bench-harness', OUT);
  const server = await serveHarness(OUT);
  const page = await browser.newPage();
  try {
    await page.goto(`http://localhost:${server.port}/`);
    await page.waitForFunction(() => 'articleBench' in window);
    const html = bigArticle();
    const prepared = await page.evaluate(([text]) => window.articleBench.prepare(text, 5), [html]);
    const nested = nestedArticle();
    const hostile = await page.evaluate(([text, plain]) => window.articleBench.prepareBeside(text, plain, 5), [nested, plainOfSize(nested)]);
    const formulas = await page.evaluate(([text]) => window.articleBench.formulas(text), [html]);
    return [
      { figure: `article preparation, ${(prepared.bytes / 1024 / 1024).toFixed(1)} MB`, value: prepared.pipeline, unit: 'ms', floor: prepared.floor, goal: '≤ 1.3x the sanitiser alone' },
      { figure: `article preparation, 50,000 nested elements (${Math.round(hostile.bytes / 1024)} KB)`, value: hostile.pipeline, unit: 'ms', floor: hostile.floor, goal: '≤ 3x the sanitiser alone on a page of its size' },
      { figure: `longest task drawing ${formulas.rendered} formulas`, value: formulas.longest, unit: 'ms', goal: '≤ 50 ms' },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
