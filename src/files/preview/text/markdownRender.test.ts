/*
 * Checks the HTML that renderMarkdown makes from Markdown and raw HTML, and that the grammar
 * tables agree with highlight.js. Most rendering tests put the result into a detached element and
 * query it, so they judge parsed elements and attributes more than strings. They cover
 * highlighting, removed script, style and form elements, addresses on the client's own host, and
 * link targets. The last two groups use highlight.js directly, to compare the tables with what the
 * grammars declare and to see what loadGrammars registers in a fresh instance.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { HLJSApi, LanguageFn } from 'highlight.js';
import { GRAMMAR_ALIASES, GRAMMAR_EMBEDS, GRAMMAR_NAMES, loadGrammars } from './highlightLanguages';
import { grammarsNamedIn, parseMarkdown, renderMarkdown } from './markdownRender';

/**
 * The box is never attached to the document, so each call starts from an empty tree and nothing is
 * left to clean up.
 */
const shown = async (md: string) => {
  const box = document.createElement('div');
  box.innerHTML = await renderMarkdown(md);
  return box;
};

describe('renderMarkdown', () => {
  it('renders tables and bare addresses, and keeps single line breaks as spaces', async () => {
    const box = await shown('one\ntwo https://example.test/x\n\n| a | b |\n| - | - |\n| 1 | 2 |');
    // The line break survives as a newline in the text, which HTML displays as a space; a br
    // element would have forced a new line.
    expect(box.querySelector('p')?.textContent).toBe('one\ntwo https://example.test/x');
    expect(box.querySelector('p br')).toBeNull();
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.test/x');
    expect(box.querySelectorAll('td')).toHaveLength(2);
  });

  it.each([
    ['a known language', '```js\nconst a = 1;\n```', 'language-js', true],
    ['an unknown language, unhighlighted', '```nosuchlang\nplain <b>\n```', 'language-nosuchlang', false],
  ])('highlights a fence of %s', async (_case, md, className, highlighted) => {
    const code = (await shown(md)).querySelector('pre code');
    // The class repeats the name as the fence wrote it, 'js' and not 'javascript', and is kept
    // even for a language without a grammar.
    expect(code?.className).toBe(className);
    expect(!!code?.querySelector('span')).toBe(highlighted);
  });

  it('detects the language of an unmarked fence and names none', async () => {
    const code = (await shown('```\nfunction f() { return 1; }\n```')).querySelector('pre code');
    // A guess colours the text but leaves the class empty, so a guessed language is not passed off
    // as one the author named.
    expect(code?.className).toBe('');
    expect(code?.querySelector('span[class^="hljs-"]')).not.toBeNull();
  });

  it('removes script, event attributes and javascript: links, and opens links without a hold on the page', async () => {
    const box = await shown(
      [
        '<script>top.__xss=1</script>',
        '<img src="x" onerror="top.__xss=1">',
        '<a href="javascript:top.__xss=1">a</a>',
        '<svg><script>top.__xss=1</script><image href="x" onerror="top.__xss=1"/></svg>',
        '<a href="https://example.test/" target="_blank">b</a>',
        '<a href="obsidian://open?x">c</a>',
        '<td align="right" colspan="2">x</td>',
      ].join('\n\n'),
    );
    expect(box.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // Both attributes are read together, so the link stripped of its javascript: address shows up
    // as [null, null]: the anchor and its text stay, but it leads nowhere and needs no rel.
    const links = [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('rel')]);
    expect(links).toEqual([
      [null, null],
      ['https://example.test/', 'noopener noreferrer'],
      ['obsidian://open?x', 'noopener noreferrer'],
    ]);
  });

  // Each follows a heading, where markdown-it leaves raw HTML as it is.
  it.each([
    ['a remote stylesheet', "<STYLE>@import'https://evil.test/xss.css';</STYLE>"],
    ['a page background', '<style>BODY{background:url("javascript:alert(1)")}</style>'],
    ['a font', "<style>@font-face{font-family:x;src:url(https://evil.test/f.woff)} *{font-family:x}</style>"],
    ['every text', '<style>*{color:red}</style>'],
  ])('removes a style element holding %s, and keeps style attributes', async (_case, element) => {
    const box = await shown(`# Notes\n${element}\n\n<p style="text-align: right">kept</p>`);
    expect(box.querySelector('style')).toBeNull();
    // Searching the HTML for the rules themselves also catches a removal that drops the style tag
    // but leaves its content behind as text.
    expect(box.innerHTML).not.toMatch(/@import|@font-face|color:red/);
    expect(box.querySelector('p[style]')?.getAttribute('style')).toBe('text-align: right');
  });

  it('loads no picture, medium or drawing part from a relative address, which would be the client page\'s own', async () => {
    const box = await shown(
      [
        '![relative](pics/a.png) ![absolute](https://example.test/b.png)',
        '<img id="set" src="https://example.test/c.png" srcset="c-2x.png 2x"><img id="sets" srcset="https://example.test/d.png 1x, https://example.test/d2.png 2x">',
        '<video src="/v.mp4" poster="p.jpg"><source src="https://example.test/v.webm"><track src="t.vtt"></video>',
        '<svg><defs><linearGradient id="g"/></defs><image href="drawing.png"/><image href="https://example.test/e.png"/><rect fill="url(#g)"/><rect filter="url(fx.svg#f)"/></svg>',
        '<p id="bg" style="background: url(/bg.png); text-align: right">a</p><p id="kept" style="text-align: right">b</p>',
      ].join('\n\n'),
    );
    // Each attribute is judged by itself: the third image loses its relative srcset but keeps its
    // absolute src, and the fourth keeps a srcset whose candidates are all absolute.
    expect([...box.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('srcset')])).toEqual([
      [null, null],
      ['https://example.test/b.png', null],
      ['https://example.test/c.png', null],
      [null, 'https://example.test/d.png 1x, https://example.test/d2.png 2x'],
    ]);
    // The three checks are joined by "or", so the result is false only when none of the relative
    // addresses is left.
    expect(box.querySelector('video')!.hasAttribute('src') || box.querySelector('video')!.hasAttribute('poster') || box.querySelector('track')!.hasAttribute('src')).toBe(false);
    expect(box.querySelector('source')!.getAttribute('src')).toBe('https://example.test/v.webm');
    expect([...box.querySelectorAll('svg image')].map((image) => image.getAttribute('href'))).toEqual([null, 'https://example.test/e.png']);
    // url(#g) points into the same drawing and fetches nothing, so it stays; url(fx.svg#f) names a
    // relative file and goes. The second rectangle has no fill, so its missing filter is what
    // gives null.
    expect([...box.querySelectorAll('svg rect')].map((rect) => rect.getAttribute('fill') ?? rect.getAttribute('filter'))).toEqual(['url(#g)', null]);
    // One relative url() costs the whole style attribute: #bg loses its text-align too, while the
    // style without a url is untouched.
    expect([box.querySelector('#bg')!.getAttribute('style'), box.querySelector('#kept')!.getAttribute('style')]).toEqual([null, 'text-align: right']);
  });

  // Each address is made to land on the page's own host ("own-…") or on another ("far-…"), in
  // the spellings a browser still resolves that way; the view here is served from localhost.
  const ownSpellings = ['own-N.png', './own-N.png', '/own-N.png', 'http:own-N.png', 'http:/own-N.png', ' HTTP:own-N.png', '\thttp:/own-N.png', '//localhost/own-N.png', 'https://localhost:9/own-N.png', 'https://LOCALHOST/own-N.png'];
  // The N in a spelling is replaced by the number of the load, so that each address can be
  // recognised in the output.
  const farSpellings = ['https://far.test/far-N.png', 'http://far.test/far-N.png', '//far.test/far-N.png', ' https://far.test/far-N.png'];
  // Covers plain attributes, a url() in an SVG attribute, and CSS in a style attribute. The last
  // two write the first letter of url as a CSS escape (\75 is u, \55 is U), which a CSS parser
  // still reads as url, so a plain search for "url(" would miss them.
  const places: Array<(address: string) => string> = [
    (a) => `<img src="${a}">`,
    (a) => `<img srcset="${a} 1x">`,
    (a) => `<video poster="${a}"></video>`,
    (a) => `<table background="${a}"><tr><td>cell</td></tr></table>`,
    (a) => `<svg><image href="${a}"/></svg>`,
    (a) => `<svg><image xlink:href="${a}"/></svg>`,
    (a) => `<svg><rect fill="url(${a}#p)"/></svg>`,
    (a) => `<p style="background: url(${a})">x</p>`,
    (a) => `<p style="background: URL( '${a}' )">x</p>`,
    (a) => `<p style="background-image: image-set('${a}' 1x)">x</p>`,
    (a) => `<p style="background-image: -webkit-image-set(&quot;${a}&quot; 2x)">x</p>`,
    (a) => `<p style="background: \\75 rl(${a})">x</p>`,
    (a) => `<p style="background: \\55 RL(${a.trim()})">x</p>`,
  ];

  it('keeps a load only when its address, read as the browser reads it, names another host than the client\'s', async () => {
    // The spelling number runs from 0 to 20 and is wrapped to the length of the chosen list: 13
    // picks index 3 of the ten own spellings, or index 1 of the four far ones.
    const load = fc.record({ place: fc.nat(places.length - 1), own: fc.boolean(), spelling: fc.nat(20) });
    // The fixed seed makes the 200 generated documents the same on each run, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(load, { minLength: 1, maxLength: 6 }), async (loads) => {
        // A document mixes up to six loads, each in a numbered div, so keeping one and dropping
        // its neighbour is tested in the same render.
        const blocks = loads.map((l, i) => {
          const spellings = l.own ? ownSpellings : farSpellings;
          const address = spellings[l.spelling % spellings.length]!.replace('N', String(i));
          return `<div id="b${String(i)}">${places[l.place]!(address)}</div>`;
        });
        const box = await shown(blocks.join('\n\n'));
        loads.forEach((l, i) => {
          const block = box.querySelector(`#b${String(i)}`)!;
          // Gathers the attribute values of everything inside the block, whatever the attributes
          // are called, so an address moved to another attribute is still found. The block's own
          // id is not among them.
          const written = Array.from(block.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes, (a) => a.value)).join(' ');
          // The numbers stay between 0 and 5, so 'own-1' cannot match by accident inside a longer
          // number. The block's HTML is passed along as the message shown on failure.
          if (l.own) expect(written, block.outerHTML).not.toContain(`own-${String(i)}`);
          else expect(written, block.outerHTML).toContain(`far-${String(i)}`);
        });
      }),
      { numRuns: 200, seed: 135 },
    );
  });

  it('sends every link, whatever target the document names, to a new browsing context', async () => {
    const box = await shown(
      [
        '[md](https://example.test/a)',
        '<a href="https://example.test/b" target="_self">self</a>',
        '<a href="https://example.test/c" target="_top">top</a>',
        '<a href="https://example.test/d" target="frame">named</a>',
        '<map name="m"><area href="https://example.test/e" shape="rect" coords="0,0,1,1"></map>',
        '<svg><a href="https://example.test/f"><text>svg</text></a></svg>',
      ].join('\n\n'),
    );
    const links = [...box.querySelectorAll('a, area')];
    // Guards the comparison below, which builds its expected list from the links found and would
    // also pass if there were none.
    expect(links.length).toBeGreaterThanOrEqual(5);
    // The target a document asks for is overwritten, not merely filled in where missing: _self,
    // _top and a named frame all end up as _blank.
    expect(links.map((link) => [link.getAttribute('target'), link.getAttribute('rel')])).toEqual(links.map(() => ['_blank', 'noopener noreferrer']));
  });

  it.each([
    ['a form with a script action and a submit', '<form action="javascript:top.__xss=1"><input type="submit" value="Go">Fill me</form>', 'Fill me'],
    ['a button with its own form action', '<button formaction="https://evil.test/" type="submit">Send</button>', 'Send'],
    ['a form posting elsewhere', '<form method="post" action="https://evil.test/collect"><input name="pw" type="password"><button>Log in</button></form>', 'Log in'],
    ['a select', '<select name="s"><option>one</option><option>two</option></select>', 'onetwo'],
    ['a text area', '<textarea name="t">typed text</textarea>', 'typed text'],
    ['controls inside a table cell', '| a |\n| - |\n| <input value="x"><button>b</button> |', 'a\nb'],
    ['a form inside SVG', '<svg><foreignObject><form><input></form></foreignObject></svg>', ''],
  ])('keeps no form control of %s, at most its text', async (_case, md, text) => {
    const box = await shown(md);
    expect(box.querySelectorAll('form, input, button, select, textarea')).toHaveLength(0);
    // Looks beyond the form elements, since these attributes could otherwise be left behind on an
    // element that was kept.
    expect(box.querySelectorAll('[formaction], [action]')).toHaveLength(0);
    // Runs of whitespace are reduced to one space on both sides, because the markup between table
    // cells adds line breaks: 'a\nb' is compared as 'a b'.
    expect(box.textContent?.replace(/\s+/g, ' ').trim()).toBe(text.replace(/\s+/g, ' '));
  });

  it.each([
    ['two languages and an unknown one', '```python\nx = 1\n```\n\n```rs {.numbered}\nfn main() {}\n```\n\n```nosuchlang\nplain <b>\n```', ['python', 'rust']],
    ['no fence', '# Title\n\n    indented code\n\n`inline`', []],
    ['an unmarked fence', '```\nx\n```', [...GRAMMAR_NAMES].sort()],
  ])('a document with %s needs only the grammars it names', (_case, md, expected) => {
    // An unmarked fence asks for the full list, as guessing compares the text with every
    // registered grammar. 'rs {.numbered}' yields 'rust', so what follows the name is ignored, and
    // a name without a grammar adds nothing. Sorting takes the order of discovery out of the
    // comparison.
    expect([...grammarsNamedIn(parseMarkdown(md))].sort()).toEqual(expected);
  });

  it('shows a fence in an unknown language as plain text beside a highlighted one', async () => {
    const box = await shown('```python\nx = 1\n```\n\n```nosuchlang\nplain <b>\n```');
    expect(box.querySelector('code.language-python span')).not.toBeNull();
    // Compares innerHTML, not the text, so it shows both that <b> was escaped and that no
    // highlighting span was added.
    expect(box.querySelector('code.language-nosuchlang')?.innerHTML).toBe('plain &lt;b&gt;\n');
  });
});

describe('the grammar table', () => {
  it('names each grammar by what it declares: its aliases, and the grammars it hands parts to', async () => {
    const { default: hljs } = (await import('highlight.js/lib/core')) as { default: HLJSApi };
    // Walks a grammar's tree of modes and collects the languages it names as subLanguage. The seen
    // set is needed because modes can refer back to themselves, which would make the walk endless;
    // it is passed down together with the output set, so the whole walk fills one result.
    const subLanguages = (mode: unknown, seen = new Set<unknown>(), out = new Set<string>()): Set<string> => {
      if (!mode || typeof mode !== 'object' || seen.has(mode)) return out;
      seen.add(mode);
      const sub = (mode as { subLanguage?: string | string[] }).subLanguage;
      // subLanguage may be one name or a list; concat turns either into a list.
      for (const name of sub ? ([] as string[]).concat(sub) : []) out.add(name);
      for (const value of Object.values(mode)) {
        if (Array.isArray(value)) value.forEach((v) => subLanguages(v, seen, out));
        else subLanguages(value, seen, out);
      }
      return out;
    };
    for (const name of GRAMMAR_NAMES) {
      // The path is built from the table's key, so a key without a grammar file of that name fails
      // here at the import.
      const { default: grammar } = (await import(`../../../../node_modules/highlight.js/lib/languages/${name}.js`)) as { default: LanguageFn };
      const language = grammar(hljs);
      // The name sits in both arrays so that a failure says which grammar differs. A grammar
      // absent from the alias table must declare no aliases, as both sides then fall back to an
      // empty list.
      expect([name, [...(GRAMMAR_ALIASES[name] ?? [])].sort()]).toEqual([name, [...(language.aliases ?? [])].sort()]);
      // Embedded languages that the table does not hold are left out, as loadGrammars could not
      // load them. Only what the grammar itself names is compared; what those grammars embed in
      // turn is followed while loading.
      const embedded = [...subLanguages(language)].filter((sub) => GRAMMAR_NAMES.includes(sub)).sort();
      expect([name, [...(GRAMMAR_EMBEDS[name] ?? [])].sort()]).toEqual([name, embedded]);
    }
  });
});

describe('loadGrammars', () => {
  it.each([
    ['two plain grammars', ['python', 'rust'], ['python', 'rust']],
    ['HTML, with the grammars it hands its script and style to', ['xml'], ['css', 'graphql', 'javascript', 'xml']],
    ['a name the table does not hold', ['nosuchlang'], []],
  ])('registers exactly %s', async (_case, names, expected) => {
    const { default: hljs } = (await import('highlight.js/lib/core')) as { default: HLJSApi };
    // The imported core is one shared module object, so registering on it would carry grammars
    // into the next case. A new instance starts with no languages and with no loads remembered for
    // it.
    const own = hljs.newInstance();
    await loadGrammars(own, names);
    // The list holds only what was registered, so an unknown name must leave it empty, and
    // loadGrammars must resolve for it without throwing.
    expect(own.listLanguages().sort()).toEqual(expected);
  });
});
