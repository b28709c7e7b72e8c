// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cssAddresses, rewriteCssAddresses } from './cssAddresses';

/**
 * Keeps only the address texts, in the order they stand in the CSS.
 */
const found = (css: string) => cssAddresses(css).addresses.map((a) => a.address);

describe('cssAddresses', () => {
  // In the escaped rows `\75` is the hex code of 'u' and `\55` of 'U', and the blank after it ends
  // the escape, so `\75 rl(` reads as `url(`. In the same way `\29` stands for a closing
  // parenthesis inside the address and does not end it.
  it.each([
    ['a bare url()', 'background: url(a.png)', ['a.png']],
    ['a quoted url() with blanks', "background: URL(  'a b.png'  )", ['a b.png']],
    ['an escaped url(', 'background: \\75 rl(a.png); x: \\55 RL(b.png)', ['a.png', 'b.png']],
    ['escapes inside the address', 'background: url(a\\29 .png) url("b\\"c.png")', ['a).png', 'b"c.png']],
    ['image-set and its prefixed form', 'a: image-set("a.png" 1x, url(b.png) 2x); b: -webkit-image-set(\'c.png\' 1x)', ['a.png', 'b.png', 'c.png']],
    ['image() and src()', 'a: image("a.png"); b: src("b.png")', ['a.png', 'b.png']],
    ['an import, quoted and as url()', '@import "a.css"; @IMPORT url(b.css) screen;', ['a.css', 'b.css']],
    ['a face: its files, not its local names or formats', '@font-face { src: local("Face"), url(f.woff2) format("woff2"), url("g.woff") }', ['f.woff2', 'g.woff']],
    ['nothing in a comment or a plain string', '/* url(a.png) */ content: "url(b.png)"; x: attr(c)', []],
    ['a comment splitting the name', 'background: u/**/rl(a.png)', []],
    ['a namespace, which loads nothing', '@namespace epub url(http://www.idpf.org/2007/ops); @namespace svg "http://www.w3.org/2000/svg"; p { background: url(a.png) }', ['a.png']],
    ['strings of other functions inside image-set', 'a: image-set("a.png" type("image/avif"))', ['a.png']],
  ])('%s', (_name, css, expected) => {
    expect(found(css)).toEqual(expected);
  });

  // Without quotes, CSS allows none of these characters inside `url()` unless escaped, so the
  // whole token is invalid.
  it.each([
    ['a quote inside', 'background: url(a"b.png)'],
    ['a blank inside', 'background: url(a b.png)'],
    ['an opening parenthesis', 'background: url(a(b.png)'],
  ])('reports a broken url() with %s and reads no address from it', (_name, css) => {
    const { addresses, broken } = cssAddresses(css);
    expect(addresses).toEqual([]);
    // The place is still reported, because the rewriter has to replace it too.
    expect(broken).toHaveLength(1);
  });
});

describe('rewriteCssAddresses', () => {
  it('writes kept addresses back quoted and turns the others and broken ones into an address that loads nothing', () => {
    // Covers in turn a kept address, a refused one, a kept one behind an escaped name, a broken
    // one, and a namespace that must stay untouched.
    const css = 'a: url(keep.png); b: image-set("drop.png" 1x); c: \\75 rl(keep.png); d: url(a b); @namespace e url(keep.png);';
    const out = rewriteCssAddresses(css, (address) => (address === 'keep.png' ? 'blob:x/1' : null));
    // The escaped name comes back as plain `url`, while `image-set` keeps its bare string and the
    // `1x` after it.
    expect(out).toBe('a: url("blob:x/1"); b: image-set("data:," 1x); c: url("blob:x/1"); d: url("data:,"); @namespace e url(keep.png);');
    // Reading the result again gives four addresses and not five, as the namespace is no load; the
    // broken place now holds a valid address.
    expect(found(out)).toEqual(['blob:x/1', 'data:,', 'blob:x/1', 'data:,']);
  });

  it('leaves a text without addresses as it is', () => {
    // The callback refuses everything, so an unchanged result shows that the `url(` in the comment
    // was never offered to it.
    const css = 'p { color: red } /* url( */';
    expect(rewriteCssAddresses(css, () => null)).toBe(css);
  });
});
